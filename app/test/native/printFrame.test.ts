// The print job's document: one page of the badge's size per image, in the order of the batch.
import { describe, expect, it } from 'vitest';
import { BADGE_SIZE } from '@qelo/badge/badgeSize';
import { writeBadgePages } from '../../src/native/printFrame';

describe('badge pages', () => {
  const images = ['data:image/jpeg;base64,A', 'data:image/jpeg;base64,B', 'data:image/jpeg;base64,C'];

  function laidOut() {
    const doc = document.implementation.createHTMLDocument('');
    writeBadgePages(doc, images);
    return doc;
  }

  it('puts each image on a page of its own, in order', () => {
    const pages = Array.from(laidOut().body.children);
    expect(pages).toHaveLength(3);
    expect(pages.map((page) => page.querySelectorAll('img').length)).toEqual([1, 1, 1]);
    expect(pages.map((page) => page.querySelector('img')?.getAttribute('src'))).toEqual(images);
  });

  it('sizes the paper and every page to the badge, with no margin', () => {
    const css = laidOut().head.querySelector('style')?.textContent?.replace(/\s+/g, ' ') ?? '';
    expect(BADGE_SIZE).toEqual({ width: 320, height: 360 });
    expect(css).toContain('@page { size: 320px 360px; margin: 0; }');
    expect(css).toMatch(/\.badge-page \{ width: 320px; height: 360px;[^}]*break-after: page;/);
    // The last page ends the job: no blank label after it.
    expect(css).toMatch(/\.badge-page:last-child \{ break-after: auto;/);
  });
});
