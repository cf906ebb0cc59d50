/*
 * Mounts the dashboard and works it through its buttons, sheets and dialogs to check the menu and
 * the printing of a single badge, from a typed or scanned address over the lookup to the print
 * command. Network, scanner, drawing, navigation and native printing are replaced by doubles.
 * Toasts and print commands land in one shared events array, so a test can compare their order
 * across modules. Session storage carries the printer name and whether the connection was
 * confirmed, so each test starts by clearing it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { events, native, qr, qrText, render, attendee, navigation, signOut } from './doubles';
import * as api from '../../../src/api/operations';
import * as feedback from '../../support/feedback';
import { chooseInSheet, dialog, fields, mountDashboard, openDialogTitles, press, pressButton, type } from './harness';
import { offline, ok, refusal } from '../../support/answers';
import { scanCode } from '../../support/scanner';

// Vitest lifts these mocks above the imports, so a factory cannot use the names imported at the
// top and loads its double itself. Both ways give the same module instance, which is why the
// events checked here are the ones the doubles write.
vi.mock('../../../src/shell/feedback', () => import('../../support/feedback'));
vi.mock('../../../src/api/operations', async () =>
  (await import('../../support/operations')).operationsDouble((await import('./doubles')).deskAnswers),
);
vi.mock('@qelo/badge/qrImage', async () => (await import('./doubles')).qr);
vi.mock('../../../src/platform/scanner', () => import('../../support/scanner'));
vi.mock('../../../src/native', async () => (await import('./doubles')).native);
vi.mock('@qelo/badge/renderBadgeImage', async () => (await import('./doubles')).render);
vi.mock('../../../src/shell/navigation', async () => (await import('./doubles')).navigation);
vi.mock('../../../src/shell/signOut', async () => (await import('./doubles')).signOut);

const operations = vi.mocked(api);

let screen: VueWrapper | undefined;

beforeEach(() => {
  vi.resetAllMocks();
  // Emptied in place: the doubles hold this same array, and an imported binding cannot be
  // assigned.
  events.length = 0;
  sessionStorage.clear();
  // A printer is known but the 'connected' key is missing, so the question about the connection is
  // still open in every test that does not set it.
  sessionStorage.setItem('printer', 'XP-420B');
  // Matches the exact address only, so even one leading space is refused.
  operations.getUserByEmail.mockImplementation(async (email) =>
    email === 'ann@example.com' ? ok(attendee(7, 'ann@example.com', { firstName: 'Ann', lastName: '' })) : refusal(''),
  );
});

afterEach(() => {
  screen?.unmount();
  screen = undefined;
  // The helpers search the whole document, so a dialog or sheet left in the body would be found by
  // the next test.
  document.body.innerHTML = '';
});

async function openEmailDialog() {
  await pressButton('Print Badge');
  await chooseInSheet('Enter email');
}

/**
 * Gives undefined without the dialog and null when the dialog holds no badge, so callers chain
 * with "?.".
 */
function badgeIn(title: string) {
  return dialog(title)?.querySelector('.badge');
}

describe('the dashboard', () => {
  it('leads to its screens and signs out through the confirmation', async () => {
    screen = mountDashboard();
    expect(screen.text()).toContain('My Dashboard');
    for (const [entry, path] of [
      ['Add Printer', '/addPrinter'],
      ['Add Attendee', '/addAttendee'],
      ['User Agreement', '/agreement'],
      ['Close Account', '/logout'],
    ]) {
      await press(Array.from(document.querySelectorAll('.van-cell')).find((cell) => cell.textContent?.includes(entry)));
      // Checking the last call after each press ties a wrong path to its own entry.
      expect(navigation.navigation.push).toHaveBeenLastCalledWith(path);
    }
    await press(Array.from(document.querySelectorAll('.van-cell')).find((cell) => cell.textContent?.includes('Logout')));
    expect(signOut.confirmSignOut).toHaveBeenCalledOnce();
  });

  it.each([['Print Badge'], ['Batch Print']])('"%s" without a connected printer only says so', async (button) => {
    sessionStorage.setItem('printer', '');
    screen = mountDashboard();
    await pressButton(button);
    expect(events).toEqual(['toast:Please connect the printer first']);
    expect(openDialogTitles()).toEqual([]);
    // The sheet may be absent or present but hidden. The fallback covers the first case; a visible
    // popup without an inline display gives an empty string and fails.
    expect(document.querySelector('.van-action-sheet')?.closest<HTMLElement>('.van-popup')?.style.display ?? 'none').toBe('none');
  });
});

