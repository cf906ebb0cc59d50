// The browser's own QR code detector, where it has one that reads QR codes. Asked by the decoder's worker,
// which reads with it, and by the service worker, which keeps ZXing's reader for offline use only where the
// browser has none.
import type { Picture } from './decoder';

export interface QrDetector {
  detect(picture: Picture): Promise<{ rawValue: string }[]>;
}
interface QrDetectorClass {
  new (options: { formats: string[] }): QrDetector;
  getSupportedFormats(): Promise<string[]>;
}

/** A detector for QR codes, or undefined where this browser (or this device) has none. */
export async function browserQrDetector(): Promise<QrDetector | undefined> {
  const Detector = (globalThis as { BarcodeDetector?: QrDetectorClass }).BarcodeDetector;
  if (!Detector) return undefined;
  // Some browsers have the detector but no QR codes among its formats (or no formats at all on this device).
  const formats = await Detector.getSupportedFormats().catch(() => [] as string[]);
  if (!formats.includes('qr_code')) return undefined;
  return new Detector({ formats: ['qr_code'] });
}
