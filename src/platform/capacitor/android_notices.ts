// The session's end as a notice in Android's notification list, scheduled by the system so that it
// comes even when the web view's timers are paused in the background; and the camera's QR scanner.
import { BarcodeFormat, BarcodeScanner } from '@capacitor-mlkit/barcode-scanning';
import { LocalNotifications } from '@capacitor/local-notifications';
import { debugLog } from '../../lib/log';
import type { CodeScanner, LocalNotices } from '../types';

/** One notice at a time: a new session's replaces the old. */
const SESSION_NOTICE_ID = 4201;

export class AndroidLocalNotices implements LocalNotices {
  async allow(): Promise<boolean> {
    const now = await LocalNotifications.checkPermissions();
    if (now.display === 'granted') return true;
    return (await LocalNotifications.requestPermissions()).display === 'granted';
  }

  async scheduleAt(at: number, title: string, body: string): Promise<void> {
    await this.cancel();
    await LocalNotifications.schedule({ notifications: [{ id: SESSION_NOTICE_ID, title, body, schedule: { at: new Date(at), allowWhileIdle: true } }] });
  }

  async cancel(): Promise<void> {
    await LocalNotifications.cancel({ notifications: [{ id: SESSION_NOTICE_ID }] });
  }
}

/** Google's code scanner: it draws its own camera page and needs no camera permission. */
export class AndroidCodeScanner implements CodeScanner {
  async scan(_cancelLabel: string): Promise<string | null> {
    const { available } = await BarcodeScanner.isGoogleBarcodeScannerModuleAvailable();
    if (!available) {
      debugLog('*CB: installing the code scanner module');
      await BarcodeScanner.installGoogleBarcodeScannerModule();
    }
    try {
      const { barcodes } = await BarcodeScanner.scan({ formats: [BarcodeFormat.QrCode] });
      return barcodes[0]?.rawValue ?? null;
    } catch (e: unknown) {
      // closing the scanner rejects; that is no failure
      if (String(e).toLowerCase().includes('cancel')) return null;
      throw e;
    }
  }
}
