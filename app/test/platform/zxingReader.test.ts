// @vitest-environment node
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { badgeFrame, conditionsFor, FRAMES_PER_DIFFICULTY, rgba, type Difficulty, type GreyFrame } from '@qelo/testing';

// The reader fetches its wasm file from the app's server; here the test serves it from the package.
const wasm = readFileSync(createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm'));
/**
 * Each URL the reader asks for, shared by the whole file so that the first test can see the load
 * made in beforeAll.
 */
const fetched: string[] = [];
// Has to be in place before the reader is imported and loaded, or the real fetch would be given a
// path without a host. The content type is the one that streaming WebAssembly compilation
// requires.
vi.stubGlobal('fetch', async (url: string | URL) => {
  fetched.push(String(url));
  return new Response(wasm, { headers: { 'content-type': 'application/wasm' } });
});

const { loadZxingReader, readQrCode } = await import('../../src/platform/zxingReader');

const ATTENDEE = 'attendee7@example.com';
/**
 * A plain object with the fields of ImageData, because Node has no such class.
 */
const picture = (frame: GreyFrame) => ({ data: rgba(frame), width: frame.width, height: frame.height, colorSpace: 'srgb' }) as ImageData;

beforeAll(async () => {
  await loadZxingReader();
});

describe('the QR code reader on camera frames of a badge', () => {
  it('loads its wasm file from the app itself, once', async () => {
    await readQrCode(picture(badgeFrame(ATTENDEE, conditionsFor('scale', 7))));
    // One load in beforeAll and one read have happened by now, and together they may fetch only
    // once.
    expect(fetched).toHaveLength(1);
    // One leading slash and no second: a full URL or one starting with two slashes, which would
    // name another host, does not match.
    expect(fetched[0]).toMatch(/^\/[^/].*zxing_reader\.wasm$/);
  });

  // Frames read of FRAMES_PER_DIFFICULTY, as measured for the reader's options; a change that reads fewer fails.
  it.each<{ difficulty: Difficulty; level: number }>([
    { difficulty: 'scale', level: 15 },
    { difficulty: 'rotation', level: 15 },
    { difficulty: 'tilt', level: 13 },
    { difficulty: 'blur', level: 11 },
    { difficulty: 'noise', level: 15 },
    { difficulty: 'contrast', level: 14 },
    { difficulty: 'glare', level: 11 },
    { difficulty: 'show floor', level: 13 },
  ])('reads at least $level of the frames with $difficulty', async ({ difficulty, level }) => {
    let read = 0;
    for (let index = 0; index < FRAMES_PER_DIFFICULTY; index++) {
      const text = await readQrCode(picture(badgeFrame(ATTENDEE, conditionsFor(difficulty, index))));
      // A frame that gives no text only lowers the count, but a wrong text fails the test at once,
      // however many frames were read.
      if (text !== undefined) expect(text).toBe(ATTENDEE);
      if (text === ATTENDEE) read++;
    }
    expect(read).toBeGreaterThanOrEqual(level);
  });

  it('reads nothing where the badge shows no code', async () => {
    // codeSize comes after the spread so that it overrides the size from the conditions.
    const blank = badgeFrame(ATTENDEE, { ...conditionsFor('scale', 7), codeSize: 0 });
    await expect(readQrCode(picture(blank))).resolves.toBeUndefined();
  });
});
