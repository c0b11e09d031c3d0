// HTTP over fetch. The time-out covers the wait for the response headers (a download may then take
// as long as its body takes); when it fires, the request is aborted and fails with a time-out error.
import type { HttpClient, HttpRequestOptions, HttpResponse } from './types';
import { withTimeout } from '../lib/timeout';

export function timeoutError(ms: number): Error {
  return new Error('TimeoutException after ' + ms + ' ms');
}

/** Wraps a fetch Response; its body can be read once, in any of the three forms. */
function wrapFetchResponse(res: Response): HttpResponse {
  let used = false;
  const claim = () => {
    if (used) throw new Error('the response body was already read');
    used = true;
  };
  const headers = new Map<string, string>();
  res.headers.forEach((v, k) => headers.set(k.toLowerCase(), v));
  // A compressed body arrives decoded, so the announced length would not match what is read.
  const encoding = headers.get('content-encoding');
  const lengthText = headers.get('content-length');
  const announced = lengthText !== undefined && /^\d+$/.test(lengthText) ? Number(lengthText) : null;
  const contentLength = encoding && encoding !== 'identity' ? null : announced;
  return {
    status: res.status,
    contentLength,
    headers,
    async text() {
      claim();
      return res.text();
    },
    async bytes() {
      claim();
      return new Uint8Array(await res.arrayBuffer());
    },
    stream() {
      claim();
      return (async function* () {
        if (!res.body) return;
        const reader = res.body.getReader();
        try {
          for (;;) {
            const { done, value } = await reader.read();
            if (done) return;
            if (value && value.length) yield value;
          }
        } finally {
          reader.releaseLock();
        }
      })();
    },
  };
}

export class FetchHttpClient implements HttpClient {
  constructor(private readonly fetchFn: typeof fetch = (input, init) => globalThis.fetch(input, init)) {}

  get(url: string, options?: HttpRequestOptions): Promise<HttpResponse> {
    return this.request('GET', url, undefined, options);
  }

  post(url: string, body: string | Uint8Array, options?: HttpRequestOptions): Promise<HttpResponse> {
    return this.request('POST', url, typeof body === 'string' ? body : new Uint8Array(body), options);
  }

  private async request(
    method: 'GET' | 'POST',
    url: string,
    body: string | Uint8Array<ArrayBuffer> | undefined,
    options?: HttpRequestOptions,
  ): Promise<HttpResponse> {
    const controller = new AbortController();
    const caller = options?.signal;
    if (caller?.aborted) controller.abort();
    else caller?.addEventListener('abort', () => controller.abort(), { once: true });
    const timeoutMs = options?.timeoutMs;
    const pending = this.fetchFn(url, { method, headers: options?.headers, body, signal: controller.signal, cache: 'no-store' });
    if (!timeoutMs) return wrapFetchResponse(await pending);
    const timedOut = () => {
      controller.abort();
      return timeoutError(timeoutMs);
    };
    return wrapFetchResponse(await withTimeout(pending, timeoutMs, method, timedOut));
  }
}
