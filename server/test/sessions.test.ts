/*
 * Tests sign-in, sign-out, token lifetime, the limits on failed sign-ins and what reaches the log,
 * against servers built for each database. The first group shares one server, one hand-moved clock
 * and one growing log text. Failed sign-ins therefore carry over between tests until the clock is
 * moved past the window, which several tests do at their start or end. The later groups cover demo
 * accounts: how a running server refuses them and which settings close them.
 */
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaultLimits, readSettings } from '../src/config.ts';
import { setPassword } from '../src/repo/users.ts';
import { build, databases, type TestServer } from './support/build.ts';

describe.each(databases)('sessions on $name', (database) => {
  let server: TestServer;
  let clock = Date.now();
  // Collects everything the server writes during this group; the last test searches it as a whole.
  let log = '';
  beforeAll(async () => {
    server = await build(database, {
      // The clock stands still unless a test moves it, so slow runs can't expire anything. Tokens
      // last one hour, and a window of one minute allows three failures per account and six per
      // address.
      now: () => clock,
      tokenTtlMs: 3_600_000,
      limits: { login: { ...defaultLimits.login, perAccount: 3, perAddress: 6, windowMs: 60_000 } },
      logLevel: 'info',
      logStream: new Writable({ write: (chunk, _encoding, done) => ((log += chunk), done()) }),
    });
  });
  afterAll(() => server.close());

  it('ends the session a sign-out is sent with, and no other of the account', async () => {
    // Two sessions of the same account, so that ending one can be told apart from ending them all.
    const [leaving, staying] = [await server.signIn('staff1@example.com'), await server.signIn('staff1@example.com')];
    expect(await server.call('POST', '/user/logout', { token: leaving, body: {} })).toMatchObject({ code: 200, data: true });
    expect((await server.call('GET', '/user/currentUser', { token: leaving })).code).toBe(50008);
    expect((await server.call('GET', '/user/currentUser', { token: staying })).code).toBe(200);
    // Signing out a second time, or without a token, gets the same 50008 as other requests whose
    // session has ended.
    expect((await server.call('POST', '/user/logout', { token: leaving, body: {} })).code).toBe(50008);
    expect((await server.call('POST', '/user/logout', { body: {} })).code).toBe(50008);
  });

  it('stores tokens only as hashes and lets them expire after the set lifetime', async () => {
    const token = await server.signIn('staff2@example.com');
    const stored = await server.db.selectFrom('tokens').select('hash').execute();
    expect(stored.map((row) => row.hash)).not.toContain(token);
    // The token handed out decodes to 32 bytes, and the check above shows that this text itself is
    // not what the table holds.
    expect(Buffer.from(token, 'base64url')).toHaveLength(32);
    // 3,599 of the 3,600 seconds have passed, so the token still works. The two seconds added next
    // bring it to 3,601, just past its lifetime.
    clock += 3_599_000;
    expect((await server.call('GET', '/user/currentUser', { token })).code).toBe(200);
    clock += 2_000;
    expect(await server.call('GET', '/user/currentUser', { token })).toMatchObject({ code: 50008, data: null });
  });

  it('refuses an account after repeated failed sign-ins, even with the right password, until the window passes', async () => {
    for (let i = 0; i < 3; i++) {
      expect((await server.call('POST', '/user/login', { body: { account: 'staff1@example.com', password: 'guess' } })).code).toBe(400);
    }
    // The fourth attempt has the right password and is still refused, so the limit is applied
    // whatever the password is.
    const blocked = await server.call('POST', '/user/login', { body: { account: 'staff1@example.com', password: 'demo1234' } });
    expect(blocked).toMatchObject({ code: 429, message: expect.stringMatching(/^Too many failed sign-ins/) });
    // Another account from the same address still signs in: only failures count towards the address limit.
    expect(await server.signIn('staff2@example.com')).toEqual(expect.any(String));
    // One second more than the 60-second window, so the three failures no longer count.
    clock += 61_000;
    expect(await server.signIn('staff1@example.com')).toEqual(expect.any(String));
  });

  it('limits failures per address across accounts, and never refuses many right sign-ins', async () => {
    clock += 61_000;
    // Forty is far above both limits, so this loop would fail if successful sign-ins were counted.
    for (let i = 0; i < 40; i++) await server.signIn('employee@example.com');
    // Six different accounts fail once each: no account comes near its limit of three, but the
    // address reaches its limit of six.
    for (let i = 0; i < 6; i++) await server.call('POST', '/user/login', { body: { account: `guess${i}@example.com`, password: 'x' } });
    // This account has had no failures and the password is right, so the address limit alone
    // explains the refusal.
    const blocked = await server.call('POST', '/user/login', { body: { account: 'employee@example.com', password: 'demo1234' } });
    expect(blocked.code).toBe(429);
    clock += 61_000;
  });

  it('counts guesses sent all at once against the limit, and takes back those with the right password', async () => {
    // All twelve are sent before any answer is in. A place has to be taken before the password is
    // checked: if failures were counted afterwards, all twelve guesses could be checked before the
    // count reached three.
    const guesses = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        server.call('POST', '/user/login', { body: { account: 'staff1@example.com', password: `guess${i}` } }),
      ),
    );
    expect(guesses.filter((answer) => answer.code === 400)).toHaveLength(3);
    expect(guesses.filter((answer) => answer.code === 429)).toHaveLength(9);
    clock += 61_000;
    // Right passwords in flight together hold a place only while they are checked, and give it back.
    for (let round = 0; round < 3; round++) {
      // Three at once fill the account's limit exactly, and the clock stands still between rounds.
      // If the places were not given back, the second round would be refused.
      const tokens = await Promise.all(Array.from({ length: 3 }, () => server.signIn('employee@example.com')));
      expect(new Set(tokens).size).toBe(3);
    }
  });

  it('keeps passwords and tokens out of the log', async () => {
    // The `$` makes the URL-encoded form differ from the plain one, `Very%24ecret-9`, so the final
    // check has to look for both.
    const password = 'Very$ecret-9';
    const sponsor = await server.call('POST', '/sponsor/register', {
      body: { logoUrl: '', name: 'Quiet Co', industry: '', userAccount: 'quiet@example.com', password },
    });
    const token = sponsor.data.token as string;
    await server.call('GET', '/user/currentUser', { token });
    // The answers to these two requests are not checked. They are sent so that a token in the
    // query string passes through the request log.
    await server.app.inject({ method: 'GET', url: `/sponsor/export?exhibitId=1&token=${token}` });
    await server.app.inject({ method: 'GET', url: `/sponsor/exportExcel?exhibitId=1&token=${token}` });
    // A download token of a demo sponsor's exhibit, used as the app uses it.
    const demoSponsor = await server.signIn('sponsor@example.com');
    const exhibitId = (await server.call('GET', '/sponsor/exhibit', { token: demoSponsor })).data.data[0].id;
    const downloadToken = (await server.call('POST', '/sponsor/downloadToken', { token: demoSponsor, body: { exhibitId } })).data as string;
    // The request carries no token header, so the 200 shows that the download token in the query
    // was accepted, and a working token was thus exposed to the log.
    expect((await server.app.inject({ method: 'GET', url: `/sponsor/export?exhibitId=${exhibitId}&token=${downloadToken}` })).statusCode).toBe(200);
    // The router and the query parser decode escapes, so escaped paths and names reach the same operations.
    const escaped = [
      `/user/%72emoveUser?%70assword=wrong-${password}`,
      `/user/removeUser?pass%77ord=wrong-${password}`,
      `/user/removeUser/?password=wrong-${password}`,
      `/user/removeUser?PASSWORD=wrong-${password}`,
    ];
    // `%72` is `r`, `%70` is `p` and `%77` is `w`, so a filter that compares the raw URL with
    // plain names would miss these. The other two vary the path with a trailing slash and the
    // parameter name with capitals.
    for (const url of escaped) await server.app.inject({ method: 'POST', url, headers: { token } });
    await server.app.inject({ method: 'GET', url: `/sponsor/%65xport?exhibitId=1&%74oken=${token}` });
    await server.app.inject({ method: 'GET', url: `/sponsor/listStaffs?t%6Fken=${token}`, headers: { token } });
    // An invitation's token is the path of the page it opens, escaped or not.
    const organiser = await server.signIn('organiser@example.com');
    const invited = (await server.call('POST', '/organiser/createDesk', { token: organiser, body: { account: 'quiet-desk@example.com', exhibitId } })).data;
    // The token is part of the path here, so hiding the query string would not be enough. The
    // three forms are plain, with an escaped `i`, and in capitals with a query added.
    for (const url of [`/invite/${invited.token}`, `/%69nvite/${invited.token}`, `/INVITE/${invited.token}?x=1`]) await server.app.inject({ method: 'GET', url });
    // The one removal sent with the right password, so it comes after the other requests that use
    // this token.
    await server.call('POST', `/user/removeUser?password=${encodeURIComponent(password)}`, { token, body: {} });
    // These checks show that the requests were logged, with the sensitive part replaced. Without
    // them an empty log would pass the search for secrets below.
    expect(log).toContain('/user/removeUser?[redacted]');
    expect(log).toContain('/invite/[redacted]');
    expect(log).toContain('/sponsor/export?[redacted]');
    expect(log).toContain('/sponsor/exportExcel?[redacted]');
    // The list covers what was typed, what was issued and the demo password used by `signIn`, in
    // the whole log since the server started.
    for (const secret of [password, encodeURIComponent(password), token, demoSponsor, downloadToken, 'demo1234', invited.token, organiser]) expect(log).not.toContain(secret);
  });
});

