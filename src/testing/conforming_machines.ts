// Simulated machines drawn at random from what a machine may do while it keeps its side of the
// link: any line end on its texts, any MTU, its texts cut anywhere (even the shortest, and its
// acknowledgements and reports), texts of its own the app does not know before its replies, alone
// or sharing their values, NUL padding, replies that overtake their write's confirmation, replies
// and writes as slow as the app's waits allow, its own erase and reboot times and battery rate,
// and an identity reply in any of the shapes the app reads. Each is a plain record, so a failing one prints whole.
import fc from 'fast-check';
import { LINE_ENDINGS, type IdentityField, type IdentityLayout, type LineEnding, type MachineOptions } from '../sim';
import { MARKERS } from '../utils/link_messages';
import { BYTE_COUNT_TIMEOUT_MS, CHUNK_ACK_TIMEOUT_MS, CRC_RESULT_TIMEOUT_MS, OTA_READY_TIMEOUT_MS } from '../utils/link/reply_waits';

/** Kept free below every wait's time-out, so a reply drawn at the slowest still comes in time. */
const LATENCY_MARGIN_MS = 500;
/** The slowest reply: the tightest wait (a chunk acknowledgement) less the margin. */
const MAX_REPLY_LATENCY_MS = Math.min(CHUNK_ACK_TIMEOUT_MS, BYTE_COUNT_TIMEOUT_MS, CRC_RESULT_TIMEOUT_MS) - LATENCY_MARGIN_MS;
/** The slowest write confirmation: the platform gives a write up after 15 s. */
const MAX_WRITE_LATENCY_MS = 12_000;
/** Erase and "READY:" together stay inside the READY wait. */
const MAX_ERASE_MS = OTA_READY_TIMEOUT_MS - MAX_REPLY_LATENCY_MS - LATENCY_MARGIN_MS;
const MAX_REBOOT_MS = 10_000;
/** The least time between the verdict reaching the app and the machine going down to reboot. */
const REBOOT_AFTER_VERDICT_MS = 10;
/** A battery report comes at least this often; the app hides the indicator after 15 s without. */
const MAX_BATTERY_INTERVAL_MS = 14_000;
const MIN_BATTERY_INTERVAL_MS = 1_000;
const MIN_MTU = 23;
const MAX_MTU = 517;

/** One machine as drawn: its options, and the latencies set on its fault switches. */
export interface ConformingMachine {
  readonly options: MachineOptions;
  readonly writeLatencyMs: number;
  readonly replyLatencyMs: number;
}

const MODEL_SUFFIXES = ['T7', 'T8', 'NV', 'NP', 'TN', ''] as const;
const MODELS = ['T7', 'T8', 'NV', 'NP', 'TN', 'T7 Pro2', 'CB', 'X'] as const;
/** Characters of fields the app does not know: any printable but the field separator, some
 * beyond ASCII. */
const OTHER_FIELD_CHARS = [...'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789:-.#_ !?()=+*/,;@%&~', 'é', '»', 'К'];
/** What no field of the identity carries: another reply's marker (the Part's markers take effect
 * in any text), so a machine that cuts its identity anywhere never seems to start a reply. */
const MARKER_TEXTS = Object.values(MARKERS);
/** Texts a machine may send that the app does not know; none is a marker or a line "K" or "E". */
const CHATTER_TEXTS = [
  'OK',
  'ACK',
  'ACK:7',
  'dbg: piece stored',
  'Courtblaster bootloader 2.1 (c) 2024',
  'BATT 85%',
  'E:0',
  'K=3',
  'okay',
  'BR:115200',
  'Ys',
  'élan »',
  '',
];
/** A text such as "OK" or "ACK": cut before its last letter, the rest ("K" and a line end) is, in
 * a value of its own, an acknowledgement. A machine that cuts anywhere does not say them. */
const ENDS_IN_ACK_LETTER = /[KE]$/;
/** How a piece of chatter ends. Ending in nothing, it can be told from the next text only by the
 * end of its value: it then goes out whole, in a value of its own. */
const CHATTER_ENDS = ['\r', '\n', '\r\n', '\u0000', '\u0000\u0000\u0000\u0000'];
/** The most NUL bytes a machine fills its last value up to. */
const MAX_NUL_PADDING = 24;
/** Value sizes of a machine that cuts even its shortest texts. */
const MAX_SMALL_VALUE = 8;

const spaces = fc.constantFrom('', '', ' ', '  ');
const latency = (max: number) => fc.oneof(fc.constant(0), fc.integer({ min: 0, max: 50 }), fc.noBias(fc.integer({ min: 0, max })));

const otherField: fc.Arbitrary<IdentityField> = fc.oneof(
  fc.integer({ min: 1, max: 1_000_000 }).map((n): IdentityField => ({ field: 'other', text: 'BR:' + n })),
  fc
    .array(fc.constantFrom(...OTHER_FIELD_CHARS), { minLength: 0, maxLength: 10 })
    .map((cs) => cs.join(''))
    // Neither a version (it starts with "V") nor a date (eight digits) nor a marker.
    .filter((t) => !t.startsWith('V') && !/^\s*\d{8}\s*$/.test(t) && !MARKER_TEXTS.some((m) => t.includes(m)))
    .map((text): IdentityField => ({ field: 'other', text })),
);

