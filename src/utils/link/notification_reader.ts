// Reads what one machine sends: its notification values go through its reply reader
// (reply_reader), which reads them as one stream however the machine cuts and joins its texts,
// and each reply it completes takes effect here. Replies complete that machine's own waits only;
// what the screens show goes to the sink.
import { REPORT_BATTERY, REPORT_BLOCK, batteryBarsFor, parseByteCount, parseIdentity, MARKERS, type IdentityReply } from '../link_messages';
import { debugLog } from '../../lib/log';
import { errorText } from '../../lib/timeout';
import type { MachineSession } from './machine_session';
import { MAX_IDENTITY_BYTES, type Reply } from './reply_reader';

/** What a notification changes beyond the machine's own waits. */
export interface NotificationSink {
  battery(session: MachineSession, bars: number): void;
  block(session: MachineSession): void;
  identity(session: MachineSession, reply: IdentityReply): void;
}

const utf8 = new TextDecoder('utf-8', { fatal: false });

/** The order in which the replies of one value take effect: the acknowledgement, the reports,
 * then the markers as a text lists them. */
const RANK: Readonly<Record<Reply['kind'], number>> = { ack: 0, report: 1, count: 2, ready: 3, crc: 4, identity: 5, block: 6 };

/** Reads one value (an empty one says nothing). Never throws. */
export function readNotification(session: MachineSession, value: Uint8Array, sink: NotificationSink): void {
  try {
    if (!(value instanceof Uint8Array) || value.length === 0) return;
    apply(
      session,
      session.replies.push(value, (late) => apply(session, late, sink)),
      sink,
    );
  } catch (e: unknown) {
    debugLog('*CB Error: notification handling failed [' + session.id + ']: ' + errorText(e));
  }
}

/**
 * The replies one value completed (or a quiet gap ended). Each kind takes effect once: a wait
 * installed after the first of two acknowledgements in one value answers a later piece, not this
 * one; of a "CRC_OK" and a "CRC_FAIL" side by side the "CRC_OK" counts.
 */
function apply(session: MachineSession, replies: readonly Reply[], sink: NotificationSink): void {
  if (session.phase === 'closed') return;
  if (replies.length === 1) {
    // A value that says one thing (each upload piece's answer) needs no order and no de-duplication.
    const r = replies[0];
    applyGuarded(session, r, sink, r.kind === 'crc' && r.ok);
    return;
  }
  const done = new Set<string>();
  const crcOk = replies.some((r) => r.kind === 'crc' && r.ok);
  const ordered = [...replies].sort((a, b) => RANK[a.kind] - RANK[b.kind]);
  for (const r of ordered) {
    // Reports and identities each take effect, however many came together.
    if (r.kind !== 'report' && r.kind !== 'identity') {
      if (done.has(r.kind)) continue;
      done.add(r.kind);
    }
    applyGuarded(session, r, sink, crcOk);
  }
}

function applyGuarded(session: MachineSession, r: Reply, sink: NotificationSink, crcOk: boolean): void {
  try {
    applyOne(session, r, sink, crcOk);
  } catch (e: unknown) {
    debugLog('*CB DEBUG: UTF-8 decode error [' + session.id + ']: ' + errorText(e));
  }
}

function applyOne(session: MachineSession, r: Reply, sink: NotificationSink, crcOk: boolean): void {
  const waits = session.waits;
  const id = session.id;
  switch (r.kind) {
    case 'ack':
      waits.chunkAck.complete(r.stored);
      break;
    case 'report':
      if (r.type === REPORT_BATTERY) sink.battery(session, batteryBarsFor(r.value));
      else if (r.type === REPORT_BLOCK) {
        debugLog('*CB DEBUG: BLOCK binary message from [' + id + ']');
        sink.block(session);
      }
      break;
    case 'count': {
      const count = parseByteCount(MARKERS.count + r.digits);
      if (count !== null) waits.byteCount.complete(count);
      break;
    }
    case 'ready':
      waits.otaReady.complete();
      break;
    case 'crc':
      waits.crcResult.complete(crcOk);
      break;
    case 'identity':
      readIdentity(session, r.bytes, r.cut, sink);
      break;
    case 'block':
      debugLog('*CB DEBUG: BLOCK message from [' + id + ']');
      sink.block(session);
      break;
  }
}

function readIdentity(session: MachineSession, reply: Uint8Array, cut: boolean, sink: NotificationSink): void {
  if (cut) debugLog('*CB DEBUG: identity reply without end read as far as ' + MAX_IDENTITY_BYTES + ' bytes [' + session.id + ']');
  const identity = parseIdentity(utf8.decode(reply));
  if (identity.identity !== '') sink.identity(session, identity);
}
