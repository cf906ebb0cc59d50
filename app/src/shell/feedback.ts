// The overlay messages of the app: one door, so every screen shows them alike and tests can watch them.
import { closeToast as kitCloseToast, showConfirmDialog, showDialog, showLoadingToast, showToast } from 'vant';
import 'vant/es/toast/style';
import 'vant/es/dialog/style';
import { communityContactEmail } from '../config';

export interface ToastOptions {
  /** Display time in ms; the kit's default when absent. */
  duration?: number;
  wordBreak?: 'normal' | 'break-all' | 'break-word';
}

export function toast(message: string, options: ToastOptions = {}): void {
  showToast({ message, ...options });
}

export interface LoadingOptions {
  message?: string;
  /** Refuse taps on the screen below while it shows. */
  forbidClick?: boolean;
  /** Display time in ms; 0 keeps it until closed. */
  duration?: number;
}

export function showLoading(options: LoadingOptions = {}): void {
  showLoadingToast({ message: 'loading...', forbidClick: false, ...options });
}

export function closeToast(): void {
  kitCloseToast();
}

export interface AlertOptions {
  title?: string;
  message: string;
  confirmText: string;
  /** The rounded style with the app's pink button, or the kit's plain style. */
  style: 'round' | 'plain';
}

export const ALERT_BUTTON_COLOUR = '#FFB3B6';

export async function alert(options: AlertOptions): Promise<void> {
  await showDialog({
    title: options.title,
    message: options.message,
    confirmButtonText: options.confirmText,
    ...(options.style === 'round'
      ? { theme: 'round-button' as const, confirmButtonColor: ALERT_BUTTON_COLOUR }
      : { theme: 'default' as const }),
  });
}

export interface ConfirmOptions {
  title: string;
  message: string;
  confirmText: string;
  cancelText: string;
}

/** True when confirmed; cancelling only closes it. */
export async function confirm(options: ConfirmOptions): Promise<boolean> {
  try {
    await showConfirmDialog({
      title: options.title,
      message: options.message,
      confirmButtonText: options.confirmText,
      cancelButtonText: options.cancelText,
    });
    return true;
  } catch {
    return false;
  }
}

/** The contact alert: the screen's own text, ending with the community contact address. */
export function contactAlert(messageStart: string): Promise<void> {
  return alert({ message: messageStart + communityContactEmail, confirmText: 'OK', style: 'round' });
}
