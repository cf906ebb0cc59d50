/*
 * Checks the opening of an outside window whose address is known only later. In a browser, a blank
 * window opens first and is then sent on or closed; in the native shell or after a blocked window,
 * the opening waits for the address. Capacitor's answer comes from a flag that each test can flip,
 * and window.open is spied, so no real window is needed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

const shell = vi.hoisted(() => ({ native: false }));
vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => shell.native } }));

import { openOutsideFirst } from '../../src/platform/outsideBrowser';

const address = 'http://127.0.0.1:8080/sponsor/export?exhibitId=1&token=t';

function standIn(opened: boolean) {
  // The opener starts as the real window, so finding null later proves that the code cleared it.
  const outside = { opener: window as unknown, location: { replace: vi.fn() }, close: vi.fn() };
  const open = vi.spyOn(window, 'open').mockReturnValue(opened ? (outside as unknown as Window) : null);
  return { outside, open };
}

afterEach(() => {
  vi.restoreAllMocks();
  shell.native = false;
});

describe('an outside window opened before its address', () => {
  it('in a browser: opens a blank window at once, with no handle back to the app, and sends it on or closes it', () => {
    const { outside, open } = standIn(true);
    const sent = openOutsideFirst();
    expect(open.mock.calls).toEqual([['', '_blank']]);
    expect(outside.opener).toBeNull();
    sent.go(address);
    expect(outside.location.replace).toHaveBeenCalledWith(address);

    openOutsideFirst().close();
    expect(outside.close).toHaveBeenCalledOnce();
  });

  it.each([
    ['in the phone shell, which has no window to open first', true, false],
    ['in a browser that blocked the window', false, true],
  ])('%s: opens the address when it comes, and nothing when it does not', (_name, native, blocked) => {
    shell.native = native;
    const { open } = standIn(false);
    const nothing = openOutsideFirst();
    nothing.close();
    const later = openOutsideFirst();
    // When blocked, both calls tried a blank window, so 2, and go() makes the third; in the shell
    // the counts are 0 and then 1.
    expect(open).toHaveBeenCalledTimes(blocked ? 2 : 0);
    later.go(address);
    expect(open.mock.calls.at(-1)).toEqual([address, '_blank', 'noopener,noreferrer']);
    expect(open).toHaveBeenCalledTimes(blocked ? 3 : 1);
  });
});
