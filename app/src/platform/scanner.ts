// The camera barcode and QR scanner. Completes with the decoded text, or with undefined when the user cancels
// or no camera can be had. On a phone a native scanning plugin serves; in a browser a full-screen camera view.
import { Capacitor, registerPlugin } from '@capacitor/core';
import { openCameraView, type CameraWords, type Say } from './cameraView';

/** What the phone's scanning plugin answers: the codes it read, the first one first. */
export interface NativeScanResult {
  barcodes?: { rawValue?: string; displayValue?: string }[];
}

export interface NativeBarcodeScanner {
  scan(options?: { formats?: string[] }): Promise<NativeScanResult>;
}

export const NATIVE_SCANNER_PLUGIN = 'BarcodeScanner';

// No web implementation: in a browser the camera view below serves instead, so the plugin is called only
// where the phone's shell says it has one.
const nativeScanner = registerPlugin<NativeBarcodeScanner>(NATIVE_SCANNER_PLUGIN);

async function scanNative(): Promise<string | undefined> {
  try {
    const result = await nativeScanner.scan({ formats: ['QR_CODE'] });
    const first = result?.barcodes?.[0];
    const text = first?.rawValue ?? first?.displayValue;
    return text ? text : undefined;
  } catch {
    // The plugin rejects when the user closes its screen; a cancel and a failure look the same to callers.
    return undefined;
  }
}

let open: Promise<string | undefined> | undefined;

/**
 * Only one scanner is open at a time: a second request while one is open waits for the same answer instead of
 * stacking a second camera on the first. `say` tells the user why the browser's camera view opened no camera or
 * closed without a code; `words`, where given, are the camera view's own texts.
 */
export function scanCode(say: Say, words?: CameraWords): Promise<string | undefined> {
  if (open) return open;
  const scan = Capacitor.isPluginAvailable(NATIVE_SCANNER_PLUGIN) ? scanNative() : openCameraView(say, words);
  // Callers treat a failed scan as a cancelled one, so the scanner never rejects.
  open = scan
    .catch(() => undefined)
    .finally(() => {
      open = undefined;
    });
  return open;
}
