import { Capacitor } from '@capacitor/core';
import { openOutside } from './outsideBrowser';
import { after } from './timers';

/** Hands a file made on the phone to the browser's download, as a link to it would. */
export function saveFile(fileName: string, content: Blob): void {
  const url = URL.createObjectURL(content);
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.append(link);
  link.click();
  link.remove();
  // Some browsers read the file only after the click has returned: let the address live a while.
  after(10_000, () => URL.revokeObjectURL(url));
}

/** What became of a file asked for: saved (or handed to the phone's browser), refused with the answer's body, or no answer. */
export type Downloaded = { kind: 'saved' } | { kind: 'refused'; body: unknown } | { kind: 'unanswered' };

function fileNameOf(disposition: string): string {
  return /filename="([^"]+)"/.exec(disposition)?.[1] ?? 'download';
}

/**
 * A file the server makes, taken in the page itself, so that no empty window is left open; the phone's shell,
 * whose web view saves no files, hands the address to the phone's browser instead. The address carries what
 * grants the download (no session goes with it).
 */
export async function downloadFrom(url: string): Promise<Downloaded> {
  if (Capacitor.isNativePlatform()) {
    openOutside(url);
    return { kind: 'saved' };
  }
  let response: Response;
  try {
    response = await fetch(url, { credentials: 'omit', referrerPolicy: 'no-referrer', cache: 'no-store' });
  } catch {
    return { kind: 'unanswered' };
  }
  if (response.status >= 500) return { kind: 'unanswered' };
  const disposition = response.headers.get('content-disposition') ?? '';
  if (!response.ok || !/^attachment/i.test(disposition)) return { kind: 'refused', body: await response.json().catch(() => undefined) };
  try {
    saveFile(fileNameOf(disposition), await response.blob());
  } catch {
    return { kind: 'unanswered' };
  }
  return { kind: 'saved' };
}
