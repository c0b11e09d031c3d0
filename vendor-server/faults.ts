// Fault switches the browser tests set per path: answer a status, delay the answer, or cut the
// connection (at once or after some bytes of the body). Faults, the request log and an uploaded
// archetype table are kept per scope, so tests running side by side do not see each other's
// switches; a request names its scope with the "cb_vendor_scope" cookie (the app never sends
// cookies of its own, so without the cookie every request falls into the shared default scope).

export const SCOPE_COOKIE = 'cb_vendor_scope';
export const DEFAULT_SCOPE = 'default';
const MAX_SCOPES = 200;
const MAX_LOGGED_REQUESTS = 500;
const MAX_FAULT_DELAY_MS = 300_000;

export interface FaultSpec {
  /** URL path without query; a trailing "*" matches every path that starts with the rest. */
  readonly path: string;
  /** Only requests of this method ("GET", "POST"); every method when absent. */
  readonly method?: string;
  /** Wait this long before answering (or before cutting). */
  readonly delayMs?: number;
  /** Answer this status with a short text body instead of the real answer. */
  readonly status?: number;
  /** Close the connection without an answer. */
  readonly cut?: boolean;
  /** Send the real headers (with the full Content-Length) and this many body bytes, then close. */
  readonly cutAfterBytes?: number;
  /** Apply to this many matching requests, then drop the fault; for ever when absent. */
  readonly times?: number;
}

export interface LoggedRequest {
  readonly method: string;
  readonly path: string;
  readonly query: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly bodyLength: number;
  readonly at: number;
}

interface ActiveFault {
  spec: FaultSpec;
  remaining: number;
}

export interface ScopeState {
  faults: ActiveFault[];
  requests: LoggedRequest[];
  /** The archetype table uploaded in this scope, served in place of the published one. */
  uploadedArchetypes: string | null;
}

export class ScopeRegistry {
  private readonly scopes = new Map<string, ScopeState>();

  get(scope: string): ScopeState {
    let s = this.scopes.get(scope);
    if (s) {
      // most recently used last, so the oldest scope is dropped first
      this.scopes.delete(scope);
      this.scopes.set(scope, s);
      return s;
    }
    s = { faults: [], requests: [], uploadedArchetypes: null };
    this.scopes.set(scope, s);
    while (this.scopes.size > MAX_SCOPES) {
      const oldest = this.scopes.keys().next().value;
      if (oldest === undefined || oldest === scope) break;
      this.scopes.delete(oldest);
    }
    return s;
  }

  reset(scope: string): void {
    this.scopes.delete(scope);
  }

  addFault(scope: string, spec: FaultSpec): void {
    this.get(scope).faults.push({ spec, remaining: spec.times ?? Number.POSITIVE_INFINITY });
  }

  clearFaults(scope: string): void {
    this.get(scope).faults = [];
  }

  /** The first fault that matches, counted as used. */
  takeFault(scope: string, method: string, path: string): FaultSpec | null {
    const s = this.get(scope);
    const i = s.faults.findIndex((f) => pathMatches(f.spec.path, path) && (!f.spec.method || f.spec.method.toUpperCase() === method));
    if (i < 0) return null;
    const f = s.faults[i];
    f.remaining--;
    if (f.remaining <= 0) s.faults.splice(i, 1);
    return f.spec;
  }

  log(scope: string, entry: LoggedRequest): void {
    const list = this.get(scope).requests;
    list.push(entry);
    if (list.length > MAX_LOGGED_REQUESTS) list.splice(0, list.length - MAX_LOGGED_REQUESTS);
  }
}

function pathMatches(pattern: string, path: string): boolean {
  return pattern.endsWith('*') ? path.startsWith(pattern.slice(0, -1)) : pattern === path;
}

/** Checks a fault from the control endpoint; returns it cleaned or a reason it is refused. */
export function parseFault(raw: unknown): FaultSpec | string {
  if (typeof raw !== 'object' || raw === null) return 'fault must be an object';
  const r = raw as Record<string, unknown>;
  if (typeof r.path !== 'string' || !r.path.startsWith('/')) return 'fault.path must start with "/"';
  const int = (v: unknown, min: number, max: number): number | undefined | null =>
    v === undefined ? undefined : typeof v === 'number' && Number.isInteger(v) && v >= min && v <= max ? v : null;
  const status = int(r.status, 100, 599);
  const delayMs = int(r.delayMs, 0, MAX_FAULT_DELAY_MS);
  const cutAfterBytes = int(r.cutAfterBytes, 0, Number.MAX_SAFE_INTEGER);
  const times = int(r.times, 1, 1_000_000);
  if (status === null) return 'fault.status must be an HTTP status';
  if (delayMs === null) return 'fault.delayMs must be 0..' + MAX_FAULT_DELAY_MS;
  if (cutAfterBytes === null) return 'fault.cutAfterBytes must be a byte count';
  if (times === null) return 'fault.times must be a positive count';
  if (r.cut !== undefined && typeof r.cut !== 'boolean') return 'fault.cut must be a boolean';
  if (r.method !== undefined && typeof r.method !== 'string') return 'fault.method must be a text';
  return {
    path: r.path,
    method: r.method as string | undefined,
    delayMs,
    status,
    cutAfterBytes,
    times,
    cut: r.cut as boolean | undefined,
  };
}

/** The scope a request belongs to, from its cookie. */
export function scopeOf(cookieHeader: string | undefined): string {
  if (!cookieHeader) return DEFAULT_SCOPE;
  for (const part of cookieHeader.split(';')) {
    const eq = part.indexOf('=');
    if (eq < 0) continue;
    if (part.slice(0, eq).trim() === SCOPE_COOKIE) {
      const v = part.slice(eq + 1).trim();
      if (/^[A-Za-z0-9_.-]{1,80}$/.test(v)) return v;
    }
  }
  return DEFAULT_SCOPE;
}
