import { flushPromises } from '@vue/test-utils';
import { vi } from 'vitest';
import { until } from '@qelo/testing';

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

/** Lets the next frame be painted and what the app left until then (`afterPaint`) start, on real or fake timers. */
export async function painted(): Promise<void> {
  await new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
  if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(0);
  else await new Promise((resolve) => setTimeout(resolve, 0));
  await flushPromises();
}

/**
 * Waits in real time, 10 s at most, for `assertion` to pass, and fails with its last failure. Unlike vi.waitFor it
 * leaves a fake clock where it is (vi.waitFor moves it on by its interval at each try): for a test that times the
 * app's own timers while the app works on the phone's database, which takes longer on a busy machine.
 */
export async function holds(assertion: () => unknown, timeoutMs = 10_000): Promise<void> {
  let failure: unknown;
  const passes = async () => {
    try {
      await assertion();
      return true;
    } catch (error) {
      failure = error;
      return false;
    }
  };
  try {
    await until(passes, 'an assertion', timeoutMs);
  } catch {
    throw failure;
  }
}
