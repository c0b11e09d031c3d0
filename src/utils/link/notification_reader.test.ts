/*
 * Feeds notification values to readNotification and compares what comes out with a list, order
 * included. Each case goes through read, which builds its own session, so no half-received text
 * passes from one case to the next. Battery, block and identity come out through the sink;
 * acknowledgements, byte counts, READY and verdicts through the session's reply waits; both push
 * to one list. The clock is faked before each test and moves only where read advances it, which
 * decides when an unfinished text counts as ended.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogSink, type LogSink } from '../../lib/log';
import { MachineSession } from './machine_session';
import { readNotification, type NotificationSink } from './notification_reader';
import type { WaitSlot } from './reply_waits';

const encoder = new TextEncoder();
/**
 * A text, or raw bytes for framed reports and for pieces that are not whole UTF-8. A single byte
 * has to be wrapped as [b], because read takes a bare number for a pause.
 */
type Value = string | readonly number[];
const BATTERY_85 = [0xbb, 3, 85, 0, 0, 0xb5] as const;
const BLOCK_REPORT = [0xbb, 94, 0, 0, 0, 0xb5] as const;

/**
 * Feeds the values one after the other, as a machine sends them back to back, with every reply
 * wait installed before each value (as the upload does before the frame a reply answers); a
 * number among them is a pause of that many milliseconds. Returns what the app read, in order.
 */
async function read(values: readonly (Value | number)[]): Promise<string[]> {
  const session = new MachineSession({ id: 'm', name: 'Courtblaster-T7-0001' });
  const seen: string[] = [];
  // Pushes to the same list as the waits below, so a case can also check the order between a
  // report and a text reply.
  const sink: NotificationSink = {
    battery: (_s, bars) => seen.push('battery ' + bars),
    block: () => seen.push('block'),
    identity: (_s, reply) => seen.push('identity ' + reply.identity),
  };
  const w = session.waits;
  const armed = <V>(slot: WaitSlot<V>, name: string) => {
    // A wait that no value has settled stays for the next value. Slots are filled only between
    // values, so 'K\nK\n' in one value finds one wait and gives a single 'ack true'.
    if (slot.waiter) return;
    // A reply without a value is listed by name alone, as 'ready'; one with a value gets it
    // appended, as 'crc true' or 'count 12'.
    void w.wait(slot, (v: V) => seen.push(name + (v === undefined ? '' : ' ' + String(v))), null, 60_000);
  };
  for (const v of values) {
    if (typeof v === 'number') {
      // No wait is installed for a pause: in 'K', 200 the acknowledgement settles the wait
      // installed before the 'K'.
      await vi.advanceTimersByTimeAsync(v);
      continue;
    }
    armed(w.chunkAck, 'ack');
    armed(w.byteCount, 'count');
    armed(w.otaReady, 'ready');
    armed(w.crcResult, 'crc');
    readNotification(session, typeof v === 'string' ? encoder.encode(v) : Uint8Array.from(v), sink);
    // Lets promise callbacks run without moving the fake clock, so to the reader's timers
    // consecutive values arrive with no time between them.
    await Promise.resolve();
  }
  // Long enough for a text without an end to be handed over, as 'COUNT:12' is; without it such
  // cases would return an empty list.
  await vi.advanceTimersByTimeAsync(1_000);
  w.close('disconnected');
  session.replies.clear();
  return seen;
}

let restoreLog: LogSink;
beforeEach(() => {
  vi.useFakeTimers();
  // Keeps the log silent during the tests; the sink it replaces is put back in afterEach.
  restoreLog = setLogSink(() => undefined);
});
afterEach(() => {
  setLogSink(restoreLog);
  vi.useRealTimers();
});

