// Reads a QR code with the camera where the browser has a barcode detector (Chromium on Android,
// ChromeOS and macOS): a full-screen camera view with a Cancel button, closed at the first code.
// Fetched with the first scan; camera_code_support.ts tells whether the browser can scan at all.
import { debugLog } from '../../lib/log';
import type { CodeScanner } from '../types';

/** How often a frame of the camera is looked at. */
const DETECT_INTERVAL_MS = 250;

interface DetectedBarcode {
  readonly rawValue: string;
}

interface BarcodeDetectorLike {
  detect(source: HTMLVideoElement): Promise<readonly DetectedBarcode[]>;
}

/** The browser's barcode detector as the scanner uses it. */
export type BarcodeDetectorClass = new (options: { formats: string[] }) => BarcodeDetectorLike;

export class CameraCodeScanner implements CodeScanner {
  constructor(private readonly Detector: BarcodeDetectorClass) {}

  async scan(cancelLabel: string): Promise<string | null> {
    const stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' }, audio: false });
    const overlay = document.createElement('div');
    overlay.setAttribute('role', 'dialog');
    overlay.setAttribute('aria-modal', 'true');
    overlay.setAttribute('aria-label', 'QR');
    overlay.style.cssText =
      'position:fixed;inset:0;z-index:var(--cb-z-scanner);background:#000;display:flex;flex-direction:column;align-items:center;justify-content:center;gap:16px';
    const video = document.createElement('video');
    video.muted = true;
    video.playsInline = true;
    video.srcObject = stream;
    video.style.cssText = 'max-width:100%;max-height:80vh';
    const cancel = document.createElement('button');
    cancel.type = 'button';
    cancel.textContent = cancelLabel;
    cancel.style.cssText = 'min-height:44px;min-width:120px;font-size:16px';
    overlay.append(video, cancel);
    document.body.append(overlay);
    const detector = new this.Detector({ formats: ['qr_code'] });
    try {
      await video.play();
      return await new Promise<string | null>((resolve) => {
        let done = false;
        const finish = (value: string | null) => {
          if (done) return;
          done = true;
          clearInterval(timer);
          resolve(value);
        };
        cancel.addEventListener('click', () => finish(null));
        const timer = setInterval(() => {
          detector
            .detect(video)
            .then((codes) => {
              if (codes.length > 0) finish(codes[0].rawValue);
            })
            .catch((e: unknown) => debugLog('*CB Error: code detection: ' + String(e)));
        }, DETECT_INTERVAL_MS);
      });
    } finally {
      for (const track of stream.getTracks()) track.stop();
      overlay.remove();
    }
  }
}
