// Build-time configuration. Every value can be set through a Vite environment variable
// (VITE_...) when building; the defaults make the app talk to the embedded vendor server.
// The developer password and the upload token are read here only and are never logged. Both end
// up in the bundle, where anyone who has the app can read them: the password is a latch against
// a slip, not a lock, and the upload endpoint has to authorise uploads on its own side.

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

const DEVELOPMENT_PASSWORD = 'kiwiorange';
const DEVELOPMENT_UPLOAD_TOKEN = 'courtblasterx_upload_7391';

/** The Vite mode of a build that ships (an APK, a public site): it refuses the development defaults. */
export const RELEASE_MODE = 'release';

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
    developerPassword: env.VITE_DEVELOPER_PASSWORD || DEVELOPMENT_PASSWORD,
    archetypeUploadToken: env.VITE_ARCHETYPE_UPLOAD_TOKEN || DEVELOPMENT_UPLOAD_TOKEN,
    shareBaseUrl: env.VITE_SHARE_BASE_URL || pagePath(origin),
  };
}

/** Why a release build must not be made from this configuration, or null when it may: the
 * developer password or the upload token is still the development default, which everyone who
 * has this source knows. The message names the variables, never a value. */
export function releaseSecretProblem(config: Pick<AppConfig, 'developerPassword' | 'archetypeUploadToken'>): string | null {
  const unset = [
    config.developerPassword === DEVELOPMENT_PASSWORD ? 'VITE_DEVELOPER_PASSWORD' : null,
    config.archetypeUploadToken === DEVELOPMENT_UPLOAD_TOKEN ? 'VITE_ARCHETYPE_UPLOAD_TOKEN' : null,
  ].filter((v): v is string => v !== null);
  if (!unset.length) return null;
  return (
    `A release build needs its own ${unset.join(' and ')}: ${unset.length > 1 ? 'they are' : 'it is'} still the development default. ` +
    `Set ${unset.length > 1 ? 'them' : 'it'} in the environment or in .env.${RELEASE_MODE}.local (not committed). ` +
    'Both values can be read out of the built app; the upload endpoint must authorise uploads on its own side.'
  );
}
