// Opens an address outside the app: a new browser window, or the phone's browser from the app's web view.
// The opened page gets no handle back to the app.
export function openOutside(url: string): void {
  window.open(url, '_blank', 'noopener,noreferrer');
}
