// Stands in for the feedback facade wherever a test watches what the app shows:
//   vi.mock('<src>/shell/feedback', () => import('<test>/support/feedback'))
// Every function is a spy, and every call lands in `shown` with the (fake) clock's time. The one toast or loading
// indicator on show follows the kit's rules: a new one replaces it, closeToast hides it, a display time runs out.
// Alerts complete at once unless a test holds them; confirmations answer "Yes" unless a test says otherwise.
import { vi } from 'vitest';
import type { AlertOptions, ConfirmOptions, LoadingOptions, ToastOptions } from '../../src/shell/feedback';

export type FeedbackName = 'toast' | 'showLoading' | 'closeToast' | 'alert' | 'confirm' | 'contactAlert';

/** Every call in order: what was called, its first argument, and when. */
export const shown: [name: FeedbackName, arg: unknown, at: number][] = [];
/** The text of every toast, in order. */
export const toasts: string[] = [];
/** The options of every alert, in order (a contact alert's included). */
export const alerts: AlertOptions[] = [];

const watchers: ((name: FeedbackName, args: unknown[]) => void)[] = [];

/** Hears of every call as it comes, with all its arguments: for a test that logs the feedback with other events. */
export function watchFeedback(watcher: (name: FeedbackName, args: unknown[]) => void): void {
  watchers.push(watcher);
}

function record(name: FeedbackName, ...args: unknown[]): void {
  shown.push([name, args[0], Date.now()]);
  for (const watcher of watchers) watcher(name, args);
}

interface Overlay {
  kind: 'toast' | 'loading';
  message: string;
  forbidClick: boolean;
  until: number;
}

const KIT_DURATION = 2000;
let current: Overlay | null = null;

function put(kind: Overlay['kind'], message: string, forbidClick: boolean, duration: number): void {
  current = { kind, message, forbidClick, until: duration > 0 ? Date.now() + duration : Infinity };
}

let holding = false;
const heldAlerts: (() => void)[] = [];

export const toast = vi.fn((message: string, options: ToastOptions = {}) => {
  record('toast', message, options);
  toasts.push(message);
  put('toast', message, false, options.duration ?? KIT_DURATION);
});

export const showLoading = vi.fn((options: LoadingOptions = {}) => {
  record('showLoading', options);
  put('loading', options.message ?? 'loading...', options.forbidClick ?? false, options.duration ?? KIT_DURATION);
});

export const closeToast = vi.fn(() => {
  record('closeToast');
  current = null;
});

export const alert = vi.fn(async (options: AlertOptions) => {
  record('alert', options);
  alerts.push(options);
  if (holding) await new Promise<void>((resolve) => heldAlerts.push(resolve));
});

export const confirm = vi.fn(async (options: ConfirmOptions) => {
  record('confirm', options);
  return true;
});

// The settings are read when it is called: a test points the app at its server before the app's modules load.
export const contactAlert = vi.fn(async (messageStart: string) => {
  record('contactAlert', messageStart);
  const { communityContactEmail } = await import('../../src/config');
  await alert({ message: messageStart + communityContactEmail, confirmText: 'OK', style: 'round' });
});

export const preloadFeedback = vi.fn(async () => undefined);

/** From now on alerts stay open until `pressAlertButton`. */
export function holdAlerts(): void {
  holding = true;
}

/** Presses the button of the oldest alert still open. */
export function pressAlertButton(): void {
  const press = heldAlerts.shift();
  if (!press) throw new Error('no alert is open');
  press();
}

/** What the user sees right now: the toast or indicator on show, or null. */
export function onShow(): Pick<Overlay, 'kind' | 'message' | 'forbidClick'> | null {
  if (!current || Date.now() >= current.until) return null;
  return { kind: current.kind, message: current.message, forbidClick: current.forbidClick };
}

/** Forgets every call and overlay, and gives every spy back its own behaviour. */
export function resetFeedback(): void {
  current = null;
  holding = false;
  shown.length = 0;
  toasts.length = 0;
  alerts.length = 0;
  heldAlerts.length = 0;
  for (const spy of [toast, showLoading, closeToast, alert, confirm, contactAlert, preloadFeedback]) spy.mockReset();
}
