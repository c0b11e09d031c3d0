// The embedded vendor server: factory files per machine model, the firmware manifest and images,
// the published archetype table with its upload, and a stand-in for the AI proxy. It answers on the
// vendor paths only; mounted into Vite it passes every other path on, alone it answers them 404.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { DEFAULT_SCOPE, ScopeRegistry, parseFault, scopeOf, type FaultSpec, type LoggedRequest } from './faults.ts';
import { json, text, type Answer, type Route, type RouteContext } from './answer.ts';
import { tokenMatches, vendorRoutes, type VendorServerOptions } from './routes.ts';

/** Largest request body accepted (the archetype upload); larger ones get 413. */
export const MAX_BODY_BYTES = 1024 * 1024;
const CONTROL_PREFIX = '/__vendor/';
const VENDOR_PREFIXES = ['/wp-content/', '/ai-proxy/', CONTROL_PREFIX];
/** The header that carries the control secret. A page of another origin cannot send it without a
 * preflight, and the server grants none, so no web page can forge a control request. */
export const CONTROL_SECRET_HEADER = 'X-Vendor-Control';
/** Shortest control secret taken: it is meant to be random per run, not a word. */
const MIN_CONTROL_SECRET_LENGTH = 16;
/** An inert page of this origin where a test seeds browser storage; a navigation cannot carry the
 * secret header, and the page switches nothing, so it needs none (it is there only with control on). */
const BLANK_PATH = CONTROL_PREFIX + 'blank';
/** Headers that carry a credential; the request log leaves them out. */
const CREDENTIAL_HEADER = /^(cookie|authorization|proxy-authorization)$|token|secret|password|passwd|api[-_]?key|auth|session|x-vendor-control/i;

export interface VendorHandler {
  /** Whether a path belongs to the vendor server (used to pass other paths on inside Vite). */
  handles(path: string): boolean;
  handle(req: IncomingMessage, res: ServerResponse): void;
  readonly scopes: ScopeRegistry;
}

export function createVendorHandler(options: VendorServerOptions): VendorHandler {
  const scopes = new ScopeRegistry();
  const routes = vendorRoutes(options);
  const control = options.control;
  if (control && control.secret.length < MIN_CONTROL_SECRET_LENGTH)
    throw new Error(`the control secret must have at least ${MIN_CONTROL_SECRET_LENGTH} characters`);
  const log = options.log ?? (() => undefined);

  async function serve(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const method = (req.method ?? 'GET').toUpperCase();
    const url = parseUrl(req.url);
    if (!url) return send(res, method, text(400, 'bad request target'));
    const body = await readBody(req);
    if (body === 'too-large') return refuseLargeBody(req, res, method);
    if (body === 'failed') return;
    if (url.pathname.startsWith(CONTROL_PREFIX)) {
      return send(res, method, control ? guardedControl(control.secret, scopes, req, method, url, body) : text(404, 'not found'));
    }
    const scope = scopeOf(req.headers.cookie);
    scopes.log(scope, loggedRequest(req, method, url, body));
    const fault = scopes.takeFault(scope, method, url.pathname);
    if (fault && (await faultTookOver(fault, req, res, method, url.pathname))) return;
    const ctx: RouteContext = { method, url, headers: req.headers, body, origin: originOf(req), state: scopes.get(scope) };
    send(res, method, await answerRoute(routes, ctx), fault?.cutAfterBytes);
  }

  return {
    scopes,
    handles: (path) => VENDOR_PREFIXES.some((p) => path.startsWith(p)),
    handle(req, res) {
      req.on('error', () => undefined);
      res.on('error', () => undefined);
      serve(req, res).catch((e: unknown) => {
        log('vendor server: request failed: ' + String(e));
        if (!res.headersSent && !res.destroyed) send(res, 'GET', text(500, 'internal error'));
        else res.destroy();
      });
    },
  };
}

/** 413, then the connection closes: the rest of the body is not read. */
function refuseLargeBody(req: IncomingMessage, res: ServerResponse, method: string): void {
  res.setHeader('Connection', 'close');
  send(res, method, text(413, 'request body over ' + MAX_BODY_BYTES + ' bytes'));
  res.on('finish', () => req.destroy());
}

/** The request as the control endpoint lists it, without the cookie that names its scope and
 * without any credential (the upload token among them). */
function loggedRequest(req: IncomingMessage, method: string, url: URL, body: Buffer): LoggedRequest {
  return {
    method,
    path: url.pathname,
    query: url.search,
    bodyLength: body.length,
    at: Date.now(),
    headers: Object.fromEntries(
      Object.entries(req.headers)
        .filter(([k]) => !CREDENTIAL_HEADER.test(k))
        .map(([k, v]) => [k, String(v)]),
    ),
  };
}

