import { beforeEach, describe, expect, it, vi } from 'vitest';

// The phone's shell speaks before the app loads: it names its plugins and answers their calls.
const native = vi.hoisted(() => {
  const answer = { next: (): Promise<unknown> => Promise.resolve(undefined) };
  const calls: unknown[][] = [];
  (window as unknown as { Capacitor: unknown }).Capacitor = {
    PluginHeaders: [{ name: 'BarcodeScanner', methods: [{ name: 'scan', rtype: 'promise' }] }],
    nativePromise: (...args: unknown[]) => {
      calls.push(args);
      return answer.next();
    },
  };
  return { answer, calls };
});

import { scanCode } from '../../src/platform/scanner';

beforeEach(() => {
  native.calls.length = 0;
  // A camera interface is present, so an untouched getUserMedia shows that the plugin was
  // preferred, not that the camera was missing.
  Object.defineProperty(navigator, 'mediaDevices', { value: { getUserMedia: vi.fn() }, configurable: true });
});

describe('the scanner on a phone', () => {
  it.each([
    { name: 'the code read', answer: () => Promise.resolve({ barcodes: [{ rawValue: 'attendee1@example.com' }] }), text: 'attendee1@example.com' },
    { name: 'nothing when no code came back', answer: () => Promise.resolve({ barcodes: [] }), text: undefined },
    { name: 'nothing when the user closed the scanner', answer: () => Promise.reject(new Error('scan canceled')), text: undefined },
  ])('uses the native plugin and completes with $name', async ({ answer, text }) => {
    native.answer.next = answer;
    await expect(scanCode(() => {})).resolves.toBe(text);
    expect(native.calls).toEqual([['BarcodeScanner', 'scan', { formats: ['QR_CODE'] }]]);
    expect(navigator.mediaDevices.getUserMedia).not.toHaveBeenCalled();
  });
});
