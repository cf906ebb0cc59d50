/*
 * Starts the whole app against a local test server and checks where the session restore and the
 * route guard leave the user. start builds a fresh module graph, mounts the app and returns the
 * router, the session store and the feedback spies; a test sets the server's answer and the stored
 * data before calling it. Most checks wait for closeToast, which marks the end of the restore
 * attempt, and then look at path, store and messages. The server is shared by the file and reset
 * after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia } from 'pinia';
import { behaveLikeBrowserXhr } from '../support/browserXhr';
import { freePort, startTestServer } from '@qelo/testing/node';
import { painted } from '../support/waiting';

vi.mock('../../src/shell/feedback', () => import('../support/feedback'));

let server: Awaited<ReturnType<typeof startTestServer>>;
/**
 * Kept outside the tests so that afterEach can unmount the app even when an assertion has failed
 * halfway.
 */
let wrapper: VueWrapper | undefined;

beforeAll(async () => {
  behaveLikeBrowserXhr();
  server = await startTestServer();
});
afterAll(() => server.close());
// The app goes first, while the server still runs and the timers are as the test left them. The
// rest undoes what start and the tests set: faked timers, the stubbed base URL, the stored token
// and user record, and the server's answers and seen requests.
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  vi.useRealTimers();
  vi.unstubAllEnvs();
  window.localStorage.clear();
  server.reset();
});

// The dashboards are other screens' business; here only the arrival counts.
const { stubScreen } = await vi.hoisted(() => import('../support/screens'));
/**
 * The name passed here matters later: the landing test looks the stub up by an id equal to it,
 * such as #SponsorOwner.
 */
const dashboard = (name: string) => ({ default: stubScreen(name) });
vi.mock('../../src/screens/leads/SponsorOwner.vue', () => dashboard('SponsorOwner'));
vi.mock('../../src/screens/leads/StaffOwner.vue', () => dashboard('StaffOwner'));
vi.mock('../../src/screens/badges/EmployeeOwner.vue', () => dashboard('EmployeeOwner'));

/** Starts the app the way the start page does: a fresh module graph, "/" as the first location. */
async function start(options: { token?: string; apiBaseUrl?: string; at?: string } = {}) {
  // Set before the app's modules are imported, so code that reads the base URL while loading gets
  // this value too.
  vi.stubEnv('VITE_API_BASE_URL', options.apiBaseUrl ?? server.url);
  // Makes the dynamic imports below load new copies of the router, the stores and the screens.
  // They must stay dynamic and come after this line: a static import would give a store or router
  // from another graph than the one App uses.
  vi.resetModules();
  // A history router takes its first location from the address bar, where an earlier test may have
  // left another path.
  window.history.replaceState(null, '', '/');
  if (options.token) window.localStorage.setItem('token', options.token);

  // The feedback double outlives a fresh module graph (mocked modules are kept), so its calls are cleared here.
  const feedback = await import('../../src/shell/feedback');
  const spies = {
    showLoading: vi.mocked(feedback.showLoading),
    closeToast: vi.mocked(feedback.closeToast),
    toast: vi.mocked(feedback.toast),
  };
  for (const spy of Object.values(spies)) spy.mockClear();
  const { router } = await import('../../src/shell/router');
  const { default: App } = await import('../../src/shell/App.vue');
  const { useSessionStore } = await import('../../src/shell/sessionStore');
  const { default: PageBox } = await import('../../src/shell/PageBox.vue');
  (await import('../../src/shell/requestBindings')).bindRequestLayer();
  const pinia = createPinia();

  // The starting location is settled before mounting, so a path given as "at" is already open when
  // the restore begins.
  await router.push(options.at ?? '/');
  await router.isReady();
  wrapper = mount(App, { global: { plugins: [pinia, router], components: { PageBox } } });
  // The restore starts once the first screen is painted.
  await painted();
  // The pinia is passed explicitly, so the tests read the same store instance as the mounted app.
  const session = useSessionStore(pinia);
  const path = () => router.currentRoute.value.path;
  // Test utils replace a transition with a transition-stub element that carries its props as
  // lower-case attributes. The chosen animation can so be read without running it.
  const enterClass = () => wrapper!.find('transition-stub').attributes('enteractiveclass');
  return { router, session, spies, path, enterClass };
}