/** Waits out the fault's delay, then carries out a fault that replaces the answer (a cut or a
 * status); true when the request needs nothing more. */
async function faultTookOver(fault: FaultSpec, req: IncomingMessage, res: ServerResponse, method: string, path: string): Promise<boolean> {
  if (fault.delayMs) await sleep(fault.delayMs);
  if (res.destroyed) return true;
  if (fault.cut) {
    req.socket.destroy();
    return true;
  }
  if (fault.status === undefined) return false;
  send(res, method, text(fault.status, 'fault switched on for ' + path));
  return true;
}

/** The vendor route's answer; 404 for a path it does not know, 405 for a method it does not take. */
async function answerRoute(routes: readonly Route[], ctx: RouteContext): Promise<Answer> {
  const route = routes.find((r) => r.path === ctx.url.pathname);
  if (!route) return text(404, 'not found');
  if (!route.methods.includes(ctx.method === 'HEAD' ? 'GET' : ctx.method)) {
    return { ...text(405, 'method not allowed'), headers: { Allow: route.methods.join(', ') } };
  }
  return route.answer(ctx);
}

/** A control request's answer, given its scope and its JSON body (an object, empty when none came). */
type ControlAction = (scopes: ScopeRegistry, scope: string, body: Readonly<Record<string, unknown>>) => Answer;

const faultList = (scopes: ScopeRegistry, scope: string): Answer => json(200, { scope, faults: scopes.get(scope).faults.map((f) => f.spec) });

/** The control endpoint, by method and path: fault switches, the request log and a reset per scope. */
const CONTROL_ACTIONS: ReadonlyMap<string, ControlAction> = new Map<string, ControlAction>([
  ['POST /__vendor/faults', addFaults],
  [
    'DELETE /__vendor/faults',
    (scopes, scope) => {
      scopes.clearFaults(scope);
      return json(200, { scope, faults: [] });
    },
  ],
  ['GET /__vendor/faults', faultList],
  ['GET /__vendor/requests', (scopes, scope) => json(200, { scope, requests: scopes.get(scope).requests })],
  [
    'POST /__vendor/reset',
    (scopes, scope) => {
      scopes.reset(scope);
      return json(200, { scope });
    },
  ],
]);

const BLANK_PAGE: Answer = { status: 200, headers: { 'Content-Type': 'text/html; charset=utf-8' }, body: '<!doctype html><title>blank</title>' };

/** A control request goes through only with the secret header and a JSON content type. Neither a
 * form nor a no-cors fetch of another page can send either, and a preflight (OPTIONS) is never
 * granted: it has no secret and its answer carries no Access-Control-Allow-* header. */
function guardedControl(secret: string, scopes: ScopeRegistry, req: IncomingMessage, method: string, url: URL, body: Buffer): Answer {
  if (url.pathname === BLANK_PATH && (method === 'GET' || method === 'HEAD')) return BLANK_PAGE;
  const given = req.headers[CONTROL_SECRET_HEADER.toLowerCase()];
  if (!tokenMatches(typeof given === 'string' ? given : undefined, secret)) return text(403, 'control request without the control secret');
  if (!isJsonContentType(req.headers['content-type'])) return text(415, 'control request must be application/json');
  return answerControl(scopes, method, url, body);
}

function isJsonContentType(header: string | undefined): boolean {
  return (header ?? '').split(';')[0].trim().toLowerCase() === 'application/json';
}

/** Every fault of the request is checked before any is switched on. */
function addFaults(scopes: ScopeRegistry, scope: string, body: Readonly<Record<string, unknown>>): Answer {
  const specs: unknown[] = Array.isArray(body.faults) ? body.faults : [body.fault];
  const checked: FaultSpec[] = [];
  for (const s of specs) {
    const f = parseFault(s);
    if (typeof f === 'string') return text(400, f);
    checked.push(f);
  }
  for (const f of checked) scopes.addFault(scope, f);
  return faultList(scopes, scope);
}

function answerControl(scopes: ScopeRegistry, method: string, url: URL, body: Buffer): Answer {
  const parsed = controlBody(body);
  if (typeof parsed === 'string') return text(400, parsed);
  const rawScope = typeof parsed.scope === 'string' ? parsed.scope : (url.searchParams.get('scope') ?? DEFAULT_SCOPE);
  const scope = scopeOf('cb_vendor_scope=' + rawScope);
  const action = CONTROL_ACTIONS.get(method + ' ' + url.pathname);
  return action ? action(scopes, scope, parsed) : text(404, 'not found');
}

