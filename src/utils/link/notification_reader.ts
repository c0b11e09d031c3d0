// Reads one notification value of one machine when it arrives: a chunk acknowledgement, a framed
// status report and the text markers need no line end. Only an identity reply is joined up from
// several values (text_assembler). Replies complete that machine's own waits only; what the
// screens show goes to the sink.
import {
  REPORT_BATTERY,
  REPORT_BLOCK,
  batteryBarsFor,
  findChunkAck,
  parseFramedReport,
  parseIdentity,
  parseTextMarkers,
  MARKERS,
  type IdentityReply,
} from '../link_messages';
import { debugLog } from '../../lib/log';
import { errorText } from '../../lib/timeout';
import type { MachineSession } from './machine_session';
import { MAX_IDENTITY_BYTES } from './text_assembler';

/** What a notification changes beyond the machine's own waits. */
export interface NotificationSink {
  battery(session: MachineSession, bars: number): void;
  block(session: MachineSession): void;
  identity(session: MachineSession, reply: IdentityReply): void;
}

const utf8 = new TextDecoder('utf-8', { fatal: false });
/** Between the texts of one value around an identity reply, so no marker forms across the gap. */
const TEXT_GAP = '\u0000';
/** No marker fits in fewer bytes (the markers are ASCII). */
const SHORTEST_MARKER_BYTES = Math.min(...Object.values(MARKERS).map((m) => m.length));

/** Returns whether the value was read (an empty value is not). Never throws. */
export function readNotification(session: MachineSession, value: Uint8Array, sink: NotificationSink): boolean {
  const id = session.id;
  try {
    if (!(value instanceof Uint8Array) || value.length === 0) return false;
    const ack = findChunkAck(value);
    if (ack !== null) session.waits.chunkAck.complete(ack);
    const report = parseFramedReport(value);
    if (report) {
      if (report.type === REPORT_BATTERY) {
        sink.battery(session, batteryBarsFor(report.value));
      } else if (report.type === REPORT_BLOCK) {
        debugLog('*CB DEBUG: BLOCK binary message from [' + id + ']');
        sink.block(session);
      }
    } else if (ack === null || value.length >= SHORTEST_MARKER_BYTES || !session.texts.idle) {
      // An acknowledgement alone ("K\n" or "E\n", the answer to each piece of an upload), with
      // no identity reply held or begun, says nothing more as a text: it is not decoded. It ends
      // in its line feed, so it begins no reply either.
      readText(session, value, sink);
    }
  } catch (e: unknown) {
    debugLog('*CB Error: notification handling failed [' + id + ']: ' + errorText(e));
  }
  return true;
}

function readText(session: MachineSession, value: Uint8Array, sink: NotificationSink): void {
  try {
    const pieces = session.texts.push(value, (reply) => readIdentity(session, reply, sink));
    // The markers of the whole value are read once, outside its identity replies: a marker that
    // came beside others, or before a held reply, takes effect once.
    const m = parseTextMarkers(pieces.texts.map((t) => utf8.decode(t)).join(TEXT_GAP));
    const waits = session.waits;
    if (m.byteCount !== null) waits.byteCount.complete(m.byteCount);
    if (m.ready) waits.otaReady.complete();
    if (m.crc !== null) waits.crcResult.complete(m.crc);
    for (const reply of pieces.identities) readIdentity(session, reply, sink);
    if (m.block) {
      debugLog('*CB DEBUG: BLOCK message from [' + session.id + ']');
      sink.block(session);
    }
  } catch (e: unknown) {
    debugLog('*CB DEBUG: UTF-8 decode error [' + session.id + ']: ' + errorText(e));
  }
}

/** Also called from the quiet-gap timer of a held reply, so it never throws. */
function readIdentity(session: MachineSession, reply: Uint8Array, sink: NotificationSink): void {
  try {
    if (session.phase === 'closed') return;
    if (reply.length >= MAX_IDENTITY_BYTES)
      debugLog('*CB DEBUG: identity reply without end read as far as ' + MAX_IDENTITY_BYTES + ' bytes [' + session.id + ']');
    const identity = parseIdentity(utf8.decode(reply));
    if (identity.identity !== '') sink.identity(session, identity);
  } catch (e: unknown) {
    debugLog('*CB Error: identity reply handling failed [' + session.id + ']: ' + errorText(e));
  }
}
