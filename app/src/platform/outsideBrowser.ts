import { Capacitor } from '@capacitor/core';

// Opens an address outside the app: a new browser window, or the phone's browser from the app's web view.
// The opened page gets no handle back to the app.
export function openOutside(url: string): void {
  window.open(url, '_blank', 'noopener,noreferrer');
}

/** An outside window opened before its address is known, sent there once it is, or closed. */
export interface OutsideWindow {
  go(url: string): void;
  close(): void;
}

/**
 * Opens the outside window now, while the user's tap still allows a pop-up, for an address that comes later
 * (one the server has yet to give). The phone's shell hands addresses to the phone's browser and has no window
 * to open first, nor does a browser that blocked it: there the address is opened when it comes.
 */
export function openOutsideFirst(): OutsideWindow {
  const opened = Capacitor.isNativePlatform() ? null : window.open('', '_blank');
  if (!opened) return { go: openOutside, close: () => {} };
  // What noopener does for an address opened at once: the page to come gets no handle back to the app.
  opened.opener = null;
  return {
    go: (url) => opened.location.replace(url),
    close: () => opened.close(),
  };
}
