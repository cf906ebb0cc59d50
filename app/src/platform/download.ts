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
