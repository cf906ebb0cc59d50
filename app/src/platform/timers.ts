// One door for the app's timers, on every floor, so that tests drive them with fake timers and a reader finds
// every delay of the app by searching for `after(` and every repetition by searching for `every(`.
export function after(ms: number, action: () => void): ReturnType<typeof setTimeout> {
  return setTimeout(action, ms);
}

export function cancel(timer: ReturnType<typeof setTimeout> | undefined): void {
  if (timer !== undefined) clearTimeout(timer);
}

export function every(ms: number, action: () => void): ReturnType<typeof setInterval> {
  return setInterval(action, ms);
}

export function stop(timer: ReturnType<typeof setInterval> | undefined): void {
  if (timer !== undefined) clearInterval(timer);
}

/**
 * Once the next frame is painted: for work that a screen being shown does not need to be seen, so that it is
 * seen first (a frame's callbacks run before its paint, a timer set in one after it).
 */
export function afterPaint(action: () => void): void {
  requestAnimationFrame(() => after(0, action));
}

/** What `promise` gives if it gives it within `ms`; undefined once that time is up (the promise goes on). */
export function within<T>(promise: Promise<T>, ms: number): Promise<T | undefined> {
  return new Promise((resolve, reject) => {
    const timer = after(ms, () => resolve(undefined));
    promise.then(
      (value) => {
        cancel(timer);
        resolve(value);
      },
      (failure: unknown) => {
        cancel(timer);
        reject(failure);
      },
    );
  });
}
