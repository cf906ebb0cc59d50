// When the app may swap itself for a new version: a reload then loses nothing the user has started. That is
// on Home or a dashboard, with none of the kit's dialogs or action sheets open, no text field in use and no
// capture waiting to be sent. At start nothing has been started yet, so there any screen will do.
import { hasWaitingCaptures } from '../outbox';
import { DASHBOARDS } from './dashboards';

/** The screens a user comes back to between two tasks. */
export const QUIET_PATHS: readonly string[] = ['/home', ...DASHBOARDS];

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

function screenAtRest(path: string, atStart: boolean): boolean {
  return (atStart || QUIET_PATHS.includes(path)) && !kitOverlayOpen() && !textFieldFocused();
}

/**
 * Whether the moment is quiet on the screen whose path `currentPath` gives. The outbox is read on Home and the
 * dashboards only, and the screen looked at again afterwards: the user may have moved on in the meantime.
 */
export async function isQuietMoment(currentPath: () => string, options: { atStart?: boolean } = {}): Promise<boolean> {
  const atStart = options.atStart === true;
  if (!screenAtRest(currentPath(), atStart)) return false;
  if (atStart) return true;
  if (await hasWaitingCaptures()) return false;
  return screenAtRest(currentPath(), atStart);
}
