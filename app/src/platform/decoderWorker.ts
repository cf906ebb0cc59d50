// The QR code decoder's own thread, so that the camera's live view never waits while a picture is searched.
// It uses the browser's own detector where that reads QR codes, else ZXing's reader, and answers each picture
// with the text read or none, in the order the pictures came.
import type { DecoderAnswer, DecoderRequest, Picture } from './decoder';
import { browserQrDetector } from './qrDetector';

type Read = (picture: Picture) => Promise<string | undefined>;

async function browserDetector(): Promise<Read | undefined> {
  const detector = await browserQrDetector();
  if (!detector) return undefined;
  return async (picture) => (await detector.detect(picture))[0]?.rawValue || undefined;
}

async function zxingReader(): Promise<Read> {
  // Fetched only here, so a browser with its own detector never downloads the wasm file.
  const { loadZxingReader, readQrCode } = await import('./zxingReader');
  await loadZxingReader();
  let canvas: OffscreenCanvas | undefined;
  let context: OffscreenCanvasRenderingContext2D | null = null;
  return (picture) => {
    const [width, height] = 'displayWidth' in picture ? [picture.displayWidth, picture.displayHeight] : [picture.width, picture.height];
    if (!canvas || canvas.width !== width || canvas.height !== height) {
      canvas = new OffscreenCanvas(width, height);
      context = canvas.getContext('2d', { willReadFrequently: true });
    }
    if (!context) throw new Error('no 2D canvas in the worker');
    context.drawImage(picture, 0, 0);
    return readQrCode(context.getImageData(0, 0, width, height));
  };
}

const answer = (message: DecoderAnswer) => postMessage(message);

// Chosen and loaded as soon as the worker starts, while the camera is still warming up.
const reading: Promise<Read> = browserDetector().then((detector) => detector ?? zxingReader());
reading.then(
  () => answer({ kind: 'ready' }),
  (failure: unknown) => answer({ kind: 'failed', reason: String(failure) }),
);

addEventListener('message', (event: MessageEvent<DecoderRequest>) => {
  const { picture } = event.data;
  reading
    .then((read) => read(picture))
    .then(
      (text) => answer({ kind: 'read', text }),
      (failure: unknown) => answer({ kind: 'failed', reason: String(failure) }),
    )
    .finally(() => picture.close());
});