describe('printing one badge', () => {
  it('asks about the connection once per session; "No" asks again, the printer line shows only once read', async () => {
    // Two answers are queued for three openings: the first is No, the second Yes, and the third
    // must not ask, which the call count of 2 confirms below.
    feedback.confirm.mockResolvedValueOnce(false).mockResolvedValueOnce(true);
    screen = mountDashboard();

    await openEmailDialog();
    expect(feedback.confirm).toHaveBeenCalledWith({
      title: 'Printer Connection',
      message: 'Please make sure printer is connected',
      confirmText: 'Yes',
      cancelText: 'No',
    });
    expect(openDialogTitles()).toEqual([]);
    expect(sessionStorage.getItem('connected')).toBeNull();

    await openEmailDialog();
    expect(sessionStorage.getItem('connected')).toBe('true');
    // Session storage already holds the printer's name here, yet the dialog that follows the Yes
    // does not show it. The next opening does.
    expect(dialog('Print')?.textContent).not.toContain('Current connection printer:');
    await pressButton('cancel', dialog('Print'));

    await openEmailDialog();
    expect(feedback.confirm).toHaveBeenCalledTimes(2);
    expect(dialog('Print')?.textContent).toContain('Current connection printer:XP-420B');
  });

  it('sends a typed address untouched, keeps the dialog and the address after a failed lookup and clears it after a found one', async () => {
    sessionStorage.setItem('connected', 'true');
    screen = mountDashboard();

    await openEmailDialog();
    await type(fields('Print')[0], ' ann@example.com');
    await pressButton('submit', dialog('Print'));
    expect(operations.getUserByEmail).toHaveBeenLastCalledWith(' ann@example.com');
    // The exact list also fixes the order: the loading toast is closed before the message is
    // shown.
    expect(events).toEqual(['loading', 'closeToast', 'toast:The input information is wrong (break-word)']);
    expect(openDialogTitles()).toEqual(['Print']);
    expect(fields('Print')[0].value).toBe(' ann@example.com');
    await type(fields('Print')[0], 'ann@example.com');
    await pressButton('submit', dialog('Print'));
    // Comparing the whole list of titles proves that the email dialog closed as the badge dialog
    // opened.
    expect(openDialogTitles()).toEqual(['Print Content']);
    expect(badgeIn('Print Content')?.querySelector('.badge__name')?.textContent).toBe('Ann -');
    // The code is read back from the image source: it must hold the email address, not the
    // attendee's id 7.
    expect(qrText(badgeIn('Print Content')?.querySelector<HTMLImageElement>('.badge__qr')?.getAttribute('src'))).toBe(
      'ann@example.com',
    );

    await pressButton('cancel', dialog('Print Content'));
    await openEmailDialog();
    expect(fields('Print')[0].value).toBe('');
  });

  // After a failed lookup the typed route still has its dialog open, while the scanned route never
  // opened one, hence the different lists.
  it.each([
    { name: 'the typed address', typed: true, dialogs: ['Print'] },
    { name: 'a scanned code', typed: false, dialogs: [] },
  ])('without network says so, not that $name is wrong, and keeps the address', async ({ typed, dialogs }) => {
    sessionStorage.setItem('connected', 'true');
    // Replaces the lookup from the setup, which would have found this address.
    operations.getUserByEmail.mockResolvedValue(offline());
    screen = mountDashboard();
    if (typed) {
      await openEmailDialog();
      await type(fields('Print')[0], 'ann@example.com');
      await pressButton('submit', dialog('Print'));
    } else {
      scanCode.mockResolvedValue('ann@example.com');
      await pressButton('Print Badge');
      await chooseInSheet('Scan');
    }
    expect(events).toEqual(['loading', 'closeToast', 'toast:No network. The badge cannot be looked up now. (break-word)']);
    expect(openDialogTitles()).toEqual(dialogs);
    if (typed) expect(fields('Print')[0].value).toBe('ann@example.com');
  });

  it('looks a scanned code up trimmed, without asking about the connection or showing the email dialog', async () => {
    scanCode.mockResolvedValue('  ann@example.com\n');
    screen = mountDashboard();
    await pressButton('Print Badge');
    await chooseInSheet('Scan');
    // The 'connected' key is unset here, so a missing question shows that scanning skips it, not
    // that it was answered before.
    expect(feedback.confirm).not.toHaveBeenCalled();
    expect(operations.getUserByEmail).toHaveBeenCalledWith('ann@example.com');
    expect(openDialogTitles()).toEqual(['Print Content']);
  });

  // All three outcomes must end before the lookup. The rejection has to be caught by the screen,
  // and no toast may tell of it.
  it.each([
    ['a cancelled scan', async () => undefined],
    ['an empty scan', async () => ''],
    ['a failing scanner', async () => Promise.reject(new Error('camera gone'))],
  ])('%s does nothing', async (_case, outcome) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    scanCode.mockImplementation(outcome as () => Promise<string | undefined>);
    screen = mountDashboard();
    await pressButton('Print Badge');
    await chooseInSheet('Scan');
    expect(operations.getUserByEmail).not.toHaveBeenCalled();
    expect(events).toEqual([]);
    expect(openDialogTitles()).toEqual([]);
  });

  it('prints the badge of the dialog: drawn first, then the notice, then the command', async () => {
    scanCode.mockResolvedValue('ann@example.com');
    screen = mountDashboard();
    await pressButton('Print Badge');
    await chooseInSheet('Scan');
    // Taken before the press, because printing closes the dialog and the badge could not be found
    // afterwards.
    const badge = badgeIn('Print Content');
    // Drops the toasts of the lookup, so the list below holds only what printing does.
    events.length = 0;

    await pressButton('print', dialog('Print Content'));
    expect(render.renderBadgeImage).toHaveBeenCalledWith(badge);
    expect(events).toEqual(['toast:Ready to print, please wait', 'print:data:image/jpeg;base64,Ann -']);
    expect(native.nativeCommonPlugin.startBluetoothPrint).toHaveBeenCalledWith({
      action: 'startBluetoothPrint',
      info: '蓝牙扫描',
      printContent: 'data:image/jpeg;base64,Ann -',
    });
    expect(openDialogTitles()).toEqual([]);
  });

  it('prints nothing and says nothing when the badge cannot be drawn', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    render.renderBadgeImage.mockRejectedValue(new Error('tainted canvas'));
    scanCode.mockResolvedValue('ann@example.com');
    screen = mountDashboard();
    await pressButton('Print Badge');
    await chooseInSheet('Scan');
    events.length = 0;
    await pressButton('print', dialog('Print Content'));
    // Even the "Ready to print" notice is missing, which shows that drawing comes before it.
    expect(events).toEqual([]);
    expect(console.error).toHaveBeenCalledWith(expect.stringContaining('tainted canvas'));
  });

  it("shows a placeholder, never the previous attendee's code, when the QR image cannot be made", async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    operations.getUserByEmail.mockImplementation(async (email) => ok(attendee(email, email)));
    qr.makeQrImage.mockResolvedValueOnce('data:image/png;base64,Zmlyc3Q=').mockRejectedValueOnce(new Error('too long'));
    scanCode.mockResolvedValueOnce('first@example.com').mockResolvedValueOnce('second@example.com');
    screen = mountDashboard();
    // Only the first round closes its dialog. The second stays open for the checks, with an image
    // that could not be made.
    for (let round = 0; round < 2; round++) {
      await pressButton('Print Badge');
      await chooseInSheet('Scan');
      if (round === 0) await pressButton('cancel', dialog('Print Content'));
    }
    expect(badgeIn('Print Content')?.querySelector('img.badge__qr')).toBeNull();
    expect(badgeIn('Print Content')?.querySelector('.badge__qr--missing')?.textContent).toContain('No QR code');
    expect(badgeIn('Print Content')?.querySelector('.badge__name')?.textContent).toBe('Firstsecond@example.com Lastsecond@example.com');
  });
});
