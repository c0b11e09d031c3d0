// Whether this browser can read QR codes with the camera (a barcode detector and camera access:
// Chromium on Android, ChromeOS and macOS). Known at start, so the page can offer the scan; the
// scanner's own code comes with the first scan.
import type { CodeScanner } from '../types';
import type { BarcodeDetectorClass } from './camera_code_scanner';

function detectorClass(): BarcodeDetectorClass | null {
  const g = globalThis as { BarcodeDetector?: BarcodeDetectorClass };
  return typeof g.BarcodeDetector === 'function' && typeof navigator !== 'undefined' && !!navigator.mediaDevices?.getUserMedia ? g.BarcodeDetector : null;
}

/** The scanner, or null where this browser cannot read codes. */
export function browserCodeScanner(): CodeScanner | null {
  const Detector = detectorClass();
  return Detector === null ? null : new DeferredCameraCodeScanner(Detector);
}

class DeferredCameraCodeScanner implements CodeScanner {
  constructor(private readonly Detector: BarcodeDetectorClass) {}

  async scan(cancelLabel: string): Promise<string | null> {
    const { CameraCodeScanner } = await import('./camera_code_scanner');
    return new CameraCodeScanner(this.Detector).scan(cancelLabel);
  }
}
