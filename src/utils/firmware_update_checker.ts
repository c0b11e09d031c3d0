// Asks the vendor server whether a newer firmware exists for a machine model, and fetches the
// image. Every failure becomes "nothing": the main screen then offers no update and the firmware
// screen reports a failed download; no error text from here reaches the player. The one exception
// is an image over the size limit, which is thrown as FirmwareTooLargeError: the connection was
// fine, and the player is told the image is refused for its size.
import type { HttpClient } from '../platform/types';
import { debugLog } from '../lib/log';
import { asString, member, parseJsonDocument, type JsonNode } from './json_document';
import { withTimeout } from '../lib/timeout';

const FIRMWARE_MANIFEST_PATH = '/wp-content/uploads/firmware/manifest.json';
export const MANIFEST_TIMEOUT_MS = 10_000;
/** Allowed until the image's response begins; reading the body is not limited by it. */
export const DOWNLOAD_TIMEOUT_MS = 180_000;
/** A manifest is a few hundred bytes; anything far bigger is not one. */
const MANIFEST_MAX_CHARS = 256 * 1024;
/** A body that delivers no byte for this long is given up: a connection that stalls after its
 * headers would otherwise hold the firmware page, the wake lock and the service for good. */
export const DOWNLOAD_STALL_TIMEOUT_MS = 10_000;
/** Firmware images are tens of kilobytes to a few megabytes; a file or body beyond this is no image
 * (and an endless or absurd body is never buffered). */
export const FIRMWARE_MAX_BYTES = 8 * 1024 * 1024;

/** The server's image announced, or grew to, more than FIRMWARE_MAX_BYTES. */
export class FirmwareTooLargeError extends Error {
  override readonly name = 'FirmwareTooLargeError';
  constructor(readonly limit: number = FIRMWARE_MAX_BYTES) {
    super(`firmware image over ${limit} bytes`);
  }
}

export interface FirmwareInfo {
  /** The model key under which the manifest offered the image (the machine's reported model). */
  readonly model: string;
  /** The offered version, as the manifest writes it. */
  readonly version: string;
  /** Absolute URL of the image. */
  readonly url: string;
}

/** A manifest that was read but holds no usable newer entry counts as "none"; an unanswered or
 * refused request, or a body that is no manifest at all, counts as "failed" (worth asking again). */
export type UpdateCheckOutcome = { readonly kind: 'update'; readonly info: FirmwareInfo } | { readonly kind: 'none' } | { readonly kind: 'failed' };

export type VersionParts = readonly [major: number, minor: number];

const DECIMAL = /^\d+$/;

/** Major and minor of a version text ("1.10", "2.0.3"), or null when it has fewer than two
 * numeric leading parts. Further parts are allowed and ignored. */
export function parseVersion(version: string): VersionParts | null {
  const parts = version.trim().split('.');
  if (parts.length < 2) return null;
  const [a, b] = parts as [string, string];
  if (!DECIMAL.test(a) || !DECIMAL.test(b)) return null;
  return [Number.parseInt(a, 10), Number.parseInt(b, 10)];
}

/** Numeric comparison of major then minor; anything unparsable is never newer. */
export function isNewerVersion(candidate: string, current: string): boolean {
  const c = parseVersion(candidate);
  const n = parseVersion(current);
  if (!c || !n) return false;
  if (c[0] !== n[0]) return c[0] > n[0];
  return c[1] > n[1];
}

const LOOPBACK_HOSTS = new Set(['localhost', '[::1]', '::1']);

/** Firmware travels over https only. Loopback hosts count as trustworthy, as browsers treat them
 * as secure contexts, so the embedded vendor server on this machine can serve images too. */
export function isTrustworthyFirmwareUrl(url: string): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (parsed.protocol === 'https:') return true;
  if (parsed.protocol !== 'http:') return false;
  const host = parsed.hostname.toLowerCase();
  return LOOPBACK_HOSTS.has(host) || host.endsWith('.localhost') || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);
}

/** The manifest document, or null when the text is not a JSON object (an error page, a captive
 * portal's login page, a cut-off body). */
function _readManifest(manifestText: string): JsonNode | null {
  let doc: JsonNode;
  try {
    doc = parseJsonDocument(manifestText, { maxChars: MANIFEST_MAX_CHARS });
  } catch (e: unknown) {
    debugLog('*CB Error: firmware manifest is not JSON: ' + String(e));
    return null;
  }
  return doc.kind === 'object' ? doc : null;
}

/** The entry of model in a manifest, or null when there is no well-formed entry for it. */
function _entryOf(manifest: JsonNode, model: string): { version: string; url: string } | null {
  const entry = member(manifest, model);
  if (!entry || entry.kind !== 'object') return null;
  const version = asString(member(entry, 'version'));
  const url = asString(member(entry, 'url'));
  if (version === null || url === null) return null;
  return { version, url };
}

/** The entry of model in a manifest text, or null for anything that is not a well-formed entry. */
export function lookupManifestEntry(manifestText: string, model: string): { version: string; url: string } | null {
  const manifest = _readManifest(manifestText);
  return manifest ? _entryOf(manifest, model) : null;
}

export class FirmwareUpdateChecker {
  constructor(
    private readonly _http: HttpClient,
    /** Vendor server base URL without a trailing "/". */
    private readonly _baseUrl: string,
  ) {}

  get manifestUrl(): string {
    return this._baseUrl + FIRMWARE_MANIFEST_PATH;
  }

