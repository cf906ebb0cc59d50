import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { useSessionStore } from '../../../src/shell/sessionStore';
import { ok, refused } from '@qelo/testing/node';
import { useTestServer } from '../../support/httpServer';
import { freshPinia, mountScreen } from '../../support/mount';
import { recordingNavigation } from '../../support/router';
import { until } from '@qelo/testing';
import { fakeClock } from '../../support/waiting';
import * as feedback from '../../support/feedback';

vi.mock('../../../src/shell/feedback', () => import('../../support/feedback'));

const api = useTestServer();
let Login: typeof import('../../../src/screens/account/Login.vue').default;

// A static import would load the screen before useTestServer above has run; importing it in this
// hook puts it after.
beforeAll(async () => {
  Login = (await import('../../../src/screens/account/Login.vue')).default;
});

let screen: VueWrapper;
let replace: ReturnType<typeof recordingNavigation>['replace'];
beforeEach(() => {
  localStorage.clear();
  // The parentheses are needed: without them the opening brace would start a block instead of a
  // destructuring assignment to the outer variable.
  ({ replace } = recordingNavigation());
  screen = mountScreen(Login, [freshPinia()]);
});
afterEach(() => {
  screen.unmount();
  // Runs after each test, including those that never faked the clock, so a fake-clock test that
  // fails halfway cannot stall the real waits of the next one.
  vi.useRealTimers();
});

async function fill(account: string, password: string) {
  await screen.find('input[name="account"]').setValue(account);
  await screen.find('input[name="password"]').setValue(password);
}
const signInButton = () => screen.find('.form-bar__action');

const sponsorRecord = { id: 7, name: 'Acme', logoUrl: 'http://assets/acme.png', staffs: [] };

/**
 * Answers a whole sign-in for any role. The last route is there for the sponsor owner, role 2; the
 * checks below show that roles 3 and 4 do not call it.
 */
function serverWithRole(role: number) {
  api.answer({
    'POST /user/login': () => ok('tok-123'),
    'GET /user/currentUser': () => ok({ id: 1, account: 'a@example.com', role }),
    'GET /sponsor/listStaffs': () => ok(sponsorRecord),
  });
}

describe('sign-in form', () => {
  it.each([
    { account: '', password: '', message: 'Please input your email address' },
    { account: '', password: 'secret', message: 'Please input your email address' },
    { account: 'a@example.com', password: '', message: 'Please input your password' },
  ])('$account/$password shows only "$message" and calls nothing', async ({ account, password, message }) => {
    // No call is given an answer here, as none is expected.
    api.answer({});
    await fill(account, password);
    await signInButton().trigger('click');
    // Gives a request sent by mistake 20 ms to reach the server, since an empty list read straight
    // after the click would prove little.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(feedback.toasts).toEqual([message]);
    expect(api.seen).toEqual([]);
  });

  it('sends what was typed, spaces included, on "Sign In" and on Enter released in either field', async () => {
    serverWithRole(1);
    // The password is three spaces: it has to count as filled in and go out untrimmed, as does the
    // account with its spaces.
    await fill('  a@example.com ', '   ');
    await signInButton().trigger('click');
    await screen.find('input[name="account"]').trigger('keyup', { key: 'Enter' });
    await screen.find('input[name="password"]').trigger('keyup', { key: 'Enter' });
    await screen.find('input[name="password"]').trigger('keydown', { key: 'Enter' });
    // Each attempt runs on to who-the-user-is; wait for all of them so none spills into the next test.
    await until(() => api.seen.length === 6, 'three whole sign-ins');
    const logins = api.seen.filter((r) => r.path === '/user/login');
    // Four events but three sign-ins: the click and the two keyup events each send one, the
    // keydown none. With role 1 each sign-in makes two requests, hence the six waited for above.
    expect(logins).toHaveLength(3);
    for (const login of logins) expect(login.json).toEqual({ account: '  a@example.com ', password: '   ' });
  });

  it('"Trouble signing in?" shows the contact alert', async () => {
    await screen.find('.account-link').trigger('click');
    await until(() => feedback.alerts.length === 1, 'the alert');
    // Only the shape of the address is checked, so the test does not depend on the configured one.
    expect(feedback.alerts[0]).toEqual({
      message: expect.stringMatching(/^Please contact QELO Head of Community \S+@\S+$/),
      confirmText: 'OK',
      style: 'round',
    });
  });
});

