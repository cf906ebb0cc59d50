// Keeps the focused field visible above the phone's soft keyboard, for every screen at once: the whole app
// container slides up just far enough, and back down when the keyboard goes.
import { listenToKeyboard } from '../platform/keyboard';

/** Room left between the focused field's bottom edge and the top of the keyboard. */
export const KEYBOARD_MARGIN = 80;

function moveAppBox(appBox: HTMLElement, shift: number): void {
  appBox.style.transform = `translateY(${shift}px)`;
}

export function setupKeyboardAvoidance(): void {
  // Read once: the web view shrinks while the keyboard is up on some phones, and a height measured then would
  // count the keyboard twice. Rotation is not followed.
  const windowHeight = window.innerHeight;
  const app = document.getElementById('app');
  if (app) app.style.height = `${windowHeight}px`;

  let shift = 0;

  listenToKeyboard({
    willShow(keyboardHeight) {
      // The root screen is set up before its container is in the page, so it is looked up as events arrive.
      const appBox = document.getElementById('app-box');
      const focused = document.activeElement;
      if (!appBox || !focused) return;
      // Measured as shown, any shift in effect included. When the focus moves to a lower field while the
      // keyboard stays up, the gap is counted from where the app already sits, so the extra distance is added
      // to the shift: taking the gap alone as the new shift would drop the app back down behind the keyboard.
      // A field that is already clear leaves the app where it is.
      const bottom = focused.getBoundingClientRect().bottom;
      const gap = windowHeight - bottom - keyboardHeight - KEYBOARD_MARGIN;
      if (gap >= 0) return;
      shift += gap;
      moveAppBox(appBox, shift);
    },
    willHide() {
      const appBox = document.getElementById('app-box');
      if (!appBox) return;
      shift = 0;
      moveAppBox(appBox, shift);
    },
  });
}
