/*
 * Runs the browser scanner against a faked camera and decoder, and checks what the user sees, what
 * scanCode resolves to and what is released afterwards. fakeCamera supplies the stream,
 * fakeDecoder replaces what startDecoder returns, and cameraDelivers makes the view's video report
 * a picture so that decoding can begin. A test sets up its fakes before it calls scanCode, since
 * the scan asks for both, and then ends the scan with a code, a cancel or a failure. The hooks
 * reset the shared toast spy, the browser globals and the document, because these outlive a single
 * test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startDecoder, type Decoder } from '../../src/platform/decoder';

// What the scanner is given to tell the user why it read nothing.
const toast = vi.fn();
// The worker itself is Chromium's to run (see the journeys); here the decoder answers as told.
vi.mock('../../src/platform/decoder', () => ({ startDecoder: vi.fn() }));

// A plain browser: no native shell has given Capacitor any plugin.
const loadScanner = () => import('../../src/platform/scanner');

/**
 * The property is configurable so that the next test and afterEach can define it again. The
 * returned spy lets a test count the requests for a camera and check their constraints.
 */
function fakeCamera(getUserMedia: (constraints: MediaStreamConstraints) => Promise<MediaStream>) {
  Object.defineProperty(navigator, 'mediaDevices', { value: { getUserMedia: vi.fn(getUserMedia) }, configurable: true });
  return (navigator.mediaDevices as unknown as { getUserMedia: ReturnType<typeof vi.fn> }).getUserMedia;
}

/**
 * Both getters hand out the same track object, so a stop or a torch change is recorded whichever
 * way the scanner reaches the track. Without an argument the capabilities are empty, which makes
 * it a camera with no torch.
 */
function fakeStream(capabilities: { torch?: boolean } = {}) {
  const track = { stop: vi.fn(), getCapabilities: () => capabilities, applyConstraints: vi.fn(async () => undefined) };
  const stream = new MediaStream();
  stream.getTracks = () => [track as unknown as MediaStreamTrack];
  stream.getVideoTracks = () => [track as unknown as MediaStreamTrack];
  return { track, stream };
}

/** A decoder that answers each picture with the next of `answers` (none once they run out). */
function fakeDecoder(answers: (string | undefined)[] = [], ready = Promise.resolve()) {
  // Counts the decodes that have begun but not finished; mostAtOnce keeps the highest value it
  // reached.
  let inFlight = 0;
  const decoder = {
    ready,
    mostAtOnce: 0,
    decode: vi.fn(async (picture: ImageBitmap) => {
      // With one picture at a time the counter goes 0, 1, 0 and the maximum stays 1; a second call
      // during the wait below would raise it to 2.
      decoder.mostAtOnce = Math.max(decoder.mostAtOnce, ++inFlight);
      // Holds each decode open for 5 ms of real time, so that an overlapping call would have a
      // chance to show.
      await new Promise((resolve) => setTimeout(resolve, 5));
      inFlight--;
      // Whatever kind of picture the scanner hands over, it has to be one that can be closed,
      // because frames and bitmaps hold memory until then.
      expect(picture).toHaveProperty('close');
      return answers.shift();
    }),
    stop: vi.fn(),
  };
  // Gives the promise a handler at once, so that a test passing a rejected one does not fail with
  // an unhandled rejection. The scanner still meets the rejection through ready itself.
  ready.catch(() => undefined);
  vi.mocked(startDecoder).mockReturnValue(decoder as unknown as Decoder);
  return decoder;
}

/** Lets the camera view's video deliver pictures. */
function cameraDelivers() {
  // The view must already be in the document, which is why the tests wait a tick after scanCode
  // before they call this.
  const video = document.querySelector<HTMLVideoElement>('.camera-view__video')!;
  // readyState is read-only on a media element, so an own property shadows it here; 4 is
  // HAVE_ENOUGH_DATA. It is set before the event, so that a listener already finds the video
  // ready.
  Object.defineProperty(video, 'readyState', { value: 4, configurable: true });
  video.dispatchEvent(new Event('loadeddata'));
  return video;
}

