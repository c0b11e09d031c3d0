// Reads one notification value of one machine: a chunk acknowledgement and a framed status report
// as they come, text replies once joined up to their line end. Replies complete that machine's own
// waits only; what the screens show goes to the sink.
import { REPORT_BATTERY, REPORT_BLOCK, batteryBarsFor, findChunkAck, parseFramedReport, parseTextMarkers, type IdentityReply } from '../link_messages';
import { debugLog } from '../../lib/log';
import { errorText } from '../../lib/timeout';
import type { MachineSession } from './machine_session';
import { MAX_TEXT_BYTES } from './text_assembler';

/** What a notification changes beyond the machine's own waits. */
export interface NotificationSink {
  battery(session: MachineSession, bars: number): void;
  block(session: MachineSession): void;
  identity(session: MachineSession, reply: IdentityReply): void;
}

const utf8 = new TextDecoder('utf-8', { fatal: false });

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
    } else if (session.texts.push(value, (line) => readText(session, line, sink)) === 'overflow') {
      debugLog('*CB DEBUG: text reply without line end over ' + MAX_TEXT_BYTES + ' bytes dropped [' + id + ']');
    }
  } catch (e: unknown) {
    debugLog('*CB Error: notification handling failed [' + id + ']: ' + errorText(e));
  }
  return true;
}

function readText(session: MachineSession, bytes: Uint8Array, sink: NotificationSink): void {
  try {
    const m = parseTextMarkers(utf8.decode(bytes));
    const waits = session.waits;
    if (m.byteCount !== null) waits.byteCount.complete(m.byteCount);
    if (m.ready) waits.otaReady.complete();
    if (m.crc !== null) waits.crcResult.complete(m.crc);
    if (m.identity && m.identity.identity !== '') sink.identity(session, m.identity);
    if (m.block) {
      debugLog('*CB DEBUG: BLOCK message from [' + session.id + ']');
      sink.block(session);
    }
  } catch (e: unknown) {
    debugLog('*CB DEBUG: UTF-8 decode error [' + session.id + ']: ' + errorText(e));
  }
}
