// Waiting in real time, whatever clock the code under test runs on: the timers and the clock are taken when this
// module loads, before any test fakes them.
const realSetTimeout = globalThis.setTimeout;
const realNow = Date.now;
const nextTask: (resolve: () => void) => void =
  typeof globalThis.setImmediate === 'function' ? globalThis.setImmediate : (resolve) => realSetTimeout(resolve, 0);

/** Lets `ms` of real time pass: for what happens in another process, on the network or in a timer-free wait. */
export function pause(ms: number): Promise<void> {
  return new Promise((resolve) => realSetTimeout(resolve, ms));
}

/**
 * Asks until the condition holds, letting pending promises settle before each ask; fails naming `what` once
 * `timeoutMs` of real time has passed. It asks often at first, for what is nearly there, then every 50 ms, so
 * that a long wait on another process does not flood it.
 */
export async function until(
  condition: () => boolean | Promise<boolean>,
  what: string | (() => string),
  timeoutMs = 2_000,
): Promise<void> {
  const deadline = realNow() + timeoutMs;
  for (let step = 5; ; step = Math.min(50, step * 2)) {
    await new Promise<void>(nextTask);
    if (await condition()) return;
    if (realNow() >= deadline) break;
    await pause(step);
  }
  throw new Error(`timed out waiting for ${typeof what === 'function' ? what() : what}`);
}
