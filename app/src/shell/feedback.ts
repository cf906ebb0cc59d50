// The overlay messages of the app: one door, so every screen shows them alike and tests can watch them.
import { communityContactEmail } from '../config';

type Kit = typeof import('./feedbackKit');

// The kit's toast and dialog code (and its icon font) would double what Home downloads, and Home shows no
// overlay unless a session is restored, so it is fetched once Home is painted, or at the first message if that
// comes sooner. Until it has arrived, calls wait in order on the one import, so a loading indicator closed at
// once is still closed after it was shown.
let kit: Kit | undefined;
let kitLoading: Promise<Kit> | undefined;

function loadKit(): Promise<Kit> {
  kitLoading ??= import('./feedbackKit').then(
    (loaded) => (kit = loaded),
    (failure: unknown) => {
      // Offline at the first message: let the next one try again.
      kitLoading = undefined;
      throw failure;
    },
  );
  return kitLoading;
}

function withKit(action: (kit: Kit) => void): void {
  if (kit) action(kit);
  else void loadKit().then(action, (failure: unknown) => console.error('[app] feedback unavailable:', failure));
}

/** Fetches the overlay code ahead of need; resolves once it is there (or could not be had). */
export function preloadFeedback(): Promise<void> {
  return loadKit().then(
    () => undefined,
    () => undefined,
  );
}

// The kit draws every overlay as an unnamed dialog. Screen readers should hear a toast as a status line and
// a dialog by its title (or its message, when it has none); these attributes pass through to the overlay.
const statusLine = (text: string) => ({ role: 'status', 'aria-label': text });
const namedDialog = (name: string) => ({ 'aria-label': name, 'aria-labelledby': undefined });

export interface ToastOptions {
  /** Display time in ms; the kit's default when absent. */
  duration?: number;
  wordBreak?: 'normal' | 'break-all' | 'break-word';
}

export function toast(message: string, options: ToastOptions = {}): void {
  withKit((k) => k.showToast({ message, ...options, ...statusLine(message) }));
}

export interface LoadingOptions {
  message?: string;
  /** Refuse taps on the screen below while it shows. */
  forbidClick?: boolean;
  /** Display time in ms; 0 keeps it until closed. */
  duration?: number;
}

export function showLoading(options: LoadingOptions = {}): void {
  const shown = { message: 'loading...', forbidClick: false, ...options };
  withKit((k) => k.showLoadingToast({ ...shown, ...statusLine(shown.message) }));
}

export function closeToast(): void {
  withKit((k) => k.closeToast());
}

export interface AlertOptions {
  title?: string;
  message: string;
  confirmText: string;
  /** The rounded style with the app's pink button, or the kit's plain style. */
  style: 'round' | 'plain';
}

export async function alert(options: AlertOptions): Promise<void> {
  const { showDialog, colours } = await loadKit();
  await showDialog({
    title: options.title,
    message: options.message,
    confirmButtonText: options.confirmText,
    ...namedDialog(options.title ?? options.message),
    ...(options.style === 'round'
      ? { theme: 'round-button' as const, confirmButtonColor: colours.alertButton }
      : { theme: 'default' as const }),
  });
}

export interface ConfirmOptions {
  /** None for a question that says it all. */
  title?: string;
  message: string;
  confirmText: string;
  cancelText: string;
  /**
   * A question asked on the way back stays up through the history moves of that very navigation (the router
   * puts the entry back when it is refused); any other closes at the phone's Back.
   */
  askedOnBack?: boolean;
}

/** True when confirmed; cancelling only closes it. */
export async function confirm(options: ConfirmOptions): Promise<boolean> {
  const { showConfirmDialog } = await loadKit();
  try {
    await showConfirmDialog({
      ...(options.title ? { title: options.title } : {}),
      message: options.message,
      confirmButtonText: options.confirmText,
      cancelButtonText: options.cancelText,
      closeOnPopstate: !options.askedOnBack,
      ...namedDialog(options.title || options.message),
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
