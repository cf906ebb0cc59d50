/*
 * Checks the frame and scale that renderBadgeImage hands to the renderer, and that it refuses a
 * badge it cannot draw. The renderer is mocked, so nothing is rasterised.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderBadgeImage } from '../src/renderBadgeImage';
import { renderElementToJpeg } from '../src/renderer';

vi.mock('../src/renderer', () => ({ renderElementToJpeg: vi.fn(async () => 'data:image/jpeg;base64,') }));

afterEach(() => {
  vi.unstubAllGlobals();
  document.body.innerHTML = '';
});

describe('renderBadgeImage', () => {
  // The scale follows the ratio up to 2.75; from 3 it drops to 2, giving 640 x 720 pixels.
  it.each([
    [1, 1],
    [2, 2],
    [2.5, 2.5],
    [2.75, 2.75],
    [3, 2],
    [4, 2],
  ])('at device pixel ratio %s draws the 320 x 360 frame at scale %s, JPEG quality 1', async (ratio, scale) => {
    vi.stubGlobal('devicePixelRatio', ratio);
    const badge = document.body.appendChild(document.createElement('div'));
    await renderBadgeImage(badge);
    expect(renderElementToJpeg).toHaveBeenLastCalledWith(badge, { width: 320, height: 360, scale, quality: 1, background: '#ffffff' });
  });

  // The detached div is an HTMLElement, so only the isConnected check rejects it.
  it.each([
    ['no badge', () => undefined],
    ['a badge no longer on the page', () => document.createElement('div')],
  ])('fails for %s without drawing', async (_case, badge) => {
    // Forgets earlier draws, so the last check sees this case alone.
    vi.mocked(renderElementToJpeg).mockClear();
    await expect(renderBadgeImage(badge())).rejects.toThrow('not on the page');
    expect(renderElementToJpeg).not.toHaveBeenCalled();
  });
});
