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
