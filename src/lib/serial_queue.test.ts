import { describe, expect, it } from 'vitest';
import { KeyedSerialQueue, SerialQueue } from './serial_queue';

/** A job that runs until told to end, recording when it started. */
function heldJob(log: string[], name: string) {
  let release!: (fail?: Error) => void;
  const job = () =>
    new Promise<string>((resolve, reject) => {
      log.push('start ' + name);
      release = (fail) => (fail ? reject(fail) : resolve(name));
    });
  return { job, release: (fail?: Error) => release(fail) };
}

const turns = async (n = 5) => {
  for (let i = 0; i < n; i++) await Promise.resolve();
};

describe('SerialQueue', () => {
  it('runs one job at a time in call order, each caller getting its own result', async () => {
    const q = new SerialQueue();
    const log: string[] = [];
    const a = heldJob(log, 'a');
    const b = heldJob(log, 'b');
    const ra = q.run(a.job);
    const rb = q.run(b.job);
    const rc = q.run(() => 'c');
    await turns();
    expect(log).toEqual(['start a']);
    a.release();
    await turns();
    expect(log).toEqual(['start a', 'start b']);
    b.release();
    expect(await Promise.all([ra, rb, rc])).toEqual(['a', 'b', 'c']);
  });

  it('hands an error to its own caller only, and the next job still runs', async () => {
    const q = new SerialQueue();
    const failing = q.run(() => Promise.reject(new Error('refused')));
    const throwing = q.run(() => {
      throw new Error('thrown');
    });
    const next = q.run(() => 'next');
    await expect(failing).rejects.toThrow('refused');
    await expect(throwing).rejects.toThrow('thrown');
    expect(await next).toBe('next');
    await expect(q.idle()).resolves.toBeUndefined();
  });

  it('idle settles once the jobs queued so far have settled', async () => {
    const q = new SerialQueue();
    const log: string[] = [];
    const a = heldJob(log, 'a');
    void q.run(a.job).catch(() => undefined);
    let idle = false;
    void q.idle().then(() => (idle = true));
    await turns();
    expect(idle).toBe(false);
    a.release(new Error('failed'));
    await turns();
    expect(idle).toBe(true);
  });
});

describe('KeyedSerialQueue', () => {
  it('keeps each key in order and the keys independent: a held key holds nobody else', async () => {
    const q = new KeyedSerialQueue<string>();
    const log: string[] = [];
    const a1 = heldJob(log, 'a1');
    const a2 = heldJob(log, 'a2');
    const b1 = heldJob(log, 'b1');
    const r1 = q.run('a', a1.job);
    const r2 = q.run('a', a2.job);
    const r3 = q.run('b', b1.job);
    // an idle key's job starts in the caller's turn
    expect(log).toEqual(['start a1', 'start b1']);
    b1.release();
    expect(await r3).toBe('b1');
    expect(log).toEqual(['start a1', 'start b1']);
    a1.release(new Error('lost'));
    await expect(r1).rejects.toThrow('lost');
    await turns();
    expect(log).toEqual(['start a1', 'start b1', 'start a2']);
    a2.release();
    expect(await r2).toBe('a2');
  });

  it("turns a job that throws at once into its caller's rejection, and the key runs on", async () => {
    const q = new KeyedSerialQueue<number>();
    const thrown = q.run(1, () => {
      throw new Error('at once');
    });
    await expect(thrown).rejects.toThrow('at once');
    expect(await q.run(1, async () => 'after')).toBe('after');
  });
});