describe('session restore', () => {
  it('without a stored token shows Home and calls nobody', async () => {
    const app = await start();
    await flushPromises();
    expect(app.path()).toBe('/home');
    expect(wrapper!.text()).toContain('Sign In');
    expect(app.spies.showLoading).not.toHaveBeenCalled();
    expect(server.seen).toHaveLength(0);
  });

  it.each([
    { role: 2, lands: '/sponsorOwner' },
    { role: 3, lands: '/staffOwner' },
    { role: 4, lands: '/employeeOwner' },
    { role: 1, lands: '/home' },
    // The organiser works in the console; the phone has no screen for it.
    { role: 5, lands: '/home' },
    { role: 9, lands: '/home' },
  ])('role $role lands on $lands', async ({ role, lands }) => {
    const user = { id: 5, account: 'u@example.com', firstName: 'U', lastName: 'V', company: 'C', jobTitle: 'J', role };
    server.answer(() => ({ body: { code: 200, message: '', data: user } }));
    const app = await start({ token: 'stored-token' });
    await server.untilSeen(1);
    await vi.waitFor(() => expect(app.spies.closeToast).toHaveBeenCalled());
    await flushPromises();

    // Compares the full list of requests, so a second request or a missing token header fails as
    // well.
    expect(server.seen.map((s) => [s.path, s.headers.token])).toEqual([['/user/currentUser', 'stored-token']]);
    expect(app.spies.showLoading).toHaveBeenCalledWith({ message: 'loading...', forbidClick: true, duration: 0 });
    // invocationCallOrder counts across all mocks, which makes the order of two different spies
    // comparable.
    expect(app.spies.showLoading.mock.invocationCallOrder[0]).toBeLessThan(app.spies.closeToast.mock.invocationCallOrder[0]);
    expect(app.session.token).toBe('stored-token');
    expect(app.session.userInfo).toEqual(user);
    // Every screen but Home waits for the kit's words, which come with the kit's code.
    await vi.waitFor(() => expect(app.path()).toBe(lands), { timeout: 5000 });
    if (lands !== '/home') {
      expect(app.enterClass()).toBe('shift-right-in');
      // Turns the path into the stub's id: "/sponsorOwner" gives "S" from its second character and
      // "ponsorOwner" from the rest, so #SponsorOwner.
      expect(wrapper!.find(`#${lands.slice(1, 2).toUpperCase()}${lands.slice(2)}`).exists()).toBe(true);
    }
  });

  it('stays on an invitation link opened with a session still signed in', async () => {
    const user = { id: 5, account: 'desk@example.com', firstName: '', lastName: '', company: '', jobTitle: '', role: 4 };
    server.answer(() => ({ body: { code: 200, message: '', data: user } }));
    // Role 4 would land on /employeeOwner from the start page, as the table above shows; opened on
    // an invitation, the restore must not navigate away.
    const app = await start({ token: 'stored-token', at: '/invite/a-token' });
    await server.untilSeen(1);
    await vi.waitFor(() => expect(app.spies.closeToast).toHaveBeenCalled());
    await flushPromises();
    expect(app.path()).toBe('/invite/a-token');
  });

  // An undefined message stands for a failure that must stay silent. The other two must show the
  // server's own words exactly once.
  it.each([
    { name: 'a refused token (code 50008)', reply: { body: { code: 50008, message: 'Please sign in again' } }, message: 'Please sign in again' },
    { name: 'another failure code', reply: { body: { code: 500, message: 'Server busy' } }, message: 'Server busy' },
    { name: 'empty data', reply: { body: { code: 200, message: '', data: null } }, message: undefined },
    { name: 'an HTTP error', reply: { status: 502, body: 'Bad Gateway' }, message: undefined },
  ])('after $name stays on Home and keeps the token', async ({ reply, message }) => {
    // Only these two functions are faked, and before the app starts, so the delay before the
    // message is under control while the rest of the platform runs normally.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    server.answer(() => reply);
    const app = await start({ token: 'stored-token' });
    await server.untilSeen(1);
    // With fake timers, waitFor moves the clock on by its interval at each check. An interval of 1
    // keeps that far below 300 ms, so the message is not yet due when its absence is checked.
    await vi.waitFor(() => expect(app.spies.closeToast).toHaveBeenCalled(), { interval: 1 });
    expect(app.spies.toast).not.toHaveBeenCalled();

    await vi.advanceTimersByTimeAsync(300);
    await flushPromises();
    expect(app.spies.toast.mock.calls).toEqual(message === undefined ? [] : [[message]]);
    expect(app.path()).toBe('/home');
    expect(window.localStorage.getItem('token')).toBe('stored-token');
    expect(app.session.token).toBe('stored-token');
  });

  it('with no network closes the indicator and shows nothing else', async () => {
    // A free port has no listener, so the connection is refused and no answer ever comes.
    const app = await start({ token: 'stored-token', apiBaseUrl: `http://127.0.0.1:${await freePort()}` });
    await vi.waitFor(() => expect(app.spies.closeToast).toHaveBeenCalled());
    // Waits past the 300 ms after which a failure message would appear, so its absence means
    // something.
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(app.spies.toast).not.toHaveBeenCalled();
    expect(app.path()).toBe('/home');
  });

  describe('without network', () => {
    const staff = { id: 8, account: 's@example.com', firstName: 'S', lastName: 'T', company: 'C', jobTitle: 'J', role: 3 };
    // Stores the staff user the way the app is expected to find it, under the SHA-256 of the token
    // in hex. Each byte is padded to two digits: 10 becomes "0a", and without the padding the key
    // would be shorter and match nothing.
    async function remember(token: string) {
      const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(token));
      const key = [...new Uint8Array(digest)].map((byte) => byte.toString(16).padStart(2, '0')).join('');
      window.localStorage.setItem('user', JSON.stringify({ key, user: staff }));
    }

    // "kept" is the token whose record lies on the phone, while the app always starts with
    // stored-token. The record counts only when the two agree and the server gave no usable
    // answer; a refusal lands on Home even with a matching record.
    it.each([
      { name: 'no answer', reply: undefined, kept: 'stored-token', lands: '/staffOwner' },
      { name: 'an HTTP 5xx', reply: { status: 503, body: '' }, kept: 'stored-token', lands: '/staffOwner' },
      { name: 'no answer, with a record of another token', reply: undefined, kept: 'older-token', lands: '/home' },
      { name: 'a refusal', reply: { body: { code: 50008, message: 'Please sign in again' } }, kept: 'stored-token', lands: '/home', message: 'Please sign in again' },
    ])('after $name lands on $lands', async ({ reply, kept, lands, message }) => {
      await remember(kept);
      if (reply) server.answer(() => reply);
      const app = await start({ token: 'stored-token', apiBaseUrl: reply ? server.url : `http://127.0.0.1:${await freePort()}` });
      await vi.waitFor(() => expect(app.spies.closeToast).toHaveBeenCalled());
      // Where /home is expected, the check below would pass at once, so a wrong move to a
      // dashboard first gets time to happen.
      await new Promise((resolve) => setTimeout(resolve, 50));
      // A dashboard is reached only once the kit's words are in, which on a busy machine takes a while.
      await vi.waitFor(() => expect(app.path()).toBe(lands), { timeout: 5000 });
      if (lands !== '/home') expect(app.session.userInfo).toEqual(staff);
      // The record is kept beside the token's hash, never beside a second copy of it.
      expect(window.localStorage.getItem('user')).not.toContain('stored-token');
      // A refusal's message, and the push to Home with it, come 300 ms after the answer: on this test's page,
      // not on a later test's or after the file's page is gone.
      if (message) await vi.waitFor(() => expect(app.spies.toast).toHaveBeenCalledWith(message), { timeout: 5000 });
    });
  });

  it('closes the indicator when the request layer itself cannot be fetched', async () => {
    // doMock is not hoisted and applies to imports made from now on. start resets the modules, so
    // the app's next import of the operations runs this factory and fails.
    vi.doMock('../../src/api/operations', () => {
      throw new TypeError('Failed to fetch dynamically imported module');
    });
    // Keeps the expected error off the console and records it for the checks below.
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      const app = await start({ token: 'stored-token' });
      await vi.waitFor(() => expect(app.spies.closeToast).toHaveBeenCalled());
      expect(app.path()).toBe('/home');
      await vi.waitFor(() => expect(String(log.mock.calls[0]?.[0])).toContain('session restore'));
      expect(String(log.mock.calls[0][0])).not.toContain('stored-token');
      expect(server.seen).toHaveLength(0);
    } finally {
      // Runs even when an assertion fails; otherwise later tests would still get the throwing
      // module.
      vi.doUnmock('../../src/api/operations');
    }
  });
});

describe('guard on the running app', () => {
  // Without a token both pushes are refused and Home stays. The token is then written to
  // localStorage alone, not to the session store, so the guard must look at the storage again on
  // each navigation.
  it('keeps Home for a refused push and admits a dashboard once a token is stored', async () => {
    const app = await start();
    await app.router.push('/registerSponsor');
    expect(app.path()).toBe('/home');
    await app.router.push('/sponsorOwner');
    expect(app.path()).toBe('/home');
    // The guard's refusal still sets the pair (10 → 30 is deeper).
    expect(app.enterClass()).toBe('shift-right-in');

    window.localStorage.setItem('token', 'later');
    // path leaves out the query, so the comparison below holds although the push carries one.
    await app.router.push({ path: '/sponsorOwner', query: { from: 'home' } });
    expect(app.path()).toBe('/sponsorOwner');
  });
});