describe('a machine cuts its texts anywhere and puts several in one value', () => {
  it.each<[string, readonly (Value | number)[], readonly string[]]>([
    ['a verdict cut in two', ['CRC_', 'OK'], ['crc true']],
    ['a refusal cut in three', ['CR', 'C_FA', 'IL\r'], ['crc false']],
    ['READY cut in the middle', ['REA', 'DY:'], ['ready']],
    ['a byte count whose digits go on in the next values', ['CO', 'UNT:123', '45'], ['count 12345']],
    ['a byte count without end, read once the machine is quiet', ['COUNT:12'], ['count 12']],
    ['two acknowledgements in one value', ['K\nK\n'], ['ack true']],
    ['an acknowledgement and a byte count', ['K\r\nCOUNT:65536'], ['ack true', 'count 65536']],
    ['a verdict right after an acknowledgement', ['K\nCRC_OK\r\n'], ['ack true', 'crc true']],
    ['a refusal cut before its line feed', ['E', '\n'], ['ack false']],
    ['an identity cut three times', ['ID:T7|V2', '.5|2026', '0614', '\r'], ['identity T7|V2.5|20260614']],
    ['markers beside each other, in the order a text lists them', ['BLOCK READY:\n'], ['ready', 'block']],
    ['an identity without an end, then READY: in 1-byte values', ['ID:T7|V1.0', ...'READY:'], ['ready', 'identity T7|V1.0']],
    ['an identity without an end whose last bytes begin a marker', ['ID:T7|V1.0|ABC'], ['identity T7|V1.0|ABC']],
    ['a marker inside an identity ends it and takes effect', ['ID:T7|V1.0 BLOCK\r'], ['identity T7|V1.0', 'block']],
    ['the first of two acknowledgements in one value', ['E\nK\n'], ['ack false']],
    ['"K" at the very end of a value, and no line feed follows', ['AK', 'x'], []],
    ['a verdict and a refusal side by side: the verdict counts', ['CRC_FAIL CRC_OK'], ['crc true']],
    ['a machine\'s "ACK:" with digits', ['ACK: 12\n'], []],
  ])('%s', async (_name, values, expected) => {
    expect(await read(values)).toEqual(expected);
  });
});

// In UTF-8 '»' is 0xC2 0xBB, so its last byte equals the first byte of a report. The cases with it
// check that the reader tells the two apart, also when the character is split between values. A
// report that shares a value with a text is expected first, even where the text precedes it.
describe('framed reports anywhere in the stream', () => {
  it.each<[string, readonly (Value | number)[], readonly string[]]>([
    [
      'a battery report cut in two',
      [
        [0xbb, 3],
        [85, 0, 0, 0xb5],
      ],
      ['battery 3'],
    ],
    ['a battery report cut at every byte', BATTERY_85.map((b) => [b]), ['battery 3']],
    ['a report after a text in one value', [[...encoder.encode('READY:\r\n'), ...BATTERY_85]], ['battery 3', 'ready']],
    ['a text after a report in one value', [[...BATTERY_85, ...encoder.encode('CRC_OK')]], ['battery 3', 'crc true']],
    ['a block report between the pieces of a verdict', ['CRC', [...BLOCK_REPORT], '_OK'], ['block', 'crc true']],
    ['a battery report inside an identity', ['ID:T7|V2.5', [...BATTERY_85], '|20260614\r'], ['battery 3', 'identity T7|V2.5|20260614']],
    ['a report of five bytes is no report', [[0xbb, 3, 85, 0, 0xb5], 'READY:'], ['ready']],
    ['nor one whose sixth byte is not 0xB5', [[0xbb, 3, 85, 0, 0, 0xb4]], []],
    ['a report of another type is read and ignored', [[0xbb, 7, 1, 0, 0, 0xb5, ...encoder.encode('K\n')]], ['ack true']],
    ['0xBB inside a UTF-8 character starts no report', [[0xc2], [0xbb, 3, 85, 0, 0, 0xb5]], []],
    ['a report right after a text that ends in a character beyond ASCII', ['élan »', [...BATTERY_85]], ['battery 3']],
    ['a report right after such a character in one value', [[...encoder.encode('»'), ...BATTERY_85]], ['battery 3']],
  ])('%s', async (_name, values, expected) => {
    expect(await read(values)).toEqual(expected);
  });
});

