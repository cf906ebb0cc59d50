// The console's session against a real HTTP server on 127.0.0.1 that answers as the API does.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { UserRole } from '@qelo/common';
import { ok, refused, startTestServer, type Reply, type Seen, type TestServer } from '@qelo/testing/node';
import { UNANSWERED } from '../src/api/client';
import { listShows } from '../src/api/operations';
import { ORGANISERS_ONLY, restoreSession, session, signIn, signOut, startSession } from '../src/shell/session';

const roles: Record<string, number> = {
  'organiser@example.com': UserRole.Organiser,
  'sponsor@example.com': UserRole.Sponsor,
  'employee@example.com': UserRole.Employee,
};
/**
 * Read at the moment of each request, so a test can take the server down and bring it back halfway
 * through.
 */
let down = false;

// The API as far as the console's session needs it: sign-in, sign-out, the current user and one operation.
function answer(request: Seen): Reply {
  // Comes before the path is looked at, so even a correct sign-in fails while the flag is set. The
  // body is plain text, not the JSON that the other answers carry.
  if (down) return { status: 502, body: 'Bad Gateway' };
  if (request.path === '/user/login') {
    const { account, password } = request.json as { account: string; password: string };
    if (!(account in roles) || password !== 'demo1234') return refused('Wrong e-mail address or password', 400);
    // The token spells out its account, so later requests find their user without a table of
    // sessions. It also means that a sign-out here leaves the token usable; the tests prove a
    // sign-out by the request the server saw.
    return ok(`token-of-${account}`);
  }
  // A missing token becomes '', and 'the-phone-apps-token' has no prefix to strip; neither is a
  // key of the roles, so both end in 50008 below.
  const account = request.token?.replace(/^token-of-/, '') ?? '';
  if (!(account in roles)) return refused('Please sign in again', 50008);
  if (request.path === '/user/currentUser') return ok({ id: 1, account, role: roles[account] });
  if (request.path === '/user/logout') return ok(true);
  if (request.path === '/organiser/shows') return ok({ attendeesRegistered: 0, shows: [] });
  return refused('Unknown operation', 404);
}

const ended = vi.fn();
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
  // The page takes the server's address, known once it has started, so that relative requests
  // reach it and the page shares its origin.
  (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(`${server.url}/console/`);
});
afterAll(() => server.close());
beforeEach(async () => {
  localStorage.clear();
  // Planted under the key of another app, so that the tests can show the console leaves it alone.
  localStorage.setItem('token', 'the-phone-apps-token');
  server.answer(answer);
  down = false;
  startSession(ended);
  // The session module outlives a test, so what the last one left is signed out here. The server
  // must already answer by then, and the steps after it wipe what this sign-out may have caused:
  // requests seen and calls of the mock.
  await signOut();
  server.reset();
  server.answer(answer);
  ended.mockClear();
});