  /** A FirmwareInfo when the manifest offers model a version newer than currentVersion; never throws. */
  async checkForUpdate(currentVersion: string, model: string): Promise<FirmwareInfo | null> {
    const outcome = await this.checkForUpdateOutcome(currentVersion, model);
    return outcome.kind === 'update' ? outcome.info : null;
  }

  /** The same check, telling "the manifest offers nothing newer" from "the manifest could not be
   * read", so a caller can ask again later only after a failure. Never throws. */
  async checkForUpdateOutcome(currentVersion: string, model: string): Promise<UpdateCheckOutcome> {
    if (model === '') return { kind: 'none' };
    let text: string;
    try {
      const deadline = Date.now() + MANIFEST_TIMEOUT_MS;
      const res = await this._http.get(this.manifestUrl, { timeoutMs: MANIFEST_TIMEOUT_MS });
      if (res.status !== 200) {
        debugLog('*CB Error: firmware manifest status ' + res.status);
        return { kind: 'failed' };
      }
      // A body that trickles without end would hold the main screen's one check in flight for
      // good; the manifest is small, so its whole answer gets the same limit as its headers.
      text = await withTimeout(res.text(), Math.max(0, deadline - Date.now()), 'firmware manifest body');
    } catch (e: unknown) {
      debugLog('*CB Error: firmware update check failed: ' + String(e));
      return { kind: 'failed' };
    }
    const manifest = _readManifest(text);
    if (!manifest) return { kind: 'failed' };
    const entry = _entryOf(manifest, model);
    if (!entry || !isNewerVersion(entry.version, currentVersion)) return { kind: 'none' };
    return { kind: 'update', info: { model, version: entry.version, url: entry.url } };
  }

  /** The image bytes, or null when the URL is not trustworthy, the download fails, its body stalls
   * or the signal gives it up. Rejects with FirmwareTooLargeError when the image is over the limit. onProgress gets the fraction received after each piece, only when
   * the server announced the length. */
  async downloadFirmware(url: string, onProgress?: (fraction: number) => void, signal?: AbortSignal): Promise<Uint8Array | null> {
    if (!isTrustworthyFirmwareUrl(url)) {
      debugLog('*CB Error: firmware download refused, not https: ' + url);
      return null;
    }
    if (signal?.aborted) return null;
    // One controller closes the connection whichever way the download is given up: the caller's
    // cancel, a stalled body, a refused length.
    const request = new AbortController();
    let giveUp: (e: Error) => void = () => undefined;
    const givenUp = new Promise<never>((_, reject) => (giveUp = reject));
    givenUp.catch(() => undefined);
    const onCancel = () => {
      request.abort();
      giveUp(new Error('cancelled'));
    };
    signal?.addEventListener('abort', onCancel, { once: true });
    try {
      const res = await Promise.race([this._http.get(url, { timeoutMs: DOWNLOAD_TIMEOUT_MS, signal: request.signal }), givenUp]);
      if (res.status !== 200) {
        debugLog('*CB Error: firmware download status ' + res.status);
        return null;
      }
      const total = res.contentLength && res.contentLength > 0 ? res.contentLength : 0;
      if (total > FIRMWARE_MAX_BYTES) {
        debugLog('*CB Error: firmware image too large: ' + total);
        throw new FirmwareTooLargeError();
      }
      const pieces = await this._readBody(res.stream(), total, givenUp, onProgress);
      const received = pieces.reduce((n, p) => n + p.length, 0);
      // A body that ends short of its announced length is a cut-off image; its byte count and CRC
      // would match on the machine, which would then boot a broken firmware.
      if (total > 0 && received < total) {
        debugLog('*CB Error: firmware download cut off at ' + received + ' of ' + total + ' bytes');
        return null;
      }
      const out = new Uint8Array(received);
      let at = 0;
      for (const p of pieces) {
        out.set(p, at);
        at += p.length;
      }
      return out;
    } catch (e: unknown) {
      if (e instanceof FirmwareTooLargeError && !signal?.aborted) throw e;
      debugLog('*CB Error: firmware download failed: ' + (signal?.aborted ? 'cancelled' : String(e)));
      return null;
    } finally {
      signal?.removeEventListener('abort', onCancel);
      // Whatever ended the download, its connection is not left open.
      request.abort();
    }
  }

  /** The body's pieces. Throws FirmwareTooLargeError when it grows past the limit, and another
   * error when the body breaks off, delivers nothing for DOWNLOAD_STALL_TIMEOUT_MS, or givenUp rejects. */
  private async _readBody(
    body: AsyncIterable<Uint8Array>,
    total: number,
    givenUp: Promise<never>,
    onProgress?: (fraction: number) => void,
  ): Promise<Uint8Array[]> {
    const pieces: Uint8Array[] = [];
    let received = 0;
    const reader = body[Symbol.asyncIterator]();
    let finished = false;
    try {
      for (;;) {
        const step = await Promise.race([withTimeout(reader.next(), DOWNLOAD_STALL_TIMEOUT_MS, 'firmware download body'), givenUp]);
        if (step.done) {
          finished = true;
          return pieces;
        }
        const piece = step.value;
        received += piece.length;
        if (received > FIRMWARE_MAX_BYTES) {
          debugLog('*CB Error: firmware image too large');
          throw new FirmwareTooLargeError();
        }
        pieces.push(piece);
        if (total > 0) onProgress?.(Math.min(1, received / total));
      }
    } finally {
      // A reader left mid-body is closed; its pending piece, if any, is dropped.
      if (!finished) void reader.return?.()?.catch(() => undefined);
    }
  }
}
