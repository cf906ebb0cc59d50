// The browser's barcode scanner: a full-screen view of the rear camera that reads QR codes frame by frame.
// Plain DOM, mounted on demand and removed when done, so it sits above whatever screen opened it. The pictures
// are searched in a worker (decoder.ts), one at a time, each taken as soon as the last one is answered: the
// live view never waits for the decoder, and the decoder never waits for a timer.
import { startDecoder, type Decoder, type Picture } from './decoder';

/** How the view tells the user why no camera opened, or why it closed without a code: the caller's toast. */
export type Say = (message: string) => void;

/** The view's two texts: the hint over the picture and the button that closes it. */
export interface CameraWords {
  hint: string;
  cancel: string;
}

const WORDS: CameraWords = { hint: 'Point the camera at the QR code', cancel: 'Cancel' };

// Small codes at arm's length need pixels: ask for the camera's full picture (the decoder also tries smaller
// copies of it for codes held close). Preferred, not required, like the rear camera itself.
const PICTURE = { width: { ideal: 1920 }, height: { ideal: 1080 } };
const BUZZ_MS = 60;
const HAVE_CURRENT_DATA = 2;

const STYLE_ID = 'camera-view-style';
const STYLE = `
.camera-view { position: fixed; inset: 0; z-index: 5000; background: #000; display: flex; flex-direction: column; }
.camera-view__video { flex: 1; width: 100%; min-height: 0; object-fit: cover; }
.camera-view__frame { position: absolute; left: 50%; top: 45%; width: 64vmin; height: 64vmin;
  transform: translate(-50%, -50%); border: 3px solid rgba(255, 255, 255, 0.85); border-radius: 12px;
  box-shadow: 0 0 0 100vmax rgba(0, 0, 0, 0.35); pointer-events: none; }
/* Texts over the camera's picture sit on black at 60 %: white on it reads at 5.7:1 even over a white wall. */
.camera-view__hint { position: absolute; left: 0; right: 0; top: calc(16px + env(safe-area-inset-top));
  margin: 0; padding: 8px 16px; text-align: center; color: #fff; font-size: 15px; background: rgba(0, 0, 0, 0.6); }
.camera-view__cancel, .camera-view__light { position: absolute; left: 50%; transform: translateX(-50%);
  min-width: 140px; min-height: 48px; padding: 12px 24px; border-radius: 24px; font-size: 16px; font-weight: 600; cursor: pointer; }
.camera-view__cancel { bottom: calc(28px + env(safe-area-inset-bottom)); border: 0; background: #fff; color: #222; }
.camera-view__light { bottom: calc(92px + env(safe-area-inset-bottom)); border: 2px solid #fff;
  background: rgba(0, 0, 0, 0.6); color: #fff; }
.camera-view__light[aria-pressed="true"] { background: #ffd54f; border-color: #ffd54f; color: #222; }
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
    return await devices.getUserMedia({ video: { facingMode: 'environment', ...PICTURE }, audio: false });
  } catch (error) {
    const denied = error instanceof Error && (error.name === 'NotAllowedError' || error.name === 'SecurityError');
    say(denied ? 'Camera access was refused' : 'No camera available');
    return undefined;
  }
}

/**
 * Shows the camera full screen until a QR code is read (its text) or the user cancels (undefined). When no
 * camera can be had, or no decoder, it says so through `say` and completes with undefined.
 */
export async function openCameraView(say: Say, words: CameraWords = WORDS): Promise<string | undefined> {
  // The decoder loads while the camera starts.
  const decoder = startDecoder();
  try {
    const stream = await openCamera(say);
    if (!stream) return undefined;
    try {
      return await showCamera(stream, decoder, say, words);
    } catch (error) {
      // Whatever went wrong, the camera must not stay on behind the user's back.
      for (const track of stream.getTracks()) track.stop();
      document.querySelector('.camera-view')?.remove();
      throw error;
    }
  } finally {
    decoder.stop();
  }
}

function button(className: string, text: string): HTMLButtonElement {
  const element = document.createElement('button');
  element.type = 'button';
  element.className = className;
  element.textContent = text;
  return element;
}

/** The next picture the camera delivers (or, where the browser cannot tell, the next repaint). */
function nextFrame(video: HTMLVideoElement): Promise<void> {
  return new Promise((resolve) => {
    if (typeof video.requestVideoFrameCallback === 'function') video.requestVideoFrameCallback(() => resolve());
    else requestAnimationFrame(() => resolve());
  });
}

/**
 * The picture on show, to hand to the decoder. A VideoFrame only points at the camera's own buffer, where
 * copying the picture into an ImageBitmap holds up the main thread (15 ms for 1920 × 1080 on a laptop, four
 * times that on a slow phone), so a copy is made only where the browser has no VideoFrame.
 */
function takePicture(video: HTMLVideoElement): Promise<Picture> {
  return typeof VideoFrame === 'function' ? Promise.resolve(new VideoFrame(video)) : createImageBitmap(video);
}

/** A short buzz where the phone has one, so the user knows the badge was read without looking. */
function buzz(): void {
  if (typeof navigator.vibrate === 'function') navigator.vibrate(BUZZ_MS);
}

function showCamera(stream: MediaStream, decoder: Decoder, say: Say, words: CameraWords): Promise<string | undefined> {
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
  hint.textContent = words.hint;

  const cancelButton = button('camera-view__cancel', words.cancel);
  view.append(video, frame, hint, cancelButton);
  document.body.appendChild(view);

  return new Promise<string | undefined>((resolve) => {
    let done = false;

    const finish = (text: string | undefined) => {
      if (done) return;
      done = true;
      for (const track of stream.getTracks()) track.stop();
      video.srcObject = null;
      view.remove();
      document.removeEventListener('keydown', onKey);
      document.removeEventListener('focusin', onFocus);
      window.removeEventListener('popstate', onLeave);
      resolve(text);
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') finish(undefined);
      if (event.key === 'Tab') keepFocusIn(view, event);
    };
    // The screen below is hidden by the camera: a focus that wandered onto it would be lost to the user.
    const onFocus = (event: FocusEvent) => {
      if (!view.contains(event.target as Node)) cancelButton.focus();
    };
    // Going back while the camera is open means the user wants out of it, not a camera over another screen.
    const onLeave = () => finish(undefined);

    const readFrames = async () => {
      try {
        await decoder.ready;
        while (!done) {
          await nextFrame(video);
          if (done || video.readyState < HAVE_CURRENT_DATA) continue;
          const picture = await takePicture(video);
          if (done) {
            picture.close();
            break;
          }
          const text = await decoder.decode(picture);
          if (text && !done) {
            buzz();
            finish(text);
          }
        }
      } catch (error) {
        if (done) return;
        console.error('[scanner] the decoder failed:', error);
        say('The code reader is not available');
        finish(undefined);
      }
    };

    cancelButton.addEventListener('click', () => finish(undefined));
    document.addEventListener('keydown', onKey);
    document.addEventListener('focusin', onFocus);
    window.addEventListener('popstate', onLeave);
    cancelButton.focus();
    // Cameras tell what they offer once they deliver pictures.
    video.addEventListener('loadeddata', () => offerLight(stream, view, cancelButton), { once: true });
    Promise.resolve(video.play?.()).catch(() => {
      // autoplay of a muted inline video is allowed; a refusal only delays the first frame
    });
    void readFrames();
  });
}

/** Tab and Shift+Tab go round the camera view's own controls. */
function keepFocusIn(view: HTMLElement, event: KeyboardEvent): void {
  const controls = [...view.querySelectorAll<HTMLElement>('button')];
  if (controls.length === 0) return;
  const at = controls.indexOf(document.activeElement as HTMLElement);
  const next = event.shiftKey ? (at <= 0 ? controls.length - 1 : at - 1) : (at + 1) % controls.length;
  event.preventDefault();
  controls[next]!.focus();
}

/** The "Light" switch, shown only where the camera has a torch. */
function offerLight(stream: MediaStream, view: HTMLElement, before: HTMLElement): void {
  const [track] = stream.getVideoTracks();
  const capabilities = track?.getCapabilities?.() as (MediaTrackCapabilities & { torch?: boolean }) | undefined;
  if (!track || !capabilities?.torch) return;
  const light = button('camera-view__light', 'Light');
  let on = false;
  light.setAttribute('aria-pressed', 'false');
  light.addEventListener('click', () => {
    const wanted = !on;
    track.applyConstraints({ advanced: [{ torch: wanted } as MediaTrackConstraintSet] }).then(
      () => {
        on = wanted;
        light.setAttribute('aria-pressed', String(on));
      },
      // The torch is busy or gone (another app took it): the switch stays as it was.
      () => undefined,
    );
  });
  view.insertBefore(light, before);
}