describe('signing in to the console', () => {
  it("keeps an organiser's token under the console's own key, and sends it", async () => {
    expect(await signIn('organiser@example.com', 'demo1234')).toBeUndefined();
    expect(localStorage.getItem('qelo-console.token')).toBe('token-of-organiser@example.com');
    expect(localStorage.getItem('token')).toBe('the-phone-apps-token');
    expect(session.user?.role).toBe(UserRole.Organiser);
    await listShows();
    // The whole list is compared, so an extra request fails too. The sign-in itself must go out
    // without a token.
    expect(server.seen.map((s) => [s.path, s.token])).toEqual([
      ['/user/login', undefined],
      ['/user/currentUser', 'token-of-organiser@example.com'],
      ['/organiser/shows', 'token-of-organiser@example.com'],
    ]);
  });

  // The first two accounts have the right password, so the role shows up only with the second
  // call, and the token already issued has to be given back with a third. A wrong password yields
  // no token, hence a single call.
  it.each([
    ['a sponsor', 'sponsor@example.com', 'demo1234', ORGANISERS_ONLY, ['/user/login', '/user/currentUser', '/user/logout']],
    ['a badge desk', 'employee@example.com', 'demo1234', ORGANISERS_ONLY, ['/user/login', '/user/currentUser', '/user/logout']],
    ['a wrong password', 'organiser@example.com', 'nope', 'Wrong e-mail address or password', ['/user/login']],
  ])('refuses %s with a message, keeps no token and ends the session it was given', async (_case, account, password, message, calls) => {
    expect(await signIn(account, password)).toBe(message);
    expect(server.seen.map((s) => s.path)).toEqual(calls);
    if (calls.includes('/user/logout')) expect(server.seen[2]!.token).toBe(`token-of-${account}`);
    expect(localStorage.getItem('qelo-console.token')).toBeNull();
    expect(session.token).toBeNull();
    expect(session.user).toBeNull();
    // A refusal at sign-in is reported by the returned message, not through the callback for a
    // session that ended.
    expect(ended).not.toHaveBeenCalled();
  });

  it('says so when the server does not answer, and keeps nothing', async () => {
    down = true;
    expect(await signIn('organiser@example.com', 'demo1234')).toBe(UNANSWERED);
    expect(localStorage.getItem('qelo-console.token')).toBeNull();
  });
});

describe('a stored session', () => {
  it('is restored from the stored token at the next start, and ends here and on the server on sign-out', async () => {
    localStorage.setItem('qelo-console.token', 'token-of-organiser@example.com');
    // Started a second time because the call in beforeEach ran before this token was stored.
    startSession(ended);
    expect(await restoreSession()).toBe(true);
    expect(session.user?.account).toBe('organiser@example.com');
    await signOut();
    expect(server.seen.at(-1)).toMatchObject({ path: '/user/logout', token: 'token-of-organiser@example.com' });
    expect(localStorage.getItem('qelo-console.token')).toBeNull();
    expect(localStorage.getItem('token')).toBe('the-phone-apps-token');
    expect(await restoreSession()).toBe(false);
  });

  // Both tokens are readable but fail at different points: 'nobody' is not among the roles and
  // gets 50008, while the sponsor's token is accepted by the server and turned down for its role.
  it.each([
    ['the server ended it', 'token-of-nobody', 'Please sign in again'],
    ["it is another account's", 'token-of-sponsor@example.com', ORGANISERS_ONLY],
  ])('is dropped when %s, with the reason for the sign-in screen', async (_case, token, reason) => {
    localStorage.setItem('qelo-console.token', token);
    startSession(ended);
    expect(await restoreSession()).toBe(false);
    expect(localStorage.getItem('qelo-console.token')).toBeNull();
    expect(session.endedBecause).toBe(reason);
  });

  it('is kept when the server cannot be reached, for the next try', async () => {
    localStorage.setItem('qelo-console.token', 'token-of-organiser@example.com');
    startSession(ended);
    down = true;
    expect(await restoreSession()).toBe(false);
    // A 502 says nothing about the token, unlike the 50008 above, so dropping it here would sign
    // people out at each network failure.
    expect(localStorage.getItem('qelo-console.token')).toBe('token-of-organiser@example.com');
    down = false;
    expect(await restoreSession()).toBe(true);
  });

  it('ends when a call is refused with 50008, and the console goes to sign in', async () => {
    expect(await signIn('organiser@example.com', 'demo1234')).toBeUndefined();
    // Plays a session the server has ended: the account part becomes 'nobody', so the next call is
    // refused with 50008.
    session.token = 'token-of-nobody';
    const answer = await listShows();
    expect(answer).toEqual({ ok: false, code: 50008, message: 'Please sign in again' });
    expect(ended).toHaveBeenCalledTimes(1);
    expect(localStorage.getItem('qelo-console.token')).toBeNull();
    expect(session.user).toBeNull();
  });
});
