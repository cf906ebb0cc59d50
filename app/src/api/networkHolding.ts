import { after, cancel } from '../platform/timers';

// A show's Wi-Fi often takes every request and answers none. Once one request has waited past HELD_AFTER_MS, or
// failed without an answer, and nothing else has answered since it was sent, the network is taken to hold
// requests: screens then go on at once with what the phone has, instead of waiting again for each call. Any
// answer from the server (a refusal and an HTTP error included) ends it.
const HELD_AFTER_MS = 1000;

let answers = 0;
let holding = false;

/** Whether the network is holding requests: the last one that went unanswered has had no answer after it. */
export function networkHolding(): boolean {
  return holding;
}

/** Something came back from the server. */
export function networkAnswered(): void {
  answers += 1;
  holding = false;
}

/**
 * Watches one request from its send. The returned call ends the watch: with `failed` when the request ended
 * without an answer of its own (a cancellation is no failure of the network: end it without).
 */
export function watchRequest(): (failed?: boolean) => void {
  const seen = answers;
  const unanswered = () => {
    if (answers === seen) holding = true;
  };
  const timer = after(HELD_AFTER_MS, unanswered);
  return (failed = false) => {
    cancel(timer);
    if (failed) unanswered();
  };
}
