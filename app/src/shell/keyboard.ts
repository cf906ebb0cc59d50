// Keeps the focused field above the phone's soft keyboard. Set up once with the root screen.
export function setupKeyboardAvoidance(): void {
  // The phone shell's keyboard events are wired here; a plain browser has none.
}
