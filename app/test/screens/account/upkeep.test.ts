/*
 * Covers the two ways a signed-in sponsor ends a session from the account screens: changing the
 * password and closing the account. Each test starts from the storage written by `signedIn`,
 * mounts a screen through `mountSignedIn`, acts on it, and then compares the request, the
 * overlays, both browser storages, the session store and the navigation. The two endings differ in
 * what they forget: a new password keeps the paired printer, a closed account does not. The last
 * group checks that neither ending touches unsent work kept on the phone for several accounts.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { useSessionStore } from '../../../src/shell/sessionStore';
import { ok, refused, type Routes } from '@qelo/testing/node';
import { useTestServer } from '../../support/httpServer';
import { useHomeNotice } from '../../../src/shell/homeNotice';
import { emptyOutbox, onPhone } from '../../support/outbox';
import { freshPinia, mountScreen } from '../../support/mount';
import { recordingNavigation } from '../../support/router';
import { until } from '@qelo/testing';
import { fakeClock } from '../../support/waiting';
import * as feedback from '../../support/feedback';

vi.mock('../../../src/shell/feedback', () => import('../../support/feedback'));

const api = useTestServer();
let ChangePassword: typeof import('../../../src/screens/account/ChangePassword.vue').default;
let Logout: typeof import('../../../src/screens/account/Logout.vue').default;

beforeAll(async () => {
  ChangePassword = (await import('../../../src/screens/account/ChangePassword.vue')).default;
  Logout = (await import('../../../src/screens/account/Logout.vue')).default;
});

let screen: VueWrapper | undefined;
let replace: ReturnType<typeof recordingNavigation>['replace'];
let push: ReturnType<typeof recordingNavigation>['push'];

// A signed-in sponsor whose phone is paired with a printer.
function signedIn() {
  // Both storages are emptied first, so that a later length of 0 really means the screen removed
  // what was written here and nothing older was counted.
  localStorage.clear();
  sessionStorage.clear();
  localStorage.setItem('token', 'tok-1');
  sessionStorage.setItem('printer', 'BP-01');
  sessionStorage.setItem('connected', 'true');
}

beforeEach(() => {
  signedIn();
  ({ replace, push } = recordingNavigation());
});
afterEach(() => {
  screen?.unmount();
  screen = undefined;
  vi.useRealTimers();
});

/**
 * Mounts with a fresh pinia and only then fetches the store, so that the token and sponsor land in
 * the store the mounted screen uses. Fetched before mounting, it could belong to the previous
 * test's pinia.
 */
function mountSignedIn(component: Parameters<typeof mountScreen>[0]) {
  screen = mountScreen(component, [freshPinia()]);
  const session = useSessionStore();
  session.setToken('tok-1');
  session.changeSponsor({ id: 3, name: 'Acme', logoUrl: 'http://x/acme.png', staffs: [] });
  return screen;
}

describe('change password', () => {
  async function fill(oldPassword: string, newPassword: string, confirmPassword: string) {
    mountSignedIn(ChangePassword);
    await screen!.find('input[name="oldPassword"]').setValue(oldPassword);
    await screen!.find('input[name="newPassword"]').setValue(newPassword);
    await screen!.find('input[name="confirmPassword"]').setValue(confirmPassword);
  }
  const submit = () => screen!.find('.form-bar__action').trigger('click');

  // The rows follow the order of the checks, and several hold two mistakes to prove which one
  // wins. `12345` with an empty confirmation is reported as too short; `old123` reused with
  // `other1` as confirmation is reported as a reused password, not as a mismatch.
  it.each([
    ['', '', '', 'Please input your old password'],
    ['old123', '', 'x', 'Please input new password'],
    ['old123', '12345', '', 'The password must contain at least six characters'],
    ['old123', 'new123', '', 'Please input new password again'],
    ['old123', 'old123', 'other1', 'New passwords cannot be consistent with the old'],
    ['old123', 'new123', 'new124', 'Two passwords are inconsistent'],
  ])('%j %j %j shows only "%s" and calls nothing', async (oldPassword, newPassword, confirmPassword, message) => {
    api.answer({});
    await fill(oldPassword, newPassword, confirmPassword);
    await submit();
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(feedback.toasts).toEqual([message]);
    expect(api.seen).toEqual([]);
  });

  it('on success (empty data) forgets the session but keeps the printer, and goes Home', async () => {
    api.answer({ 'POST /user/updatePassword': () => ok(null) });
    // Passwords that differ only in case are different passwords.
    await fill('Secret1', 'secret1', 'secret1');
    await screen!.find('input[name="confirmPassword"]').trigger('keyup', { key: 'Enter' });
    await until(() => replace.mock.calls.length === 1, 'Home');
    const [request] = api.seen;
    // The request must still carry the token, so the session may be forgotten only after the
    // answer, not when the form is submitted.
    expect(request.token).toBe('tok-1');
    // The text comparison fixes the field order, new password first, and shows that the
    // confirmation stays on the phone.
    expect(JSON.stringify(request.json)).toBe(JSON.stringify({ newPassword: 'secret1', oldPassword: 'Secret1' }));
    expect(replace).toHaveBeenCalledWith('/home');
    expect(localStorage.length).toBe(0);
    expect([sessionStorage.getItem('printer'), sessionStorage.getItem('connected')]).toEqual(['BP-01', 'true']);
    const session = useSessionStore();
    expect([session.token, session.sponsorInfo]).toEqual(['', {}]);
    // No overlay is left over Home. The outcome is handed over as the notice text that Home reads,
    // checked on the next line.
    expect(feedback.onShow()).toBeNull();
    expect(useHomeNotice().text).toBe('Password changed. Please sign in again.');
  });

  it('refused: indicator closed at once, the message at 300 ms, and nothing is cleared', async () => {
    api.answer({ 'POST /user/updatePassword': () => refused('Old password is wrong') });
    await fill('wrong1', 'new123', 'new123');
    fakeClock();
    await submit();
    // The closed indicator marks the arrival of the refusal. The message must not be up yet; it
    // follows 300 ms later on the fake clock.
    await until(() => feedback.closeToast.mock.calls.length === 1, 'the refusal');
    expect(feedback.onShow()).toBeNull();
    vi.advanceTimersByTime(300);
    expect(feedback.onShow()?.message).toBe('Old password is wrong');
    expect(localStorage.getItem('token')).toBe('tok-1');
    expect(useSessionStore().token).toBe('tok-1');
    expect(replace).not.toHaveBeenCalled();
  });
});

