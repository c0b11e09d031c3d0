// One scan cycle: every advertised machine with "courtblaster" in its name, each once, until the
// 8 s scan has ended.
import { isMachineName, type BleCentral, type ScanResult, type Subscription } from '../../platform/ble';
import { debugLog } from '../../lib/log';
import { attempt, errorText, withTimeout } from '../../lib/timeout';

const SCAN_TIMEOUT_MS = 8_000;
const SCAN_MARGIN_MS = 2_000;
/** Scans once; resolves with what was found when the scan has ended. Never rejects. */
export async function scanForMachines(ble: BleCentral): Promise<ScanResult[]> {
  const found: ScanResult[] = [];
  let results: Subscription | null = null;
  try {
    results = ble.onScanResults((list) => {
      for (const r of list) {
        const name = r.device.name ?? '';
        if (!isMachineName(name)) continue;
        if (found.some((f) => f.device.id === r.device.id)) continue;
        found.push(r);
        debugLog('*CB- Found Courtblaster: ' + name);
      }
    });
    // The central resolves when the scan has ended, so a machine switched on during the scan
    // is still found by this cycle.
    await withTimeout(
      attempt(() => ble.startScan(SCAN_TIMEOUT_MS)),
      SCAN_TIMEOUT_MS + SCAN_MARGIN_MS,
      'scan',
    );
  } catch (e: unknown) {
    debugLog('*CB- Scan Error: ' + errorText(e));
  }
  results?.cancel();
  return found;
}