// The same 'K\n' counts or not by what came before it. After 'OK\n' it is a line of its own and
// acknowledges; after 'BLOC' it completes BLOCK, and after 'CRC_O' the verdict, so neither gives
// an 'ack'.
describe('a stray "K" acknowledges nothing', () => {
  it.each<[string, readonly (Value | number)[], readonly string[]]>([
    ['"OK" with a line feed', ['OK\n'], []],
    ['"BLOCK" with a line feed', ['BLOCK\n'], ['block']],
    ['"ACK" with a line feed', ['ACK\n'], []],
    ['a field "K" at the end of an identity', ['ID:T7|V1.0|K\n'], ['identity T7|V1.0|K']],
    ['an identity field ending in K, cut before it', ['ID:T7|V1.0|BACK'.slice(0, -1), 'K\n'], ['identity T7|V1.0|BACK']],
    ['"OK" and a line feed in one value, then a line "K" in the next', ['OK\n', 'K\n'], ['ack true']],
    ['a line "K" after debug lines, NUL padding and empty values', ['dbg: piece 5 OK\r\n', '', [0, 0, 0], 'FW 2.0 (c) banner\n', 'K\n'], ['ack true']],
    ['a "K" at the start of a line and nothing after it is read once the machine is quiet', ['K', 200, '\n'], ['ack true']],
    ['so is an "E", after a reply without a line end', ['READY:', 'E', 200], ['ready', 'ack false']],
    ['one such "K" after another', ['K', 200, 'K', 200], ['ack true', 'ack true']],
    ['a marker begun is dropped after a pause', ['CRC_', 200, 'OK'], []],
    ['a text that ends with its value, then a line "K" in a value of its own', ['dbg: piece stored', 'OK', 'K\n'], ['ack true']],
    ['"OK" cut at every byte', ['O', 'K', '\r'], []],
    ['a "K" that goes on from the first bytes of a marker', ['BLOC', 'K\n', 'CRC_O', 'K\n'], ['block', 'crc true']],
    ['a "K" after a piece of an identity reply is part of it', ['ID:T7|V1.0|BLAC', 'K\n'], ['identity T7|V1.0|BLACK']],
  ])('%s', async (_name, values, expected) => {
    expect(await read(values)).toEqual(expected);
  });
});

// What an earlier value left unfinished matters here too: a lone 0xC2 does not stop the 'K\n'
// after it from acknowledging, while a begun report [0xbb, 3] does.
describe('an acknowledgement alone in its value', () => {
  it.each<[string, readonly (Value | number)[], readonly string[]]>([
    ['a refusal ended by CR', ['E\r'], ['ack false']],
    ['after a text cut in a character beyond ASCII, a report right after it is read', [[0xc2], 'K\n', [...BATTERY_85]], ['ack true', 'battery 3']],
    ['after a text that ends with its value, a "K" after it begins a line', ['OK', 'K\n', 'K', 200], ['ack true', 'ack true']],
    ['after a report begun, it is no acknowledgement', [[0xbb, 3], 'K\n'], []],
  ])('%s', async (_name, values, expected) => {
    expect(await read(values)).toEqual(expected);
  });
});

describe('a text cut at every byte', () => {
  const TEXT = 'READY:ID:X|V2.5|20260614\r';
  const bytes = encoder.encode(TEXT);
  // Turns ascending cut positions into pieces: [3] gives bytes 0 to 2, 'REA', and bytes 3 to the
  // end, 'DY:ID:' and so on. No cuts gives the whole text as one value.
  const cutAt = (cuts: readonly number[]) => [0, ...cuts].map((from, i, all) => [...bytes.slice(from, all[i + 1] ?? bytes.length)]);

  it('gives its READY and its identity once, at every single cut and in 1-byte values', async () => {
    // The text has 25 bytes, so this makes 26 lists: no cut, one cut at each position from 1 to
    // 24, and all 24 cuts together. Leaving out 0 and 25 avoids empty pieces.
    const cutsList = [[], ...Array.from({ length: bytes.length - 1 }, (_, i) => [i + 1]), Array.from({ length: bytes.length - 1 }, (_, i) => i + 1)];
    // The cuts stand on both sides of the comparison only so that a failure shows which ones broke
    // the reading.
    for (const cuts of cutsList) expect([cuts, await read(cutAt(cuts))]).toEqual([cuts, ['ready', 'identity X|V2.5|20260614']]);
  });

  it('hands an identity without an end over once the machine is quiet, whole', async () => {
    expect(await read(['ID:X|V2', '.5|2026', '0614'])).toEqual(['identity X|V2.5|20260614']);
  });
});