describe('close account', () => {
  // Before the first opening the dialog may not be in the page at all, and after closing it may
  // remain there hidden, so both are tested. `exists` comes first because asking a missing element
  // for its visibility throws.
  const dialogOpen = () => screen!.find('.van-dialog').exists() && screen!.find('.van-dialog').isVisible();
  async function openDialog() {
    await screen!.find('.form-bar__action').trigger('click');
    expect(dialogOpen()).toBe(true);
  }
  const passwordField = () => screen!.find('input[name="password"]');

  it('"cancel" keeps what was typed; "submit" with nothing typed closes the dialog and only asks for it', async () => {
    api.answer({});
    mountSignedIn(Logout);
    expect(screen!.text()).toContain('Close account');
    await openDialog();
    await passwordField().setValue('typed');
    await screen!.find('.van-dialog__cancel').trigger('click');
    // Closing by "cancel" must not reset the field: the dialog is opened again below and still
    // holds `typed`.
    expect(dialogOpen()).toBe(false);
    await openDialog();
    expect((passwordField().element as HTMLInputElement).value).toBe('typed');
    // Emptied on purpose, so that confirming takes the path with no password. The dialog closes
    // there too, and only a toast asks for it.
    await passwordField().setValue('');
    await screen!.find('.van-dialog__confirm').trigger('click');
    expect(dialogOpen()).toBe(false);
    expect(feedback.toasts).toEqual(['Please input password']);
    expect(api.seen).toEqual([]);
  });

  it('closes the account: the password in the query, everything forgotten, the blocking indicator over Home for 1500 ms', async () => {
    api.answer({ 'POST /user/removeUser': () => ok(null) });
    mountSignedIn(Logout);
    await openDialog();
    // Holds characters with a meaning in a URL: `&` would start another parameter, `#` the
    // fragment, and a bare `+` would be read as a space. Encoded it is `a%26b%3Dc%20%23d%2Be%25`.
    const password = 'a&b=c #d+e%';
    await passwordField().setValue(password);
    fakeClock();
    await screen!.find('.van-dialog__confirm').trigger('click');
    expect(dialogOpen()).toBe(false);
    expect(feedback.onShow()).toMatchObject({ kind: 'loading', forbidClick: true });
    await until(() => push.mock.calls.length === 1, 'Home');
    const [request] = api.seen;
    expect(request.query.get('password')).toBe(password);
    // The decoded value alone would not tell `%20` from `+` for the space, as both decode to the
    // same password. The raw text pins the exact form.
    expect(request.rawQuery).toBe(`password=${encodeURIComponent(password)}`);
    expect(request.body.toString()).toBe('{}');
    expect(push).toHaveBeenCalledWith('/home');
    expect(useHomeNotice().text).toBe('Your account is closed.');
    // Session storage is emptied as well, so the printer pairing goes with the account, unlike
    // after a password change.
    expect([localStorage.length, sessionStorage.length]).toEqual([0, 0]);
    const session = useSessionStore();
    expect([session.token, session.sponsorInfo]).toEqual(['', {}]);
    // Home was reached without moving the fake clock, so the full 1500 ms are still ahead: the
    // indicator blocks taps at 1499 ms and is gone at 1500 ms.
    vi.advanceTimersByTime(1499);
    expect(feedback.onShow()).toMatchObject({ kind: 'loading', forbidClick: true });
    vi.advanceTimersByTime(1);
    expect(feedback.onShow()).toBeNull();
  });

  it('refused: the message from 300 to 1500 ms, Enter keeps the dialog open, nothing is cleared', async () => {
    api.answer({ 'POST /user/removeUser': () => refused('Password is wrong') });
    mountSignedIn(Logout);
    await openDialog();
    await passwordField().setValue('nope12');
    fakeClock();
    // Enter sends the request like the confirm button but leaves the dialog open, so after a
    // refusal the user still has the field in front of them.
    await passwordField().trigger('keyup', { key: 'Enter' });
    // One timer shows the message at 300 ms, the other closes it at 1500 ms. The steps below add
    // up to that: 300 + 1200.
    await until(() => vi.getTimerCount() === 2, 'the refusal');
    expect(dialogOpen()).toBe(true);
    vi.advanceTimersByTime(300);
    expect(feedback.onShow()?.message).toBe('Password is wrong');
    vi.advanceTimersByTime(1200);
    expect(feedback.onShow()).toBeNull();
    expect(push).not.toHaveBeenCalled();
    expect([localStorage.getItem('token'), sessionStorage.getItem('printer')]).toEqual(['tok-1', 'BP-01']);
  });
});

