// What a vendor route is given and what it answers.
import type { IncomingHttpHeaders } from 'node:http';
import type { ScopeState } from './faults.ts';

/**
 * Defines the contract between the vendor server and its routes: a route gets a RouteContext and
 * returns an Answer, at once or as a promise, and two helpers build text and JSON answers.
 */
export interface Answer {
  readonly status: number;
  readonly headers: Readonly<Record<string, string>>;
  readonly body: Buffer | string;
}

export interface RouteContext {
  readonly method: string;
  readonly url: URL;
  readonly headers: IncomingHttpHeaders;
  readonly body: Buffer;
  /** Scheme, host and port as the client addressed us. */
  readonly origin: string;
  /**
   * Only the reference is readonly: a route may assign the fields inside, as the upload route
   * does.
   */
  readonly state: ScopeState;
}

export interface Route {
  readonly path: string;
  readonly methods: readonly string[];
  answer(ctx: RouteContext): Answer | Promise<Answer>;
}

export function text(status: number, message: string): Answer {
  return { status, headers: { 'Content-Type': 'text/plain; charset=utf-8' }, body: message + '\n' };
}

export function json(status: number, value: unknown): Answer {
  return { status, headers: { 'Content-Type': 'application/json; charset=utf-8' }, body: JSON.stringify(value, null, 2) };
}
