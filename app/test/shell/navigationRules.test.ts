/*
 * Checks the rules that decide where a navigation may go, which way the screens slide, and what
 * the route table holds. The guard and transition functions take plain values (paths, a token, a
 * kiosk flag, two indexes), so tables of cases call them directly. Where the router's own
 * behaviour matters, a test builds a fresh router on a memory history from the app's real
 * `routes`, so no history passes from one test to the next.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';
import { admitNavigation, kioskRedirect } from '../../src/shell/guard';
import { chooseTransition, LEFT_PAIR, RIGHT_PAIR } from '../../src/shell/transition';
import { routes } from '../../src/shell/routes';

/**
 * Gives undefined both for a path outside the table and for a route without an index; the
 * transition cases rely on that for "/" and "/nowhere".
 */
const indexOf = (path: string) => routes.find((route) => route.path === path)?.meta?.index;

describe('navigation guard', () => {
  // Leaving "/home" is the restricted case: some targets pass without a token, some need a
  // non-empty one ('' is refused like null), and "/events" is refused even with one. The last
  // three rows start elsewhere and pass with no token.
  it.each([
    { from: '/home', to: '/login', token: null, admitted: true },
    { from: '/home', to: '/chooseRole', token: null, admitted: true },
    { from: '/home', to: '/registerSponsor', token: 'tok', admitted: false },
    { from: '/home', to: '/events', token: 'tok', admitted: false },
    { from: '/home', to: '/home', token: 'tok', admitted: false },
    { from: '/home', to: '/', token: null, admitted: false },
    { from: '/home', to: '/sponsorOwner', token: null, admitted: false },
    { from: '/home', to: '/sponsorOwner', token: '', admitted: false },
    { from: '/home', to: '/sponsorOwner', token: 'tok', admitted: true },
    { from: '/home', to: '/staffOwner', token: 'tok', admitted: true },
    { from: '/home', to: '/employeeOwner', token: 'tok', admitted: true },
    { from: '/home', to: '/attendeeOwner', token: 'tok', admitted: false },
    { from: '/login', to: '/events', token: null, admitted: true },
    { from: '/sponsorOwner', to: '/home', token: null, admitted: true },
    { from: '/', to: '/home', token: null, admitted: true },
  ])('$from → $to with token $token: $admitted', ({ from, to, token, admitted }) => {
    expect(admitNavigation(from, to, token)).toBe(admitted);
  });

  // `goes: undefined` means the navigation stands. A kiosk already heading for "/kiosk" must get
  // that answer, or the redirect would repeat without end.
  it.each([
    { to: '/employeeOwner', kiosk: true, goes: '/kiosk' },
    { to: '/home', kiosk: true, goes: '/kiosk' },
    { to: '/kiosk', kiosk: true, goes: undefined },
    { to: '/kiosk', kiosk: false, goes: '/home' },
    { to: '/employeeOwner', kiosk: false, goes: undefined },
  ])('a phone that is a kiosk ($kiosk) going to $to goes to $goes', ({ to, kiosk, goes }) => {
    expect(kioskRedirect(to, kiosk)).toBe(goes);
  });

  it('looks at the path only, never the query', async () => {
    const router = createRouter({ history: createMemoryHistory(), routes });
    // The router hands over (to, from) while `admitNavigation` takes from first. Returning false
    // cancels the navigation and leaves the current route in place.
    router.beforeEach((to, from) => admitNavigation(from.path, to.path, null));
    await router.push('/home');
    await router.push('/login?next=/events');
    expect(router.currentRoute.value.fullPath).toBe('/login?next=/events');
    // Going back to "/home" matters: from "/login" the guard admits "/events" without a token, so
    // the refusal below would not happen.
    await router.push('/home');
    // A refused push resolves with a failure instead of rejecting, so the await does not throw and
    // the route has to be read afterwards.
    await router.push({ path: '/events', query: { to: '/login' } });
    expect(router.currentRoute.value.path).toBe('/home');
  });
});

describe('transition choice', () => {
  it.each([
    { from: '/home', to: '/sponsorOwner', pair: RIGHT_PAIR },
    { from: '/employeeOwner', to: '/addPrinter', pair: RIGHT_PAIR },
    { from: '/addPrinter', to: '/employeeOwner', pair: LEFT_PAIR },
    { from: '/login', to: '/chooseRole', pair: LEFT_PAIR },
    { from: '/teamDetail', to: '/eventDetail', pair: LEFT_PAIR },
    { from: '/addStaff', to: '/addAttendee', pair: RIGHT_PAIR },
    // The list of leads on the phone lies deeper than both dashboards.
    { from: '/staffOwner', to: '/pendingLeads', pair: RIGHT_PAIR },
    { from: '/pendingLeads', to: '/sponsorOwner', pair: LEFT_PAIR },
    // "/" and paths outside the table carry no index.
    { from: '/', to: '/home', pair: LEFT_PAIR },
    { from: '/home', to: '/nowhere', pair: LEFT_PAIR },
  ])('$from → $to', ({ from, to, pair }) => {
    // A missing index on either side still gives a pair, the left one, so the caller always has
    // transition names to use.
    expect(chooseTransition(indexOf(from), indexOf(to))).toEqual(pair);
  });

  it('names the pairs', () => {
    // The cases above compare against the constants themselves, so only these literals would
    // notice a changed transition name.
    expect(RIGHT_PAIR).toEqual({ enter: 'shift-right-in', leave: 'shift-right-out' });
    expect(LEFT_PAIR).toEqual({ enter: 'shift-left-in', leave: 'shift-left-out' });
  });
});

describe('route table', () => {
  it('sends "/" to Home and leaves unknown paths unmatched', () => {
    const router = createRouter({ history: createMemoryHistory(), routes });
    // `resolve` does not follow redirects: the single match for "/" is the redirect record itself,
    // which is why its target is checked separately.
    expect(router.resolve('/').matched).toHaveLength(1);
    expect(routes[0]).toMatchObject({ path: '/', redirect: '/home' });
    expect(router.resolve('/nowhere').matched).toHaveLength(0);
  });

  it('hands query parameters to the screen as texts, numbers included', async () => {
    const router = createRouter({ history: createMemoryHistory(), routes });
    // The number 3 comes back as '3', so a screen that needs a number must convert it.
    await router.push({ name: 'addUser', query: { email: 'a+b@example.com', exhibitId: 3 } });
    expect(router.currentRoute.value.query).toEqual({ email: 'a+b@example.com', exhibitId: '3' });
    // The scanned address survives a reload of the screen, "+" included.
    expect(router.resolve(router.currentRoute.value.fullPath).query.email).toBe('a+b@example.com');
  });

  it('loads every screen but Home on demand', () => {
    // An on-demand screen is a function that imports it, an eager one a component object. The `in`
    // test skips records that only redirect.
    const eager = routes.filter((route) => 'component' in route && typeof route.component !== 'function');
    expect(eager.map((route) => route.path)).toEqual(['/home']);
    // Counts every top-level record, the "/" redirect included, so adding or removing a route
    // means changing this number.
    expect(routes).toHaveLength(32);
  });
});
