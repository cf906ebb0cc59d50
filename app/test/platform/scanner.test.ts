import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// What the scanner is given to tell the user why no camera opened.
const toast = vi.fn();

// A plain browser: no native shell has given Capacitor any plugin.
const loadScanner = () => import('../../src/platform/scanner');

function fakeCamera(getUserMedia: (constraints: MediaStreamConstraints) => Promise<MediaStream>) {
  Object.defineProperty(navigator, 'mediaDevices', { value: { getUserMedia: vi.fn(getUserMedia) }, configurable: true });
  return (navigator.mediaDevices as unknown as { getUserMedia: ReturnType<typeof vi.fn> }).getUserMedia;
}

function fakeStream() {
  const track = { stop: vi.fn() };
  const stream = new MediaStream();
  stream.getTracks = () => [track as unknown as MediaStreamTrack];
  return { track, stream };
}

const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  toast.mockClear();
});
afterEach(() => {
  document.body.innerHTML = '';
  Object.defineProperty(navigator, 'mediaDevices', { value: undefined, configurable: true });
});

describe('the scanner in a browser', () => {
  it.each([
    { name: 'there is no camera interface at all', camera: undefined, message: 'No camera available' },
    {
      name: 'no camera is found',
      camera: () => Promise.reject(Object.assign(new Error('Requested device not found'), { name: 'NotFoundError' })),
      message: 'No camera available',
    },
    {
      name: 'camera access is refused',
      camera: () => Promise.reject(Object.assign(new Error('Permission denied'), { name: 'NotAllowedError' })),
      message: 'Camera access was refused',
    },
  ])('completes with nothing and says so when $name', async ({ camera, message }) => {
    if (camera) fakeCamera(camera);
    const { scanCode } = await loadScanner();
    await expect(scanCode(toast)).resolves.toBeUndefined();
    expect(toast).toHaveBeenCalledWith(message);
    expect(document.querySelector('.camera-view')).toBeNull();
  });

  it('asks for the rear camera without requiring it, and shows one full-screen view with a cancel control', async () => {
    const { stream, track } = fakeStream();
    const getUserMedia = fakeCamera(async () => stream);
    const { scanCode } = await loadScanner();
    const first = scanCode(toast);
    const second = scanCode(toast);
    await tick();
    expect(getUserMedia).toHaveBeenCalledTimes(1);
    expect(getUserMedia).toHaveBeenCalledWith({ video: { facingMode: 'environment' }, audio: false });
    expect(document.querySelectorAll('.camera-view')).toHaveLength(1);

    const cancel = document.querySelector<HTMLButtonElement>('.camera-view__cancel')!;
    expect(cancel.textContent).toBe('Cancel');
    cancel.click();
    await expect(first).resolves.toBeUndefined();
    await expect(second).resolves.toBeUndefined();
    expect(track.stop).toHaveBeenCalled();
    expect(document.querySelector('.camera-view')).toBeNull();
    expect(toast).not.toHaveBeenCalled();

    // Closed means closed: the next scan opens the camera again.
    const third = scanCode(toast);
    await tick();
    expect(getUserMedia).toHaveBeenCalledTimes(2);
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    await expect(third).resolves.toBeUndefined();
  });
});
