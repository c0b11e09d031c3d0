/*
 * Exercises the firmware update checker against an in-memory HTTP client, from the pure helpers
 * for versions, manifest entries and URLs up to whole update checks and image downloads. checker()
 * gives a test its own client, on which a URL answers 404 until it is routed. The cases about time
 * limits and cancelling run on fake timers, with promises that never settle in the place of a
 * silent server, and restore the real clock in a finally block. Failures are expected as null or
 * as a 'failed' outcome, not as exceptions.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryHttpClient, memoryResponse } from '../platform/memory/memory_platform';
import type { HttpResponse } from '../platform/types';
import {
  DOWNLOAD_STALL_TIMEOUT_MS,
  DOWNLOAD_TIMEOUT_MS,
  FirmwareUpdateChecker,
  MANIFEST_TIMEOUT_MS,
  isNewerVersion,
  lookupManifestEntry,
  parseVersion,
  isTrustworthyFirmwareUrl,
} from './firmware_update_checker';

/**
 * No trailing slash: the checker appends its manifest path, which begins with one, directly to
 * this base.
 */
const BASE = 'http://vendor.test';
const MANIFEST = BASE + '/wp-content/uploads/firmware/manifest.json';

function checker() {
  const http = new MemoryHttpClient();
  return { http, fw: new FirmwareUpdateChecker(http, BASE) };
}

describe('version comparison', () => {
  // Parts compare as numbers, not as text: '1.10' beats '1.9' because 10 > 9. '1.2.1' and '1.2'
  // both parse to [1, 2], so neither is newer. Where either side does not parse ('3', '1.x', '',
  // '1.-1') the answer is false.
  it.each([
    ['1.10', '1.9', true],
    ['1.12', '2.0', false],
    ['2.0', '1.2', true],
    ['1.2.1', '1.2', false],
    ['1.2', '1.2', false],
    ['1.3.0', '1.2.9', true],
    ['3', '1.2', false],
    ['2.0', '1.x', false],
    ['', '1.0', false],
    ['1.-1', '1.0', false],
    ['10.0', '9.99', true],
  ])('%s against current %s: newer %s', (candidate, current, newer) => {
    expect(isNewerVersion(candidate, current)).toBe(newer);
  });

  it('parses major and minor and ignores further parts', () => {
    expect(parseVersion('2.5')).toEqual([2, 5]);
    expect(parseVersion('1.10.7')).toEqual([1, 10]);
    expect(parseVersion('7')).toBeNull();
    expect(parseVersion('a.1')).toBeNull();
  });
});

describe('manifest lookup', () => {
  // The list is valid JSON but not an object, so it is turned away before any lookup. The last row
  // asks for a name that ordinary JavaScript objects answer through their prototype; only members
  // written in the text may count.
  it.each([
    ['not JSON', '{oops', 'X'],
    ['a list', '[1,2]', 'X'],
    ['model missing', '{"Y":{"version":"2.0","url":"https://a/b.bin"}}', 'X'],
    ['entry not an object', '{"X":"2.0"}', 'X'],
    ['version a number', '{"X":{"version":2.0,"url":"https://a/b.bin"}}', 'X'],
    ['url missing', '{"X":{"version":"2.0"}}', 'X'],
    ['inherited name', '{"X":{"version":"2.0","url":"https://a"}}', '__proto__'],
  ])('%s gives nothing', (_what, text, model) => {
    expect(lookupManifestEntry(text, model)).toBeNull();
  });

  it('takes version and url and ignores other members', () => {
    expect(lookupManifestEntry('{"note":1,"X":{"version":"2.1","url":"https://a/b.bin","size":5}}', 'X')).toEqual({ version: '2.1', url: 'https://a/b.bin' });
  });
});

describe('checkForUpdate', () => {
  it("offers a newer version of the machine's model", async () => {
    const { http, fw } = checker();
    http.route(MANIFEST, memoryResponse(200, JSON.stringify({ 'CB-T7': { version: '2.6', url: 'https://x/fw.bin' } })));
    expect(await fw.checkForUpdate('2.5', 'CB-T7')).toEqual({ model: 'CB-T7', version: '2.6', url: 'https://x/fw.bin' });
    expect(await fw.checkForUpdate('2.6', 'CB-T7')).toBeNull();
    // Two checks make two requests: the checker keeps no copy of the manifest between calls.
    expect(http.requests.map((r) => r.url)).toEqual([MANIFEST, MANIFEST]);
  });

  it('asks nothing for an empty model and gives nothing for a 404 or a bad body', async () => {
    const { http, fw } = checker();
    expect(await fw.checkForUpdate('1.0', '')).toBeNull();
    expect(http.requests).toHaveLength(0);
    expect(await fw.checkForUpdate('1.0', 'X')).toBeNull(); // 404
    http.route(MANIFEST, memoryResponse(200, '<html>'));
    expect(await fw.checkForUpdate('1.0', 'X')).toBeNull();
  });
});

