// HTTP through the native stack on Android (no CORS limits there). The native call answers with the
// whole body at once; the stream then hands it on in pieces, so progress still moves.
// A body the server marks as JSON is parsed on the native side whatever response type is asked
// for, and is written back to text here: its numbers come back in their shortest form (a "15.0"
// reads as 15), so the strict integer rules of the documents cannot see that difference on Android.
import { CapacitorHttp, type HttpResponse as NativeResponse } from '@capacitor/core';
import type { HttpClient, HttpRequestOptions, HttpResponse } from '../types';
import { timeoutError } from '../fetch_http';
import { withTimeout } from '../../lib/timeout';
import { base64ToBytes } from './base64';

const STREAM_PIECE_BYTES = 16 * 1024;
const encoder = new TextEncoder();
const decoder = new TextDecoder();

function bodyBytes(data: unknown): Uint8Array {
  if (typeof data === 'string') {
    try {
      return base64ToBytes(data);
    } catch {
      return encoder.encode(data);
    }
  }
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  if (data === null || data === undefined) return new Uint8Array(0);
  return encoder.encode(JSON.stringify(data));
}

function wrapNativeResponse(res: NativeResponse): HttpResponse {
  const headers = new Map<string, string>();
  for (const [k, v] of Object.entries(res.headers ?? {})) headers.set(k.toLowerCase(), String(v));
  const lengthText = headers.get('content-length');
  const bytes = bodyBytes(res.data);
  let used = false;
  const claim = () => {
    if (used) throw new Error('the response body was already read');
    used = true;
  };
  return {
    status: res.status,
    contentLength: lengthText !== undefined && /^\d+$/.test(lengthText) ? Number(lengthText) : null,
    headers,
    async text() {
      claim();
      return decoder.decode(bytes);
    },
    async bytes() {
      claim();
      return bytes;
    },
    stream() {
      claim();
      return (async function* () {
        for (let i = 0; i < bytes.length; i += STREAM_PIECE_BYTES) yield bytes.subarray(i, Math.min(bytes.length, i + STREAM_PIECE_BYTES));
      })();
    },
  };
}

export class NativeHttpClient implements HttpClient {
  get(url: string, options?: HttpRequestOptions): Promise<HttpResponse> {
    return this.request('GET', url, undefined, options);
  }

  post(url: string, body: string | Uint8Array, options?: HttpRequestOptions): Promise<HttpResponse> {
    // every body the app posts is JSON text
    return this.request('POST', url, typeof body === 'string' ? body : decoder.decode(body), options);
  }

  private async request(method: 'GET' | 'POST', url: string, data: string | undefined, options?: HttpRequestOptions): Promise<HttpResponse> {
    const timeoutMs = options?.timeoutMs;
    const pending = CapacitorHttp.request({
      url,
      method,
      data,
      headers: options?.headers ?? {},
      responseType: 'arraybuffer',
      ...(timeoutMs ? { connectTimeout: timeoutMs, readTimeout: timeoutMs } : {}),
    });
    if (!timeoutMs) return wrapNativeResponse(await pending);
    return wrapNativeResponse(await withTimeout(pending, timeoutMs, method, () => timeoutError(timeoutMs)));
  }
}