describe('sign-in by role', () => {
  it.each([
    { role: 2, dashboard: '/sponsorOwner' },
    { role: 3, dashboard: '/staffOwner' },
    { role: 4, dashboard: '/employeeOwner' },
  ])('role $role lands on $dashboard in place of the sign-in screen', async ({ role, dashboard }) => {
    serverWithRole(role);
    await fill('a@example.com', 'demo1234');
    await signInButton().trigger('click');
    // Navigation comes at the end of the sign-in, so the token, the store and the list of requests
    // can be checked without further waiting.
    await until(() => replace.mock.calls.length > 0, 'the dashboard');
    // replace, unlike push, leaves no history entry for the form, so going back does not return to
    // it.
    expect(replace).toHaveBeenCalledWith(dashboard);
    expect(localStorage.getItem('token')).toBe('tok-123');
    const session = useSessionStore();
    expect(session.token).toBe('tok-123');
    // Every call after login carries the new token.
    for (const request of api.seen.slice(1)) expect(request.token).toBe('tok-123');
    if (role === 2) {
      // The sponsor owner needs a third request, whose record has to be in the session store by
      // the time the dashboard opens.
      expect(api.seen.map((r) => r.path)).toEqual(['/user/login', '/user/currentUser', '/sponsor/listStaffs']);
      expect(session.sponsorInfo).toEqual(sponsorRecord);
      expect(feedback.showLoading).toHaveBeenLastCalledWith({ message: 'loading...', forbidClick: true, duration: 0 });
    } else {
      expect(api.seen.map((r) => r.path)).toEqual(['/user/login', '/user/currentUser']);
    }
  });

  it('an attendee keeps the token and stays, the indicator gone after 1500 ms', async () => {
    serverWithRole(1);
    // Faked before the click, so the timer that hides the indicator belongs to the fake clock.
    fakeClock();
    await fill('attendee1@example.com', 'demo1234');
    await signInButton().trigger('click');
    // Waits for both requests and for a single pending timer. Advancing the clock earlier would
    // move it before that timer exists, and the indicator would then outlast the 1500 ms.
    await until(() => api.seen.length === 2 && vi.getTimerCount() === 1, 'who the user is');
    await until(() => localStorage.getItem('token') === 'tok-123', 'the stored token');
    expect(feedback.onShow()?.kind).toBe('loading');
    vi.advanceTimersByTime(1500);
    expect(feedback.onShow()).toBeNull();
    expect(replace).not.toHaveBeenCalled();
    expect((screen.find('input[name="account"]').element as HTMLInputElement).value).toBe('attendee1@example.com');
  });

  it('when who-the-user-is fails the token stays stored and the screen stays', async () => {
    // Login succeeds and only the second call fails, which shows that the token is stored without
    // waiting for the user's details.
    api.answer({
      'POST /user/login': () => ok('tok-9'),
      'GET /user/currentUser': () => ({ status: 500, body: 'boom' }),
    });
    await fill('a@example.com', 'demo1234');
    await signInButton().trigger('click');
    await until(() => api.seen.length === 2, 'who the user is');
    // Leaves time for a late toast or navigation, both of which must not happen.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(localStorage.getItem('token')).toBe('tok-9');
    expect(replace).not.toHaveBeenCalled();
    expect(feedback.toasts).toEqual([]);
  });
});

describe('sign-in', () => {
  it('refused sign-in: the server message shows at 300 ms and is gone at 1500 ms', async () => {
    api.answer({ 'POST /user/login': () => refused('Wrong account or password') });
    fakeClock();
    await fill('sponsor@example.com', 'nope');
    await signInButton().trigger('click');
    // Read straight after the click, before any answer: the indicator is already up and does not
    // block clicks yet.
    expect(feedback.onShow()).toMatchObject({ kind: 'loading', message: 'loading...', forbidClick: false });
    // Two timers are pending once the refusal has arrived. The clock stands still until then, so
    // the times below are counted from a fixed start.
    await until(() => vi.getTimerCount() === 2, 'the login answer');
    // The steps add up to the limits: 299 ms still shows the indicator and 300 the message;
    // another 1199 makes 1499, with the message still there, and the last one makes 1500, when it
    // is gone.
    vi.advanceTimersByTime(299);
    expect(feedback.onShow()?.kind).toBe('loading');
    vi.advanceTimersByTime(1);
    expect(feedback.onShow()).toMatchObject({ kind: 'toast', message: 'Wrong account or password' });
    vi.advanceTimersByTime(1199);
    expect(feedback.onShow()?.message).toBe('Wrong account or password');
    vi.advanceTimersByTime(1);
    expect(feedback.onShow()).toBeNull();
    // A refused sign-in must leave no token behind, or the app could take the user for signed in.
    expect(localStorage.getItem('token')).toBeNull();
    expect(replace).not.toHaveBeenCalled();
  });
});