describe('downloadFirmware', () => {
  // The values run from 0 to 255 and start over, so a piece written at a wrong offset shows up in
  // the comparison unless the shift is a multiple of 256.
  const image = new Uint8Array(10_000).map((_, i) => i & 0xff);

  it('returns the bytes and reports progress up to 1 when the length is announced', async () => {
    const { http, fw } = checker();
    http.route('https://cdn.test/fw.bin', memoryResponse(200, image));
    const seen: number[] = [];
    const bytes = await fw.downloadFirmware('https://cdn.test/fw.bin', (f) => seen.push(f));
    expect(bytes).toEqual(image);
    expect(seen.length).toBeGreaterThan(1);
    expect(seen.at(-1)).toBe(1);
    // Equal to its own sorted copy means the fractions never went down. The copy matters, because
    // sort() works in place and would otherwise compare the array with itself.
    expect([...seen].sort((a, b) => a - b)).toEqual(seen);
  });

  it('returns the bytes without progress calls when no length is announced', async () => {
    const { http, fw } = checker();
    // Without a length the total counts as 0, which turns off both the progress calls and the
    // check for a cut-off body.
    http.route('https://cdn.test/fw.bin', { ...memoryResponse(200, image), contentLength: null });
    const onProgress = vi.fn();
    expect(await fw.downloadFirmware('https://cdn.test/fw.bin', onProgress)).toEqual(image);
    expect(onProgress).not.toHaveBeenCalled();
  });

  it('refuses plain http on a real host without asking, and gives nothing for a 404', async () => {
    const { http, fw } = checker();
    http.route('http://cdn.test/fw.bin', memoryResponse(200, image));
    expect(await fw.downloadFirmware('http://cdn.test/fw.bin')).toBeNull();
    // The URL is routed, so the empty request list shows that the refusal came before the network
    // and not from a 404.
    expect(http.requests).toHaveLength(0);
    expect(await fw.downloadFirmware('https://cdn.test/missing.bin')).toBeNull();
  });

  it('gives nothing for a body that ends short of its announced length', async () => {
    const { http, fw } = checker();
    // The stream ends normally after 9,000 of 10,000 bytes, with progress at 0.9. Only the
    // comparison with the announced length turns the result into null.
    http.route('https://cdn.test/fw.bin', { ...memoryResponse(200, image.subarray(0, 9_000)), contentLength: image.length });
    const seen: number[] = [];
    expect(await fw.downloadFirmware('https://cdn.test/fw.bin', (f) => seen.push(f))).toBeNull();
    expect(seen.at(-1)).toBeCloseTo(0.9);
  });

  it('gives nothing when the body breaks off', async () => {
    const { http, fw } = checker();
    http.route('https://cdn.test/fw.bin', {
      ...memoryResponse(200, image),
      stream: async function* () {
        yield image.subarray(0, 100);
        // The error surfaces from the reader's next() and the download's catch turns it into null;
        // the 100 bytes already received are dropped.
        throw new Error('connection reset');
      },
    });
    expect(await fw.downloadFirmware('https://cdn.test/fw.bin')).toBeNull();
  });

  // Plain http passes only for a loopback host, judged on the whole hostname:
  // '127.0.0.1.evil.test' misses the anchored pattern although it begins like an address. A
  // relative path has no base, so the URL constructor throws and the answer is false.
  it.each([
    ['https://example.com/a.bin', true],
    ['http://127.0.0.1:5173/a.bin', true],
    ['http://127.8.0.1/a.bin', true],
    ['http://localhost/a.bin', true],
    ['http://[::1]:4000/a.bin', true],
    ['http://192.168.1.5/a.bin', false],
    ['http://127.0.0.1.evil.test/a.bin', false],
    ['http://localhost.evil.test/a.bin', false],
    ['ftp://127.0.0.1/a.bin', false],
    ['/relative/a.bin', false],
  ])('%s is trustworthy: %s', (url, ok) => {
    expect(isTrustworthyFirmwareUrl(url)).toBe(ok);
  });
});

