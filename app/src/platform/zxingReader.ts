// ZXing's C++ reader built to WebAssembly, for browsers without a QR code detector of their own. The wasm file
// is one of the app's built files, served by the app's own server (and kept by the service worker for offline
// use in those browsers), never fetched from elsewhere; it is loaded the first time a camera opens.
import { prepareZXingModule, readBarcodes, type ReaderOptions } from 'zxing-wasm/reader';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';

// Left alone, the package looks for its wasm file on a public CDN.
const overrides = { locateFile: (file: string, prefix: string) => (file.endsWith('.wasm') ? wasmUrl : prefix + file) };
prepareZXingModule({ overrides });

// Badges are printed dark on white, so the search for light-on-dark codes would only cost time; ZXing's other
// efforts (harder search, turned and downscaled copies) are what reads a badge at arm's length and an angle, and
// its denoising pass closes modules that glare on a sleeve has broken up (two more of fifteen glare frames read,
// at a fraction of a millisecond).
const OPTIONS: ReaderOptions = { formats: ['QRCode'], tryInvert: false, tryDenoise: true, maxNumberOfSymbols: 1 };

/** Fetches and compiles the reader; resolves when it can read. */
export async function loadZxingReader(): Promise<void> {
  await prepareZXingModule({ overrides, fireImmediately: true });
}

/** The text of the QR code in the picture, or undefined when none can be read. */
export async function readQrCode(picture: ImageData): Promise<string | undefined> {
  const [code] = await readBarcodes(picture, OPTIONS);
  return code?.text || undefined;
}
