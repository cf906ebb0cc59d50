// The phone's soft-keyboard events: the moments just before the keyboard comes up (with its height, in the
// web view's CSS pixels) and just before it goes away. Only the phone shell has them; a plain browser sends
// none, and asking its missing plugin for listeners would throw, so there nothing is registered.
import { Capacitor } from '@capacitor/core';
import { Keyboard } from '@capacitor/keyboard';

export const KEYBOARD_PLUGIN = 'Keyboard';

export interface KeyboardHandlers {
  willShow(keyboardHeight: number): void;
  willHide(): void;
}

/** Registers the handlers for the life of the app; they are never removed. */
export function listenToKeyboard(handlers: KeyboardHandlers): void {
  if (!Capacitor.isPluginAvailable(KEYBOARD_PLUGIN)) return;
  void Keyboard.addListener('keyboardWillShow', (info) => handlers.willShow(info.keyboardHeight));
  void Keyboard.addListener('keyboardWillHide', () => handlers.willHide());
}