describe('time-outs', () => {
  const never = <T>() => new Promise<T>(() => undefined);
  const IMAGE_URL = 'https://cdn.test/fw.bin';
  // The first and third rows depend on the client keeping the timeoutMs it is handed. In the
  // second the response is there at once, and the checker's own limit on reading the text ends the
  // wait.
  it.each([
    ['manifest: no answer', MANIFEST, () => never<HttpResponse>(), MANIFEST_TIMEOUT_MS],
    ['manifest: headers, then a body that never ends', MANIFEST, () => ({ ...memoryResponse(200, ''), text: () => never<string>() }), MANIFEST_TIMEOUT_MS],
    ['image: no response begins', IMAGE_URL, () => never<HttpResponse>(), DOWNLOAD_TIMEOUT_MS],
  ])('%s gives nothing after exactly its limit', async (_what, url, route, limitMs) => {
    vi.useFakeTimers();
    try {
      const { http, fw } = checker();
      http.route(url, route);
      let settled = false;
      // The flag lets the test look at a pending result without awaiting it, which would hang
      // while the fake clock stands still.
      const result = (url === MANIFEST ? fw.checkForUpdate('1.0', 'X') : fw.downloadFirmware(url)).finally(() => (settled = true));
      await vi.advanceTimersByTimeAsync(limitMs - 1);
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(2);
      expect(await result).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('a stalled or cancelled download', () => {
  const IMAGE_URL = 'https://cdn.test/fw.bin';
  const image = new Uint8Array(3_000).fill(7);

  /** A body that sends a piece at each of the given times (ms after the headers), then nothing. */
  function trickle(times: number[]): HttpResponse {
    return {
      ...memoryResponse(200, image),
      stream: async function* () {
        let at = 0;
        for (const t of times) {
          // Times count from the headers, so each wait is the difference from the piece before:
          // 9,000, 18,000 and 27,000 become three waits of 9 s.
          await new Promise((r) => setTimeout(r, t - at));
          at = t;
          yield image.subarray(0, 100);
        }
        // If the generator returned here, the short body would give null as a cut-off image and
        // the stall limit would never be reached.
        await new Promise(() => undefined);
      },
    };
  }

  /** The checker with the image routed; signal() is the abort signal its request was given. */
  function route(answer: () => Promise<HttpResponse>) {
    const { http, fw } = checker();
    let signal: AbortSignal | undefined;
    http.route(IMAGE_URL, answer);
    // The original get is bound first, so the wrapper can note the signal and still pass the
    // request on to be recorded.
    const get = http.get.bind(http);
    http.get = (url, options) => ((signal = options?.signal), get(url, options));
    // A function, because the signal is set only once a request is made, after this object has
    // been returned.
    return { http, fw, signal: () => signal };
  }

  it('gives nothing once the body has sent no byte for its limit, however long it ran before', async () => {
    vi.useFakeTimers();
    try {
      // Pieces every 9 s keep it alive; the silence after the third ends it.
      const { fw, signal } = route(async () => trickle([9_000, 18_000, 27_000]));
      let settled = false;
      const result = fw.downloadFirmware(IMAGE_URL).finally(() => (settled = true));
      // The limit starts again with each piece, so the last one at 27,000 ms puts the end at
      // 37,000 ms; the clock stops here at 36,999.
      await vi.advanceTimersByTimeAsync(27_000 + DOWNLOAD_STALL_TIMEOUT_MS - 1);
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(2);
      expect(await result).toBeNull();
      expect(signal()?.aborted).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });

  it.each([
    ['before it starts', 'before'],
    ['while the response is awaited', 'headers'],
    ['while the body arrives', 'body'],
  ] as const)('a cancel %s gives nothing at once and closes the request', async (_when, when) => {
    vi.useFakeTimers();
    try {
      const { http, fw, signal } = route(async () => (when === 'headers' ? new Promise<HttpResponse>(() => undefined) : trickle([100])));
      const cancel = new AbortController();
      if (when === 'before') cancel.abort();
      const seen: number[] = [];
      const result = fw.downloadFirmware(IMAGE_URL, (f) => seen.push(f), cancel.signal);
      // In the body case the piece due at 100 ms has arrived by now, and the 10 s stall limit is
      // still far off, so only the cancel can end the download.
      await vi.advanceTimersByTimeAsync(500);
      cancel.abort();
      // Advancing by zero lets pending promise callbacks run without bringing any time limit
      // closer.
      await vi.advanceTimersByTimeAsync(0);
      expect(await result).toBeNull();
      expect(seen).toHaveLength(when === 'body' ? 1 : 0);
      expect(http.requests).toHaveLength(when === 'before' ? 0 : 1);
      // This is the signal of the checker's own controller, not the caller's, so it shows that the
      // cancel was passed on to the request.
      if (when !== 'before') expect(signal()?.aborted).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('checkForUpdateOutcome', () => {
  it('tells a manifest without a newer entry from one that could not be fetched', async () => {
    const { http, fw } = checker();
    expect(await fw.checkForUpdateOutcome('1.0', 'X')).toEqual({ kind: 'failed' }); // 404
    http.route(MANIFEST, memoryResponse(200, '{"X":{"version":"1.0","url":"https://a/b.bin"}}'));
    expect(await fw.checkForUpdateOutcome('1.0', 'X')).toEqual({ kind: 'none' });
    // The version is a number, so the entry is unusable, yet the manifest itself was readable:
    // that is 'none'. The HTML body below does not parse at all, which makes it 'failed'.
    http.route(MANIFEST, memoryResponse(200, '{"X":{"version":2,"url":"https://a/b.bin"}}'));
    expect(await fw.checkForUpdateOutcome('1.0', 'X')).toEqual({ kind: 'none' });
    http.route(MANIFEST, memoryResponse(200, '<html>login</html>'));
    expect(await fw.checkForUpdateOutcome('1.0', 'X')).toEqual({ kind: 'failed' });
  });
});
