// Stands in for the feedback facade: records every call and keeps the one toast or loading indicator that is
// on show, with the kit's rules (a new one replaces the old, closeToast hides it, a display time runs out).
import { vi } from 'vitest';
import type { AlertOptions, LoadingOptions, ToastOptions } from '../../../src/shell/feedback';

export interface Overlay {
  kind: 'toast' | 'loading';
  message: string;
  forbidClick: boolean;
  shownAt: number;
  until: number;
}

const KIT_TOAST_DURATION = 2000;

let current: Overlay | null = null;
export const toasts: string[] = [];
export const alerts: AlertOptions[] = [];

function show(kind: Overlay['kind'], message: string, forbidClick: boolean, duration: number) {
  const now = Date.now();
  current = { kind, message, forbidClick, shownAt: now, until: duration > 0 ? now + duration : Infinity };
}

export const toast = vi.fn((message: string, options: ToastOptions = {}) => {
  toasts.push(message);
  show('toast', message, false, options.duration ?? KIT_TOAST_DURATION);
});

export const showLoading = vi.fn((options: LoadingOptions = {}) => {
  show('loading', options.message ?? 'loading...', options.forbidClick ?? false, options.duration ?? 2000);
});

export const closeToast = vi.fn(() => {
  current = null;
});

export const alert = vi.fn(async (options: AlertOptions) => {
  alerts.push(options);
});

export const confirm = vi.fn(async () => true);

// The settings are read lazily: a test points the app at its server before the app's modules load.
export const contactAlert = vi.fn(async (messageStart: string) => {
  const { communityContactEmail } = await import('../../../src/config');
  await alert({ message: messageStart + communityContactEmail, confirmText: 'OK', style: 'round' });
});

/** What the user sees right now: the toast or indicator on show, or null. */
export function onShow(): Pick<Overlay, 'kind' | 'message' | 'forbidClick'> | null {
  if (!current || Date.now() >= current.until) return null;
  return { kind: current.kind, message: current.message, forbidClick: current.forbidClick };
}

export function resetFeedback() {
  current = null;
  toasts.length = 0;
  alerts.length = 0;
  for (const spy of [toast, showLoading, closeToast, alert, confirm, contactAlert]) spy.mockClear();
}
