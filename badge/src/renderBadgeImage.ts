import { BADGE_SIZE } from './badgeSize';
import { renderElementToJpeg } from './renderer';

// From a ratio of 3 up the badge is drawn at 2 (640 x 720): sharp enough for a label, and fewer pixels keep a
// batch quick and its images small.
export function badgeScale(devicePixelRatio: number): number {
  const ratio = devicePixelRatio > 0 ? devicePixelRatio : 1;
  return ratio < 3 ? ratio : 2;
}

/** The badge as laid out now, as the JPEG data URL that goes to the printer. */
export async function renderBadgeImage(badge: Element | null | undefined): Promise<string> {
  if (!(badge instanceof HTMLElement) || !badge.isConnected) throw new Error('The badge to print is not on the page');
  return renderElementToJpeg(badge, {
    width: BADGE_SIZE.width,
    height: BADGE_SIZE.height,
    scale: badgeScale(window.devicePixelRatio),
    quality: 1,
    background: '#ffffff',
  });
}
