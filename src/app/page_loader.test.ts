import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setLogSink, type LogSink } from '../lib/log';
import { PageLoader, type PageComponent, type PageSource } from './page_loader';

const Main: PageComponent = () => null;
const Other: PageComponent = () => null;

/** A page whose code arrives (or fails) when the test says so; counts its fetches. */
function onDemand(name: string) {
  const fetches: { resolve: (c: PageComponent) => void; reject: (e: Error) => void }[] = [];
  const source: PageSource = {
    name,
    load: () => new Promise<PageComponent>((resolve, reject) => fetches.push({ resolve, reject })),
  };
  return { source, fetches };
}

/** Idle moments handed out by the test, one at a time. */
function manualIdle() {
  const queue: (() => void)[] = [];
  return { schedule: (run: () => void) => queue.push(run), queue, runOne: () => queue.shift()?.() };
}

const settle = () => new Promise((r) => setTimeout(r, 0));

let restoreLog: LogSink;
const logged: string[] = [];
beforeEach(() => {
  logged.length = 0;
  restoreLog = setLogSink((line) => logged.push(line));
});
afterEach(() => setLogSink(restoreLog));

describe('PageLoader', () => {
  it('fetches every missing page at the first idle moment and builds one page per idle moment, in order', async () => {
    const a = onDemand('A');
    const b = onDemand('B');
    const idle = manualIdle();
    const loader = new PageLoader([{ name: 'Main', component: Main }, a.source, b.source], idle.schedule);
    let notified = 0;
    loader.addListener(() => notified++);
    let extraFetched = 0;

    loader.prefetch([
      async () => {
        extraFetched++;
      },
    ]);
    loader.prefetch();
    expect(a.fetches).toHaveLength(0);
    idle.runOne();
    // Both fetches and the extra module go out together, once however often prefetch is asked.
    expect([a.fetches.length, b.fetches.length, extraFetched]).toEqual([1, 1, 1]);

    b.fetches[0].resolve(Other);
    a.fetches[0].resolve(Other);
    await settle();
    expect([loader.component(1), loader.component(2)]).toEqual([null, null]);
    idle.runOne();
    expect([loader.component(1), loader.component(2)]).toEqual([Other, null]);
    await settle();
    idle.runOne();
    expect(loader.component(2)).toBe(Other);
    expect(loader.component(0)).toBe(Main);
    expect(notified).toBe(2);
  });

  it('a request before the prefetch builds the page as soon as its code is there, with one fetch', async () => {
    const a = onDemand('A');
    const idle = manualIdle();
    const loader = new PageLoader([{ name: 'Main', component: Main }, a.source], idle.schedule);
    const first = loader.request(1);
    const second = loader.request(1);
    loader.prefetch();
    idle.runOne();
    expect(a.fetches).toHaveLength(1);
    a.fetches[0].resolve(Other);
    expect(await Promise.all([first, second])).toEqual([true, true]);
    expect(loader.component(1)).toBe(Other);
    expect(await loader.request(0)).toBe(true);
  });

  it('a failed fetch is logged and the next request fetches again', async () => {
    const a = onDemand('TrainingsScreen');
    const loader = new PageLoader([a.source], manualIdle().schedule);
    const failed = loader.request(0);
    a.fetches[0].reject(new Error('offline'));
    expect(await failed).toBe(false);
    expect(loader.component(0)).toBeNull();
    expect(logged.some((l) => l.includes('TrainingsScreen') && l.includes('offline'))).toBe(true);

    const retried = loader.request(0);
    expect(a.fetches).toHaveLength(2);
    a.fetches[1].resolve(Other);
    expect(await retried).toBe(true);
  });

  it('after dispose, code that arrives builds nothing and the prefetch stops', async () => {
    const a = onDemand('A');
    const idle = manualIdle();
    const loader = new PageLoader([a.source], idle.schedule);
    loader.prefetch();
    loader.dispose();
    idle.runOne();
    expect(a.fetches).toHaveLength(0);
    const late = loader.request(0);
    a.fetches[0].resolve(Other);
    expect(await late).toBe(false);
    expect(loader.component(0)).toBeNull();
  });
});
