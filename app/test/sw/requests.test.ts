/*
 * Checks how the service worker sorts requests into app pages, uploaded logos and the decoder's
 * reader. Each predicate looks only at the request mode, the URL, or both, so the tables need no
 * running worker.
 */
import { describe, expect, it } from 'vitest';
import { isAppPage, isDecoderFile, isUploadedFile } from '../../src/sw/requests';

const APP = 'https://leads.example.org';

describe('requests the service worker answers', () => {
  // A page needs a navigation on the app's own origin to a path the server does not answer itself.
  // "/console" is excluded as a whole segment, not as a prefix: "/console/shows/3" is not a page,
  // "/consoles" is. Unknown paths still count as pages.
  it.each([
    ['navigate', `${APP}/`, true],
    ['navigate', `${APP}/home`, true],
    ['navigate', `${APP}/eventDetail?id=3`, true],
    ['navigate', `${APP}/a-path-of-no-screen`, true],
    // The lead download opens as a page, but it is the server's answer.
    ['navigate', `${APP}/sponsor/export?exhibitId=1&token=t`, false],
    ['navigate', `${APP}/user/currentUser`, false],
    ['navigate', `${APP}/admin/listUserByIndex`, false],
    ['navigate', `${APP}/uploads/0123456789abcdef0123456789abcdef.png`, false],
    ['navigate', `${APP}/console/`, false],
    ['navigate', `${APP}/console`, false],
    ['navigate', `${APP}/console/shows/3`, false],
    ['navigate', `${APP}/consoles`, true],
    ['navigate', 'https://elsewhere.example/home', false],
    ['cors', `${APP}/home`, false],
    ['cors', `${APP}/user/currentUser`, false],
  ])('a %s request for %s is a page of the app: %s', (mode, url, page) => {
    // A plain object stands in for the request, since the Request constructor refuses the mode
    // 'navigate'.
    expect(isAppPage({ mode }, new URL(url), APP)).toBe(page);
  });

  // Uploads count on another origin too, so no app origin is passed. Opened as a navigation, the
  // same PNG is neither a logo here nor a page above.
  it.each([
    ['no-cors', `${APP}/uploads/0123456789abcdef0123456789abcdef.png`, true],
    ['no-cors', 'https://files.example.org/uploads/0123456789abcdef0123456789abcdef.jpg', true],
    ['navigate', `${APP}/uploads/0123456789abcdef0123456789abcdef.png`, false],
    ['no-cors', `${APP}/logo.png`, false],
    ['cors', `${APP}/user/upload`, false],
  ])('a %s request for %s is an uploaded logo: %s', (mode, url, logo) => {
    expect(isUploadedFile({ mode }, new URL(url))).toBe(logo);
  });

  // Only the .wasm file matches; the scripts with similar names do not.
  it.each([
    [`${APP}/assets/zxing_reader-DphUacma.wasm`, true],
    [`${APP}/assets/zxingReader--bwnT8vO.js`, false],
    [`${APP}/assets/decoderWorker-Bu50_ooD.js`, false],
    [`${APP}/assets/index-BjayAVRz.js`, false],
  ])('%s is the decoder\'s reader, kept apart from the precache: %s', (url, decoder) => {
    expect(isDecoderFile(new URL(url))).toBe(decoder);
  });
});
