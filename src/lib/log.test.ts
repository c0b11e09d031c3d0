/*
 * Checks that a failing sink stays contained and that bursts collapse into one line plus a count.
 * Each test captures output through a replaced sink, and a hand-moved clock drives the throttle
 * without real waiting.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { debugLog, setLogSink, ThrottledLog, type LogSink } from './log';

let lines: string[];
let restore: LogSink;
beforeEach(() => {
  lines = [];
  restore = setLogSink((l) => lines.push(l));
});
afterEach(() => setLogSink(restore));

describe('debug log', () => {
  it('a sink that throws does not reach the caller', () => {
    setLogSink(() => {
      throw new Error('console gone');
    });
    expect(() => debugLog('*CB: x')).not.toThrow();
  });
});

describe('ThrottledLog', () => {
  it('writes the first line of a burst and counts the repeats once, when another line comes or at the end', () => {
    let t = 0;
    const log = new ThrottledLog(() => t);
    for (let i = 0; i < 5; i++) {
      log.log('*CB Error: bad training');
      t += 10;
    }
    expect(lines).toEqual(['*CB Error: bad training']);
    log.log('*CB Error: other');
    log.log('*CB Error: other');
    log.flush();
    // The first flush reset the count, so this one must write nothing.
    log.flush();
    expect(lines).toEqual([
      '*CB Error: bad training',
      '*CB Error: bad training (repeated 4 more times)',
      '*CB Error: other',
      '*CB Error: other (repeated 1 more time)',
    ]);
  });

  it('writes the same line again after a quiet second', () => {
    let t = 0;
    const log = new ThrottledLog(() => t);
    log.log('*CB: a');
    // The repeat at 999 restarts the window, so the line at 2999 comes 2000 ms after it and is
    // written anew.
    t += 999;
    log.log('*CB: a');
    t += 2_000;
    log.log('*CB: a');
    expect(lines).toEqual(['*CB: a', '*CB: a (repeated 1 more time)', '*CB: a']);
  });
});
