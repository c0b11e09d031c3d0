// Build-time configuration. Every value can be set through a Vite environment variable
// (VITE_...) when building; the defaults make the app talk to the embedded vendor server.
// The developer password and the upload token are read here only and are never logged.

interface Env {
  readonly [key: string]: string | undefined;
}

function buildEnv(): Env {
  try {
    return (import.meta as unknown as { env?: Env }).env ?? {};
  } catch {
    return {};
  }
}

function pageOrigin(): string {
  const loc = (globalThis as { location?: { origin?: string } }).location;
  const origin = loc?.origin;
  return origin && origin !== 'null' ? origin : 'http://127.0.0.1:5173';
}

/** The page's own address without query and fragment: where the app itself is served. */
function pagePath(origin: string): string {
  const path = (globalThis as { location?: { pathname?: string } }).location?.pathname ?? '/';
  return origin + (path.startsWith('/') ? path : '/');
}

function withoutTrailingSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

export interface AppConfig {
  /** Scheme and host of the vendor server, no trailing "/". */
  readonly vendorBaseUrl: string;
  readonly aiProxyBaseUrl: string;
  readonly developerPassword: string;
  readonly archetypeUploadToken: string;
  /** The web app's address that share links open (a program travels in the link's fragment). */
  readonly shareBaseUrl: string;
}

export function loadAppConfig(env: Env = buildEnv(), origin: string = pageOrigin()): AppConfig {
  const vendorBaseUrl = withoutTrailingSlash(env.VITE_VENDOR_BASE_URL || origin);
  return {
    vendorBaseUrl,
    aiProxyBaseUrl: withoutTrailingSlash(env.VITE_AI_PROXY_BASE_URL || vendorBaseUrl + '/ai-proxy'),
    developerPassword: env.VITE_DEVELOPER_PASSWORD || 'kiwiorange',
    archetypeUploadToken: env.VITE_ARCHETYPE_UPLOAD_TOKEN || 'courtblasterx_upload_7391',
    shareBaseUrl: env.VITE_SHARE_BASE_URL || pagePath(origin),
  };
}
