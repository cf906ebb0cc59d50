import { flushPromises } from '@vue/test-utils';
import { vi } from 'vitest';

// Taken before any test fakes the clock: waiting goes on in real time while the app's clock stands still.
const realSetTimeout = globalThis.setTimeout;

/** Waits `ms` of real time, whatever the clock the app runs on. */
export function pause(ms: number): Promise<void> {
  return new Promise((resolve) => realSetTimeout(resolve, ms));
}

/** The clock the app runs on: its timers and Date. Promise flushing (on setImmediate) and I/O stay real. */
export const FAKE_TIMERS: Parameters<typeof vi.useFakeTimers>[0] = {
  toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
};

export function fakeClock(): void {
  vi.useFakeTimers(FAKE_TIMERS);
}

/** Lets pending promises settle and, under fake timers, moves the clock `ms` on. */
export async function settle(ms = 0): Promise<void> {
  await flushPromises();
  if (ms) await vi.advanceTimersByTimeAsync(ms);
  await flushPromises();
}

/** Waits in real time until the condition holds; after two seconds fails, naming what it waited for. */
export async function until(
  condition: () => boolean | Promise<boolean>,
  what: string | (() => string) = 'condition',
): Promise<void> {
  for (let i = 0; i < 400; i++) {
    await flushPromises();
    if (await condition()) return;
    await pause(5);
  }
  throw new Error(`timed out waiting for ${typeof what === 'function' ? what() : what}`);
}

/** Lets the next frame be painted and what the app left until then (`afterPaint`) start, on real or fake timers. */
export async function painted(): Promise<void> {
  await new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
  if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(0);
  else await new Promise((resolve) => setTimeout(resolve, 0));
  await flushPromises();
}
