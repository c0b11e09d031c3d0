import { afterEach, describe, expect, it, vi } from 'vitest';
import { FetchHttpClient } from './fetch_http';

afterEach(() => vi.useRealTimers());

function streamOf(chunks: string[]): ReadableStream<Uint8Array> {
  const enc = new TextEncoder();
  return new ReadableStream({
    start(c) {
      for (const s of chunks) c.enqueue(enc.encode(s));
      c.close();
    },
  });
}

describe('FetchHttpClient', () => {
  it('fails with a time-out and aborts the request when no answer comes in time', async () => {
    vi.useFakeTimers();
    let signal: AbortSignal | undefined;
    const client = new FetchHttpClient((_url, init) => {
      signal = init?.signal ?? undefined;
      return new Promise(() => undefined);
    });
    const pending = client.get('http://x/manifest.json', { timeoutMs: 10_000 });
    const outcome = expect(pending).rejects.toThrow('TimeoutException after 10000 ms');
    await vi.advanceTimersByTimeAsync(10_000);
    await outcome;
    expect(signal?.aborted).toBe(true);
  });

  it('aborts the request when the caller gives it up, before or after it was sent', async () => {
    const signals: AbortSignal[] = [];
    const client = new FetchHttpClient((_url, init) => {
      if (init?.signal) signals.push(init.signal);
      return new Promise(() => undefined);
    });
    const early = new AbortController();
    early.abort();
    void client.get('http://x/a.bin', { signal: early.signal, timeoutMs: 10_000 }).catch(() => undefined);
    const late = new AbortController();
    void client.get('http://x/b.bin', { signal: late.signal }).catch(() => undefined);
    expect(signals.map((s) => s.aborted)).toEqual([true, false]);
    late.abort();
    expect(signals[1]?.aborted).toBe(true);
  });

  it('does not cut a body that arrives after the time-out once the headers are in', async () => {
    vi.useFakeTimers();
    const client = new FetchHttpClient(async () => new Response(streamOf(['ab', 'cd']), { status: 200, headers: { 'Content-Length': '4' } }));
    const res = await client.get('http://x/fw.bin', { timeoutMs: 1_000 });
    await vi.advanceTimersByTimeAsync(5_000);
    const pieces: string[] = [];
    for await (const p of res.stream()) pieces.push(new TextDecoder().decode(p));
    expect(pieces.join('')).toBe('abcd');
    expect(res.contentLength).toBe(4);
  });

  it('sends method, headers and body, and gives status and text', async () => {
    const seen: { url: string; init?: RequestInit }[] = [];
    const client = new FetchHttpClient(async (url, init) => {
      seen.push({ url: String(url), init });
      return new Response('{"ok":true}', { status: 403 });
    });
    const res = await client.post('http://x/up', '{"a":1}', { headers: { 'X-Upload-Token': 't' } });
    expect(res.status).toBe(403);
    expect(await res.text()).toBe('{"ok":true}');
    expect(seen[0].init?.method).toBe('POST');
    expect(seen[0].init?.body).toBe('{"a":1}');
    expect(seen[0].init?.headers).toEqual({ 'X-Upload-Token': 't' });
  });

  it('announces no length for a compressed body and refuses a second read', async () => {
    const client = new FetchHttpClient(async () => new Response('hello', { headers: { 'Content-Length': '3', 'Content-Encoding': 'gzip' } }));
    const res = await client.get('http://x/a');
    expect(res.contentLength).toBeNull();
    expect(await res.bytes()).toHaveLength(5);
    await expect(res.text()).rejects.toThrow('already read');
  });

  it('passes a network failure on to the caller', async () => {
    const client = new FetchHttpClient(async () => {
      throw new TypeError('Failed to fetch');
    });
    await expect(client.get('http://x/a', { timeoutMs: 1000 })).rejects.toThrow('Failed to fetch');
  });
});