/**
 * A zero timeout runs only after the pending promise callbacks, so the scanner's steps that wait
 * on already resolved promises are done by then.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

// Both browser functions get new spies for each test, so the call counts checked below start at
// zero. toast is one spy for the whole file and is cleared instead.
beforeEach(() => {
  toast.mockClear();
  vi.stubGlobal('createImageBitmap', vi.fn(async () => ({ close: vi.fn() })));
  Object.defineProperty(navigator, 'vibrate', { value: vi.fn(() => true), configurable: true });
});
// Leaves navigator without a camera, which the case with no camera interface relies on, as it
// installs none itself.
afterEach(() => {
  vi.unstubAllGlobals();
  document.body.innerHTML = '';
  Object.defineProperty(navigator, 'mediaDevices', { value: undefined, configurable: true });
});

describe('the scanner in a browser', () => {
  it.each([
    { name: 'there is no camera interface at all', camera: undefined, message: 'No camera available' },
    {
      name: 'no camera is found',
      // getUserMedia tells the cause of a failure by the error's name, so the name is put on a
      // plain Error. The two names have to lead to different messages.
      camera: () => Promise.reject(Object.assign(new Error('Requested device not found'), { name: 'NotFoundError' })),
      message: 'No camera available',
    },
    {
      name: 'camera access is refused',
      camera: () => Promise.reject(Object.assign(new Error('Permission denied'), { name: 'NotAllowedError' })),
      message: 'Camera access was refused',
    },
  ])('completes with nothing and says so when $name', async ({ camera, message }) => {
    // Set up even where no camera opens: the decoder has to be stopped in these cases too, as the
    // last check demands.
    const decoder = fakeDecoder();
    if (camera) fakeCamera(camera);
    const { scanCode } = await loadScanner();
    await expect(scanCode(toast)).resolves.toBeUndefined();
    expect(toast).toHaveBeenCalledWith(message);
    expect(document.querySelector('.camera-view')).toBeNull();
    expect(decoder.stop).toHaveBeenCalled();
  });

  it('asks for the rear camera and its full picture without requiring either, and shows one full-screen view with a cancel control', async () => {
    const decoder = fakeDecoder();
    const { stream, track } = fakeStream();
    const getUserMedia = fakeCamera(async () => stream);
    const { scanCode } = await loadScanner();
    // The second call comes while the first is still opening. It has to join that scan, so one
    // camera request, one view and one cancel serve both promises.
    const first = scanCode(toast);
    const second = scanCode(toast);
    await tick();
    expect(getUserMedia).toHaveBeenCalledTimes(1);
    // A bare facingMode and the ideal sizes are preferences. With exact values getUserMedia would
    // reject on a device that has no rear camera or a smaller picture.
    expect(getUserMedia).toHaveBeenCalledWith({
      video: { facingMode: 'environment', width: { ideal: 1920 }, height: { ideal: 1080 } },
      audio: false,
    });
    expect(document.querySelectorAll('.camera-view')).toHaveLength(1);

    const cancel = document.querySelector<HTMLButtonElement>('.camera-view__cancel')!;
    expect(cancel.textContent).toBe('Cancel');
    cancel.click();
    await expect(first).resolves.toBeUndefined();
    await expect(second).resolves.toBeUndefined();
    expect(track.stop).toHaveBeenCalled();
    expect(decoder.stop).toHaveBeenCalled();
    expect(document.querySelector('.camera-view')).toBeNull();
    // Cancelling is the user's own choice, so there is neither a message nor a buzz.
    expect(toast).not.toHaveBeenCalled();
    expect(navigator.vibrate).not.toHaveBeenCalled();

    // Closed means closed: the next scan opens the camera again.
    const third = scanCode(toast);
    await tick();
    expect(getUserMedia).toHaveBeenCalledTimes(2);
    // Escape is the second way to cancel, and it ends this scan so that no open view is left for
    // the next test.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    await expect(third).resolves.toBeUndefined();
  });

  it.each([
    { name: 'the camera\'s own frames where the browser hands them out', videoFrame: true },
    { name: 'copies of the picture where it does not', videoFrame: false },
  ])('hands the decoder $name, one at a time until a code is read, then buzzes and closes with its text', async ({ videoFrame }) => {
    // Keeps the constructor's argument, so that the test can check that each frame was taken from
    // the video element.
    class FakeVideoFrame {
      close = vi.fn();
      constructor(readonly source: unknown) {}
    }
    // The stub decides which way the scanner takes: with a VideoFrame class it wraps the video,
    // and with undefined it has to fall back to createImageBitmap.
    if (videoFrame) vi.stubGlobal('VideoFrame', FakeVideoFrame);
    else vi.stubGlobal('VideoFrame', undefined);
    // Two pictures give nothing and the third gives the text, so exactly three decodes are
    // expected and none after the code was read.
    const decoder = fakeDecoder([undefined, undefined, 'attendee1@example.com']);
    const { stream, track } = fakeStream();
    fakeCamera(async () => stream);
    const { scanCode } = await loadScanner();
    const scan = scanCode(toast);
    await tick();
    const video = cameraDelivers();
    await expect(scan).resolves.toBe('attendee1@example.com');
    expect(decoder.decode).toHaveBeenCalledTimes(3);
    expect(decoder.mostAtOnce).toBe(1);
    if (videoFrame) {
      expect(decoder.decode.mock.calls.map(([picture]) => (picture as unknown as FakeVideoFrame).source)).toEqual([video, video, video]);
      expect(createImageBitmap).not.toHaveBeenCalled();
    } else {
      expect(createImageBitmap).toHaveBeenCalledTimes(3);
      expect(createImageBitmap).toHaveBeenCalledWith(video);
    }
    expect(navigator.vibrate).toHaveBeenCalledTimes(1);
    expect(track.stop).toHaveBeenCalled();
    expect(decoder.stop).toHaveBeenCalled();
    expect(document.querySelector('.camera-view')).toBeNull();
  });

  it('offers the "Light" switch only where the camera has a torch, and turns it on and off', async () => {
    fakeDecoder();
    const plain = fakeStream();
    fakeCamera(async () => plain.stream);
    const { scanCode } = await loadScanner();
    let scan = scanCode(toast);
    await tick();
    cameraDelivers();
    // Checked only after a picture has arrived, so the switch is not missing merely because the
    // camera had yet to start.
    expect(document.querySelector('.camera-view__light')).toBeNull();
    document.querySelector<HTMLButtonElement>('.camera-view__cancel')!.click();
    await scan;

    const { stream, track } = fakeStream({ torch: true });
    fakeCamera(async () => stream);
    scan = scanCode(toast);
    await tick();
    cameraDelivers();
    const light = document.querySelector<HTMLButtonElement>('.camera-view__light')!;
    expect([light.textContent, light.getAttribute('aria-pressed')]).toEqual(['Light', 'false']);
    light.click();
    // applyConstraints is asynchronous, so the button's pressed state is read only after a tick.
    await tick();
    expect(track.applyConstraints).toHaveBeenLastCalledWith({ advanced: [{ torch: true }] });
    expect(light.getAttribute('aria-pressed')).toBe('true');
    light.click();
    await tick();
    expect(track.applyConstraints).toHaveBeenLastCalledWith({ advanced: [{ torch: false }] });
    expect(light.getAttribute('aria-pressed')).toBe('false');
    document.querySelector<HTMLButtonElement>('.camera-view__cancel')!.click();
    await expect(scan).resolves.toBeUndefined();
  });

  it('keeps the keyboard\'s focus inside the camera view while it is open', async () => {
    fakeDecoder();
    // Something focusable outside the view, to try to draw the focus away from it.
    const outside = document.body.appendChild(document.createElement('button'));
    const { stream } = fakeStream({ torch: true });
    fakeCamera(async () => stream);
    const { scanCode } = await loadScanner();
    const scan = scanCode(toast);
    await tick();
    cameraDelivers();
    const cancel = document.querySelector<HTMLButtonElement>('.camera-view__cancel')!;
    const light = document.querySelector<HTMLButtonElement>('.camera-view__light')!;
    expect(document.activeElement).toBe(cancel);
    // A dispatched Tab event does not move the focus by itself, so each move seen below is the
    // scanner's own work. It is cancelable because a real Tab would also move the focus unless its
    // default were prevented.
    const tab = (shiftKey = false) => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab', shiftKey, cancelable: true }));
    tab();
    expect(document.activeElement).toBe(light);
    tab();
    expect(document.activeElement).toBe(cancel);
    // From cancel, the first of the two controls, going backwards wraps round to the light switch,
    // just as going forwards from the switch wrapped to cancel.
    tab(true);
    expect(document.activeElement).toBe(light);
    outside.focus();
    expect(document.activeElement).toBe(cancel);
    cancel.click();
    await expect(scan).resolves.toBeUndefined();
  });

  it('closes the camera and says so when the decoder cannot be had', async () => {
    // The camera opens normally and only the decoder's ready promise fails, so the scanner has a
    // live track to stop as well as a message to show.
    const decoder = fakeDecoder([], Promise.reject(new Error('wasm file not found')));
    const { stream, track } = fakeStream();
    fakeCamera(async () => stream);
    // Keeps logging of this expected failure out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { scanCode } = await loadScanner();
    await expect(scanCode(toast)).resolves.toBeUndefined();
    expect(toast).toHaveBeenCalledWith('The code reader is not available');
    expect(track.stop).toHaveBeenCalled();
    expect(decoder.stop).toHaveBeenCalled();
    expect(document.querySelector('.camera-view')).toBeNull();
  });
});
