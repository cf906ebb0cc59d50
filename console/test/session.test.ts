// The console's session against a real HTTP server on 127.0.0.1 that answers as the API does.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { UserRole } from '@qelo/common';
import { UNANSWERED } from '../src/api/client';
import { listShows } from '../src/api/operations';
import { ORGANISERS_ONLY, restoreSession, session, signIn, signOut, startSession } from '../src/shell/session';

const roles: Record<string, number> = {
  'organiser@example.com': UserRole.Organiser,
  'sponsor@example.com': UserRole.Sponsor,
  'employee@example.com': UserRole.Employee,
};
const seen: Array<{ path: string; token: string | undefined }> = [];
let down = false;

const server = http.createServer((request, response) => {
  let body = '';
  request.on('data', (chunk) => (body += chunk));
  request.on('end', () => {
    const url = new URL(request.url!, 'http://127.0.0.1');
    const token = request.headers.token as string | undefined;
    seen.push({ path: url.pathname, token });
    if (down) return void response.writeHead(502).end('Bad Gateway');
    const answer = (code: number, message: string, data: unknown = null) =>
      response.setHeader('content-type', 'application/json').end(JSON.stringify({ code, message, data }));
    if (url.pathname === '/user/login') {
      const { account, password } = JSON.parse(body) as { account: string; password: string };
      if (!(account in roles) || password !== 'demo1234') return answer(400, 'Wrong e-mail address or password');
      return answer(200, 'success', `token-of-${account}`);
    }
    const account = token?.replace(/^token-of-/, '') ?? '';
    if (!(account in roles)) return answer(50008, 'Please sign in again');
    if (url.pathname === '/user/currentUser') return answer(200, 'success', { id: 1, account, role: roles[account] });
    if (url.pathname === '/organiser/shows') return answer(200, 'success', { attendeesRegistered: 0, shows: [] });
    answer(404, 'Unknown operation');
  });
});

const ended = vi.fn();
beforeAll(async () => {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(
    `http://127.0.0.1:${(server.address() as AddressInfo).port}/console/`,
  );
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));
beforeEach(() => {
  localStorage.clear();
  localStorage.setItem('token', 'the-phone-apps-token');
  seen.length = 0;
  down = false;
  ended.mockClear();
  startSession(ended);
  signOut();
});

describe('signing in to the console', () => {
  it("keeps an organiser's token under the console's own key, and sends it", async () => {
    expect(await signIn('organiser@example.com', 'demo1234')).toBeUndefined();
    expect(localStorage.getItem('qelo-console.token')).toBe('token-of-organiser@example.com');
    expect(localStorage.getItem('token')).toBe('the-phone-apps-token');
    expect(session.user?.role).toBe(UserRole.Organiser);
    await listShows();
    expect(seen.map((s) => [s.path, s.token])).toEqual([
      ['/user/login', undefined],
      ['/user/currentUser', 'token-of-organiser@example.com'],
      ['/organiser/shows', 'token-of-organiser@example.com'],
    ]);
  });

  it.each([
    ['a sponsor', 'sponsor@example.com', 'demo1234', ORGANISERS_ONLY],
    ['a badge desk', 'employee@example.com', 'demo1234', ORGANISERS_ONLY],
    ['a wrong password', 'organiser@example.com', 'nope', 'Wrong e-mail address or password'],
  ])('refuses %s with a message and keeps no token', async (_case, account, password, message) => {
    expect(await signIn(account, password)).toBe(message);
    expect(localStorage.getItem('qelo-console.token')).toBeNull();
    expect(session.token).toBeNull();
    expect(session.user).toBeNull();
    expect(ended).not.toHaveBeenCalled();
  });

  it('says so when the server does not answer, and keeps nothing', async () => {
    down = true;
    expect(await signIn('organiser@example.com', 'demo1234')).toBe(UNANSWERED);
    expect(localStorage.getItem('qelo-console.token')).toBeNull();
  });
});

describe('a stored session', () => {
  it('is restored from the stored token at the next start, and ends on sign-out', async () => {
    localStorage.setItem('qelo-console.token', 'token-of-organiser@example.com');
    startSession(ended);
    expect(await restoreSession()).toBe(true);
    expect(session.user?.account).toBe('organiser@example.com');
    signOut();
    expect(localStorage.getItem('qelo-console.token')).toBeNull();
    expect(localStorage.getItem('token')).toBe('the-phone-apps-token');
    expect(await restoreSession()).toBe(false);
  });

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
    expect(localStorage.getItem('qelo-console.token')).toBe('token-of-organiser@example.com');
    down = false;
    expect(await restoreSession()).toBe(true);
  });

  it('ends when a call is refused with 50008, and the console goes to sign in', async () => {
    expect(await signIn('organiser@example.com', 'demo1234')).toBeUndefined();
    session.token = 'token-of-nobody';
    const answer = await listShows();
    expect(answer).toEqual({ ok: false, code: 50008, message: 'Please sign in again' });
    expect(ended).toHaveBeenCalledTimes(1);
    expect(localStorage.getItem('qelo-console.token')).toBeNull();
    expect(session.user).toBeNull();
  });
});