const identityLayout: fc.Arbitrary<IdentityLayout> = fc
  .record({
    aroundModel: fc.tuple(spaces, spaces),
    version: fc.record({ after: spaces }),
    date: fc.record({ before: spaces, after: spaces }),
    others: fc.array(otherField, { maxLength: 3 }),
  })
  .chain(({ aroundModel, version, date, others }) =>
    fc
      .shuffledSubarray<IdentityField>([{ field: 'version', ...version }, { field: 'date', ...date }, ...others], {
        minLength: 2 + others.length,
      })
      .map((fields): IdentityLayout => ({ aroundModel, fields })),
  );

const versionText = fc.tuple(fc.nat(9), fc.nat(20), fc.nat(99)).map(([a, b, c]) => `${a}.${b}.${c}`);
const dateText = fc
  .tuple(fc.integer({ min: 2020, max: 2039 }), fc.integer({ min: 1, max: 12 }), fc.integer({ min: 1, max: 28 }))
  .map(([y, m, d]) => `${y}${String(m).padStart(2, '0')}${String(d).padStart(2, '0')}`);

/** Chatter for a machine with this line ending. After a text that ends in nothing (an identity
 * reply held for more), the next one starts with a control character, or it would run on into
 * that text. */
const chatter = (lineEnding: LineEnding, wholeValues: boolean, cutAnywhere: boolean) =>
  fc.array(
    fc
      .tuple(
        fc.constantFrom(...(cutAnywhere ? CHATTER_TEXTS.filter((t) => !ENDS_IN_ACK_LETTER.test(t)) : CHATTER_TEXTS)),
        fc.constantFrom(...CHATTER_ENDS, ...(wholeValues ? [''] : [])),
        fc.constantFrom(...CHATTER_ENDS),
      )
      .map(([text, end, lead]) => (lineEnding === '' ? lead : '') + text + end),
    { minLength: 1, maxLength: 4 },
  );

/** How a machine cuts and pads what it sends, and what it says besides its replies. */
const framing = (lineEnding: LineEnding) =>
  fc.record({ cutEverything: fc.boolean(), joinChatter: fc.boolean() }).chain(({ cutEverything, joinChatter }) =>
    fc.record({
      cutEverything: fc.constant(cutEverything),
      joinChatter: fc.constant(joinChatter),
      chatter: fc.option(chatter(lineEnding, !cutEverything && !joinChatter, cutEverything), { freq: 2, nil: undefined }),
      nulPadding: fc.option(fc.integer({ min: 1, max: MAX_NUL_PADDING }), { freq: 3, nil: undefined }),
      eager: fc.oneof({ arbitrary: fc.constant(false), weight: 4 }, { arbitrary: fc.constant(true), weight: 1 }),
    }),
  );

const valueSizes = (cutEverything: boolean) =>
  cutEverything
    ? fc.array(fc.integer({ min: 1, max: MAX_SMALL_VALUE }), { minLength: 1, maxLength: 5 })
    : fc.oneof(fc.constant([]), fc.array(fc.integer({ min: 1, max: MAX_MTU - 3 }), { minLength: 1, maxLength: 5 }));

/** A machine keeping the contract; `serial` keeps the names of machines on one radio apart. */
export function conformingMachine(serial: string): fc.Arbitrary<ConformingMachine> {
  return (
    fc
      .record({
        modelSuffix: fc.constantFrom(...MODEL_SUFFIXES),
        model: fc.constantFrom(...MODELS),
        version: fc.option(versionText, { freq: 4 }),
        date: fc.option(dateText, { freq: 4 }),
        installVersion: versionText,
        mtu: fc.option(fc.noBias(fc.integer({ min: MIN_MTU, max: MAX_MTU })), { freq: 6 }),
        lineEnding: fc.constantFrom<LineEnding>(...LINE_ENDINGS),
        blockAsText: fc.boolean(),
        identityLayout,
        eraseMs: latency(MAX_ERASE_MS),
        rebootMs: fc.noBias(fc.integer({ min: 0, max: MAX_REBOOT_MS })),
        batteryIntervalMs: fc.noBias(fc.integer({ min: MIN_BATTERY_INTERVAL_MS, max: MAX_BATTERY_INTERVAL_MS })),
        batteryPercent: fc.integer({ min: 0, max: 100 }),
        rssi: fc.integer({ min: -95, max: -40 }),
        writeLatencyMs: latency(MAX_WRITE_LATENCY_MS),
        replyLatencyMs: latency(MAX_REPLY_LATENCY_MS),
      })
      .chain((drawn) => framing(drawn.lineEnding).chain((f) => valueSizes(f.cutEverything).map((sizes) => ({ ...drawn, ...f, valueSizes: sizes }))))
      // The reboot drops the link: it comes once "CRC_OK" is through, not while it is still on its way.
      .map(({ writeLatencyMs, replyLatencyMs, rebootMs, ...options }) => ({
        options: { serial, ...options, rebootMs: replyLatencyMs + REBOOT_AFTER_VERDICT_MS + rebootMs },
        writeLatencyMs,
        replyLatencyMs,
      }))
  );
}