describe('on a desk phone that several accounts share', () => {
  const report = (printId: string) =>
    ({ kind: 'print', printId, attendeeId: 7, printer: 'BP-01', printedAt: 1_800_000_000_000 }) as const;
  // The outer `account` says whose waiting capture this is, `1` or `2`. The inner one is part of
  // the captured contact data and is the same in both. `clientId` appears at both levels and must
  // match.
  const capture = (clientId: string, account: string) => ({
    clientId,
    account,
    capture: { firstName: '', lastName: '', jobTitle: '', company: '', account: 'a@example.com', remark: '', level: 1, exhibitId: '3', clientId, capturedAt: 1 },
    state: 'waiting' as const,
    message: '',
  });

  it.each([
    {
      ending: 'a new password',
      // A function, not the component itself: this table is built while the tests are being
      // collected, before `beforeAll` has loaded the screens, so a direct reference would still be
      // undefined.
      screen: () => ChangePassword,
      answers: { 'POST /user/updatePassword': () => ok(null) } as Routes,
      // `screen` in here is the module's mounted wrapper, not the `screen` property of this row,
      // so `mountSignedIn` must have run before `act`.
      async act() {
        await screen!.find('input[name="oldPassword"]').setValue('old123');
        await screen!.find('input[name="newPassword"]').setValue('new123');
        await screen!.find('input[name="confirmPassword"]').setValue('new123');
        await screen!.find('.form-bar__action').trigger('click');
        await until(() => replace.mock.calls.length === 1, 'Home');
      },
      printer: ['BP-01', 'true'],
    },
    {
      ending: 'a closed account',
      screen: () => Logout,
      answers: { 'POST /user/removeUser': () => ok(null) } as Routes,
      async act() {
        await screen!.find('.form-bar__action').trigger('click');
        await screen!.find('input[name="password"]').setValue('secret1');
        await screen!.find('.van-dialog__confirm').trigger('click');
        await until(() => push.mock.calls.length === 1, 'Home');
      },
      printer: [null, null],
    },
  ])("after $ending forgets the session, and keeps every account's unsent print reports and waiting captures", async (row) => {
    // Both rows store the same ids, and the lists are compared exactly, so whatever an earlier
    // test left in the outbox has to go first.
    await emptyOutbox();
    const { keepReports } = await import('../../../src/outbox/reportStore');
    const { putCapture } = await import('../../../src/outbox/store');
    // Two accounts get one report and one capture each, so an ending that cleared the items of
    // either account would show as a shorter list.
    await keepReports('1', [report('p-1')]);
    await keepReports('2', [report('p-2')]);
    await putCapture(capture('c-1', '1'));
    await putCapture(capture('c-2', '2'));
    // An older version's ledger, not yet moved into the outbox.
    localStorage.setItem('deskLedger:2', JSON.stringify({ unsent: [report('p-3')] }));
    // Planted so that its removal can be checked along with the token's, while the ledger entry
    // beside it has to survive.
    localStorage.setItem('user', JSON.stringify({ key: 'hash', user: { id: 1 } }));
    api.answer(row.answers);
    mountSignedIn(row.screen());
    await row.act();

    expect([localStorage.getItem('token'), localStorage.getItem('user')]).toEqual([null, null]);
    expect([sessionStorage.getItem('printer'), sessionStorage.getItem('connected')]).toEqual(row.printer);
    expect(localStorage.getItem('deskLedger:2')).toContain('p-3');
    const phone = await onPhone();
    // The check on `kind` narrows the report type before `printId` is read. A report of another
    // kind would appear as `false` and fail the comparison. `p-3` is absent because it is still in
    // the old ledger.
    expect(phone.reports.map((kept) => [kept.account, kept.report.kind === 'print' && kept.report.printId])).toEqual([
      ['1', 'p-1'],
      ['2', 'p-2'],
    ]);
    expect(phone.captures.map((kept) => kept.clientId)).toEqual(['c-1', 'c-2']);
    localStorage.removeItem('deskLedger:2');
  });
});