/** An empty body reads as an empty object; anything else must be a JSON object. */
function controlBody(body: Buffer): Record<string, unknown> | string {
  if (!body.length) return {};
  let raw: unknown;
  try {
    raw = JSON.parse(body.toString('utf8'));
  } catch {
    return 'control body is not JSON';
  }
  if (typeof raw === 'object' && raw !== null && !Array.isArray(raw)) return raw as Record<string, unknown>;
  return 'control body must be a JSON object';
}

export interface RunningVendorServer {
  readonly server: Server;
  readonly port: number;
  /** Base URL with the loopback address when bound to all interfaces. */
  readonly url: string;
  readonly handler: VendorHandler;
  close(): Promise<void>;
}

/** Whether a host to listen on reaches this computer only: localhost, 127.0.0.0/8 or ::1. */
function isLoopbackHost(host: string | undefined): boolean {
  if (host === undefined || host === '') return true;
  const h = host.replace(/^\[|\]$/g, '').toLowerCase();
  return h === 'localhost' || h === '::1' || /^127(\.\d{1,3}){3}$/.test(h);
}

/** Refuses control endpoints on a host others can reach: anyone there could stall every request. */
export function assertControlHost(control: VendorServerOptions['control'], host: string | undefined): void {
  if (control && !isLoopbackHost(host)) {
    throw new Error(`the vendor server's control endpoints are only for a loopback host (127.0.0.1, localhost, ::1), not ${host}: start it without them`);
  }
}

export function startVendorServer(options: VendorServerOptions & { port: number; host: string }): Promise<RunningVendorServer> {
  try {
    assertControlHost(options.control, options.host);
  } catch (e: unknown) {
    return Promise.reject(e instanceof Error ? e : new Error(String(e)));
  }
  const handler = createVendorHandler(options);
  const server = createServer((req, res) => handler.handle(req, res));
  server.on('clientError', (_e, socket) => {
    if (socket.writable) socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\n\r\n');
    else socket.destroy();
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, options.host, () => {
      server.off('error', reject);
      const port = (server.address() as AddressInfo).port;
      const shownHost = options.host === '0.0.0.0' || options.host === '::' ? '127.0.0.1' : options.host.includes(':') ? `[${options.host}]` : options.host;
      resolve({
        server,
        port,
        handler,
        url: `http://${shownHost}:${port}`,
        close: () =>
          new Promise<void>((done) => {
            server.closeAllConnections();
            server.close(() => done());
          }),
      });
    });
  });
}

function parseUrl(target: string | undefined): URL | null {
  try {
    return new URL(target ?? '/', 'http://vendor.invalid');
  } catch {
    return null;
  }
}

/** The origin the client used, so that absolute URLs (the firmware images) point back at us. */
function originOf(req: IncomingMessage): string {
  const secure = (req.socket as { encrypted?: boolean }).encrypted === true;
  const host = req.headers.host;
  const local = req.socket.localAddress ?? '127.0.0.1';
  const fallback = (local.includes(':') ? `[${local}]` : local) + ':' + (req.socket.localPort ?? 80);
  const safeHost = host && /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/.test(host) ? host : fallback;
  return (secure ? 'https://' : 'http://') + safeHost;
}

type BodyResult = Buffer | 'too-large' | 'failed';

function readBody(req: IncomingMessage): Promise<BodyResult> {
  return new Promise((resolve) => {
    const declared = Number(req.headers['content-length']);
    if (Number.isFinite(declared) && declared > MAX_BODY_BYTES) {
      req.pause();
      resolve('too-large');
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let done = false;
    const finish = (r: BodyResult) => {
      if (done) return;
      done = true;
      resolve(r);
    };
    req.on('data', (c: Buffer) => {
      if (done) return;
      size += c.length;
      if (size > MAX_BODY_BYTES) {
        req.pause();
        finish('too-large');
        return;
      }
      chunks.push(c);
    });
    req.on('end', () => finish(Buffer.concat(chunks)));
    req.on('error', () => finish('failed'));
    req.on('aborted', () => finish('failed'));
  });
}

function send(res: ServerResponse, method: string, answer: Answer, cutAfterBytes?: number): void {
  if (res.destroyed || res.headersSent) return;
  const body = typeof answer.body === 'string' ? Buffer.from(answer.body, 'utf8') : answer.body;
  res.statusCode = answer.status;
  for (const [k, v] of Object.entries(answer.headers)) res.setHeader(k, v);
  res.setHeader('Content-Length', String(body.length));
  res.setHeader('Cache-Control', 'no-store');
  if (method === 'HEAD') {
    res.end();
    return;
  }
  if (cutAfterBytes !== undefined && cutAfterBytes < body.length) {
    res.write(body.subarray(0, cutAfterBytes), () => setTimeout(() => res.destroy(), 10));
    return;
  }
  res.end(body);
}

function sleep(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}
