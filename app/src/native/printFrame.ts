// Prints badge images through the browser's own print dialog, one image per page of the badge's size, from a
// frame of its own so the app's screen is neither printed nor disturbed.
import { BADGE_SIZE } from '@qelo/badge/badgeSize';

const FRAME_MARK = 'data-badge-print';

const PAGE_STYLE = `
@page { size: ${BADGE_SIZE.width}px ${BADGE_SIZE.height}px; margin: 0; }
html, body { margin: 0; padding: 0; background: #fff; }
.badge-page {
  width: ${BADGE_SIZE.width}px; height: ${BADGE_SIZE.height}px; overflow: hidden;
  break-after: page; page-break-after: always;
}
.badge-page:last-child { break-after: auto; page-break-after: auto; }
.badge-page img { display: block; width: 100%; height: 100%; object-fit: contain; }
`;

/** Lays the images out in `doc`, one page each, in the order given; returns the images placed. */
export function writeBadgePages(doc: Document, images: readonly string[]): HTMLImageElement[] {
  const style = doc.createElement('style');
  style.textContent = PAGE_STYLE;
  doc.head.appendChild(style);
  return images.map((image) => {
    const page = doc.createElement('div');
    page.className = 'badge-page';
    const img = doc.createElement('img');
    img.alt = '';
    img.src = image;
    page.appendChild(img);
    doc.body.appendChild(page);
    return img;
  });
}

function loaded(img: HTMLImageElement): Promise<void> {
  if (img.complete && img.naturalWidth > 0) return Promise.resolve();
  return new Promise((resolve, reject) => {
    img.addEventListener('load', () => resolve(), { once: true });
    img.addEventListener('error', () => reject(new Error('a badge image could not be read')), { once: true });
  });
}

/**
 * Opens the print dialog for one job holding every image given. Resolves once the dialog was opened; rejects,
 * printing nothing, when an image cannot be read, as a job with a blank badge in it would waste labels.
 */
export async function printInFrame(images: readonly string[]): Promise<void> {
  // A frame whose dialog was closed without an afterprint event (headless browsers send none) goes now.
  for (const old of document.querySelectorAll(`iframe[${FRAME_MARK}]`)) old.remove();

  const frame = document.createElement('iframe');
  frame.setAttribute(FRAME_MARK, '');
  frame.setAttribute('aria-hidden', 'true');
  frame.tabIndex = -1;
  // Out of sight but not display:none, which some browsers decline to print.
  frame.style.cssText = 'position:fixed;right:0;bottom:0;width:0;height:0;border:0;opacity:0;pointer-events:none';
  document.body.appendChild(frame);

  const doc = frame.contentDocument;
  const win = frame.contentWindow;
  if (!doc || !win) {
    frame.remove();
    throw new Error('the print frame could not be opened');
  }
  try {
    await Promise.all(writeBadgePages(doc, images).map(loaded));
  } catch (failure) {
    frame.remove();
    throw failure;
  }
  win.addEventListener('afterprint', () => frame.remove(), { once: true });
  win.focus();
  win.print();
}
