// The browser's barcode scanner: a full-screen view of the rear camera that reads QR codes frame by frame.
// Plain DOM, mounted on demand and removed when done, so it sits above whatever screen opened it.
import jsQR from 'jsqr';
import { after, cancel } from './timers';

/** How the view tells the user why no camera opened: the caller's toast. */
export type Say = (message: string) => void;

const TICK_MS = 100;
// Decoding a smaller copy of the frame is much faster and still reads a badge held at arm's length.
const MAX_DECODE_WIDTH = 640;

const STYLE_ID = 'camera-view-style';
const STYLE = `
.camera-view { position: fixed; inset: 0; z-index: 5000; background: #000; display: flex; flex-direction: column; }
.camera-view__video { flex: 1; width: 100%; min-height: 0; object-fit: cover; }
.camera-view__frame { position: absolute; left: 50%; top: 45%; width: 64vmin; height: 64vmin;
  transform: translate(-50%, -50%); border: 3px solid rgba(255, 255, 255, 0.85); border-radius: 12px;
  box-shadow: 0 0 0 100vmax rgba(0, 0, 0, 0.35); pointer-events: none; }
.camera-view__hint { position: absolute; left: 0; right: 0; top: calc(16px + env(safe-area-inset-top));
  margin: 0; text-align: center; color: #fff; font-size: 15px; }
.camera-view__cancel { position: absolute; left: 50%; bottom: calc(28px + env(safe-area-inset-bottom));
  transform: translateX(-50%); min-width: 140px; padding: 12px 24px; border: 0; border-radius: 24px;
  background: #fff; color: #222; font-size: 16px; font-weight: 600; cursor: pointer; }
`;

function ensureStyle(): void {
  if (document.getElementById(STYLE_ID)) return;
  const style = document.createElement('style');
  style.id = STYLE_ID;
  style.textContent = STYLE;
  document.head.appendChild(style);
}

async function openCamera(say: Say): Promise<MediaStream | undefined> {
  const devices = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined;
  if (!devices || typeof devices.getUserMedia !== 'function') {
    // Also the case on a page served over plain http from a LAN address: browsers give no camera there.
    say('No camera available');
    return undefined;
  }
  try {
    // Rear camera preferred, not required: laptops and test cameras report no facing mode at all.
    return await devices.getUserMedia({ video: { facingMode: 'environment' }, audio: false });
  } catch (error) {
    const denied = error instanceof Error && (error.name === 'NotAllowedError' || error.name === 'SecurityError');
    say(denied ? 'Camera access was refused' : 'No camera available');
    return undefined;
  }
}

/**
 * Shows the camera full screen until a QR code is read (its text) or the user cancels (undefined). When no
 * camera can be had it says so through `say` and completes with undefined.
 */
export async function openCameraView(say: Say): Promise<string | undefined> {
  const stream = await openCamera(say);
  if (!stream) return undefined;
  try {
    return await showCamera(stream);
  } catch (error) {
    // Whatever went wrong, the camera must not stay on behind the user's back.
    for (const track of stream.getTracks()) track.stop();
    document.querySelector('.camera-view')?.remove();
    throw error;
  }
}

function showCamera(stream: MediaStream): Promise<string | undefined> {
  ensureStyle();
  const view = document.createElement('div');
  view.className = 'camera-view';
  view.setAttribute('role', 'dialog');
  view.setAttribute('aria-label', 'Scan code');

  const video = document.createElement('video');
  video.className = 'camera-view__video';
  video.muted = true;
  video.autoplay = true;
  video.setAttribute('playsinline', '');
  video.srcObject = stream;

  const frame = document.createElement('div');
  frame.className = 'camera-view__frame';

  const hint = document.createElement('p');
  hint.className = 'camera-view__hint';
  hint.textContent = 'Point the camera at the QR code';

  const cancelButton = document.createElement('button');
  cancelButton.type = 'button';
  cancelButton.className = 'camera-view__cancel';
  cancelButton.textContent = 'Cancel';

  view.append(video, frame, hint, cancelButton);
  document.body.appendChild(view);

  const canvas = document.createElement('canvas');
  const context = canvas.getContext('2d', { willReadFrequently: true }) as CanvasRenderingContext2D | null;

  return new Promise<string | undefined>((resolve) => {
    let timer: ReturnType<typeof after> | undefined;
    let done = false;

    const finish = (text: string | undefined) => {
      if (done) return;
      done = true;
      cancel(timer);
      for (const track of stream.getTracks()) track.stop();
      video.srcObject = null;
      view.remove();
      document.removeEventListener('keydown', onKey);
      window.removeEventListener('popstate', onLeave);
      resolve(text);
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') finish(undefined);
    };
    // Going back while the camera is open means the user wants out of it, not a camera over another screen.
    const onLeave = () => finish(undefined);

    const tick = () => {
      if (done) return;
      const text = decodeFrame(video, canvas, context);
      if (text) finish(text);
      else timer = after(TICK_MS, tick);
    };

    cancelButton.addEventListener('click', () => finish(undefined));
    document.addEventListener('keydown', onKey);
    window.addEventListener('popstate', onLeave);
    Promise.resolve(video.play?.()).catch(() => {
      // autoplay of a muted inline video is allowed; a refusal only delays the first frame
    });
    timer = after(TICK_MS, tick);
  });
}

function decodeFrame(
  video: HTMLVideoElement,
  canvas: HTMLCanvasElement,
  context: CanvasRenderingContext2D | null,
): string | undefined {
  if (!context || video.readyState < 2 || !video.videoWidth || !video.videoHeight) return undefined;
  const scale = Math.min(1, MAX_DECODE_WIDTH / video.videoWidth);
  const width = Math.round(video.videoWidth * scale);
  const height = Math.round(video.videoHeight * scale);
  if (canvas.width !== width) canvas.width = width;
  if (canvas.height !== height) canvas.height = height;
  context.drawImage(video, 0, 0, width, height);
  const image = context.getImageData(0, 0, width, height);
  const code = jsQR(image.data, width, height, { inversionAttempts: 'dontInvert' });
  return code?.data || undefined;
}