describe.each(databases)('demo accounts on an address others reach, on $name', (database) => {
  it('are named in a warning at start and refused sign-in with the demo password until it is changed', async () => {
    let log = '';
    const server = await build(database, {
      closeDemoAccounts: true,
      logLevel: 'info',
      logStream: new Writable({ write: (chunk, _encoding, done) => ((log += chunk), done()) }),
    });
    // The server is closed in `finally`, so a failed expectation doesn't leave it running.
    try {
      // The log holds one JSON object per line, and `filter(Boolean)` drops the empty piece after
      // the last newline, which `JSON.parse` would reject. Level 40 is a warning in pino's
      // numbering.
      const warning = log.split('\n').filter(Boolean).map((line) => JSON.parse(line)).find((line) => line.level === 40);
      expect(warning.msg).toMatch(/^demo accounts still have the demo password/);
      // Tied to the demo data: adding or removing a demo account changes this number.
      expect(warning.accounts).toHaveLength(47);
      expect(warning.accounts).toContain('organiser@example.com');
      const refused = { code: 403, message: 'Demo accounts are closed on this server until their password is changed', data: null };
      // The loopback address is refused like an outside one, so the closing doesn't depend on
      // where the request comes from.
      for (const remoteAddress of ['127.0.0.1', '203.0.113.5']) {
        const answer = await server.app.inject({ method: 'POST', url: '/user/login', remoteAddress, payload: { account: 'staff1@example.com', password: 'demo1234' } });
        expect(answer.json()).toEqual(refused);
      }
      const ctx = server.app.context;
      const staff2 = (await server.db.selectFrom('users').select('id').where('account', '=', 'staff2@example.com').executeTakeFirstOrThrow()).id;
      // The password is changed through the repository, as this account can't sign in to do it.
      // The sign-in that follows succeeds on the same running server, so no restart is needed to
      // open the account.
      await setPassword(ctx.db, ctx.sessions, staff2, await ctx.passwords.hash('a-new-pass-1'));
      expect((await server.call('POST', '/user/login', { body: { account: 'staff2@example.com', password: 'a-new-pass-1' } })).code).toBe(200);
    } finally {
      await server.close();
    }
  });
});

describe('closing the demo accounts', () => {
  it.each([
    [{}, false],
    [{ HOST: '0.0.0.0' }, true],
    [{ HOST: '0.0.0.0', SEED: 'demo' }, false],
    [{ HOST: '192.168.1.20', SEED: 'none' }, true],
  ])('follows the address and SEED: %o', (env, closed) => {
    expect(readSettings(env).closeDemoAccounts).toBe(closed);
  });
});
