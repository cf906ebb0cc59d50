// When the app may swap itself for a new version: a reload then loses nothing the user has started. That is
// on Home or a dashboard, with none of the kit's dialogs or action sheets open, no text field in use and no
// capture waiting to be sent. At start nothing has been started yet, so there any screen will do.

/** The screens a user comes back to between two tasks. */
export const QUIET_PATHS: readonly string[] = ['/home', '/sponsorOwner', '/staffOwner', '/employeeOwner'];

const TEXT_INPUT_TYPES = new Set(['text', 'search', 'email', 'password', 'number', 'tel', 'url']);

function textFieldFocused(): boolean {
  const focused = document.activeElement;
  if (focused instanceof HTMLTextAreaElement) return true;
  if (focused instanceof HTMLInputElement) return TEXT_INPUT_TYPES.has(focused.type);
  return focused instanceof HTMLElement && focused.isContentEditable;
}

// The kit keeps a closed dialog or action sheet in the page, hidden; only one on show counts.
function kitOverlayOpen(): boolean {
  return [...document.querySelectorAll('.van-dialog, .van-action-sheet')].some(
    (overlay) => getComputedStyle(overlay).display !== 'none',
  );
}

/**
 * Whether no capture is waiting on the phone to be sent. Every capture is sent the moment it is saved today,
 * so none ever waits; once captures are kept on the phone until the server has them, this asks their outbox.
 */
export function noCaptureWaiting(): boolean {
  return true;
}

export function isQuietMoment(currentPath: string, options: { atStart?: boolean } = {}): boolean {
  return (
    (options.atStart === true || QUIET_PATHS.includes(currentPath)) &&
    !kitOverlayOpen() &&
    !textFieldFocused() &&
    noCaptureWaiting()
  );
}
