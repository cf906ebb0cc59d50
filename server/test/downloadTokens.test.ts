/*
 * Follows a lead download token from the request that makes it to the one download it opens, and
 * checks what ends it sooner: time, a password change or a closed account. The first suite moves a
 * clock that the server reads through `now`, so a lifetime passes without waiting; that clock is
 * shared by its tests and only goes forward. The last suite builds a server of its own inside the
 * test, because it changes the sponsor's password and then closes the account.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readSettings } from '../src/config.ts';
import { build, databases, demoIds, type TestServer } from './support/build.ts';

const lifetime = 60_000;

describe.each(databases)('lead download tokens on $name', (database) => {
  let server: TestServer;
  let ids: Awaited<ReturnType<typeof demoIds>>;
  let staff: string;
  let clock = Date.UTC(2027, 3, 14, 9, 0, 0);
  beforeAll(async () => {
    server = await build(database, { now: () => clock, downloadTokenTtlMs: lifetime });
    ids = await demoIds(server);
    staff = await server.signIn('staff1@example.com');
  });
  afterAll(() => server.close());

  const ask = (sessionToken: string, exhibitId: number | string) =>
    server.call<string>('POST', '/sponsor/downloadToken', { token: sessionToken, body: { exhibitId } });
  // A download that works returns a file, on which `json()` would fail, so the attachment header
  // is looked at first and turned into an envelope of the same shape as a refusal. Callers can
  // then compare `code` and `message` in both cases.
  const download = async (path: string, exhibitId: number | string, token: string) => {
    const response = await server.app.inject({ method: 'GET', url: `/sponsor/${path}?exhibitId=${exhibitId}&token=${encodeURIComponent(token)}` });
    return String(response.headers['content-disposition'] ?? '').startsWith('attachment')
      ? { code: 200, message: 'file' }
      : (response.json() as { code: number; message: string });
  };

  it.each(['export', 'exportExcel'])('%s: a token the sponsor got for its exhibit opens one download of it', async (path) => {
    const made = await ask(ids.sponsor, String(ids.la));
    expect(made.code).toBe(200);
    expect(made.data).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(await download(path, ids.la, made.data)).toMatchObject({ code: 200, message: 'file' });
    expect(await download(path, ids.la, made.data)).toMatchObject({ code: 50008, message: 'Please sign in again' });
  });

  // The session and the exhibit are given as functions because the table is built before
  // `beforeAll` has filled `ids` and `staff`; they are called inside the test.
  it.each([
    ['without a session', () => '', () => ids.la, 50008, 'Please sign in again'],
    ['for a staff member', () => staff, () => ids.la, 403, 'Only a sponsor can download leads'],
    ["for another sponsor's exhibit", () => ids.sponsor2, () => ids.la, 404, 'This event is not one of your events'],
    ['for an exhibit that does not exist', () => ids.sponsor, () => 999_999, 404, 'This event is not one of your events'],
    ['for no exhibit', () => ids.sponsor, () => 'la', 400, 'exhibitId must be an identifier'],
  ])('is refused %s, as the download was', async (_name, sessionToken, exhibitId, code, message) => {
    expect(await ask(sessionToken(), exhibitId())).toMatchObject({ code, message, data: null });
  });

  // The unknown token has the length and letters of a real one, so it is refused for being unknown
  // and not for its form.
  it.each([
    ['a session token', async () => ids.sponsor, () => ids.la],
    ['an unknown token', async () => 'x'.repeat(43), () => ids.la],
    ["another exhibit's token", async () => (await ask(ids.sponsor, ids.ny)).data, () => ids.la],
    ['a token that ran out', async () => {
      const token = (await ask(ids.sponsor, ids.la)).data;
      // Moves to the exact moment the token ends: one made at time t has `expires_at` t + 60000
      // and is already refused at t + 60000.
      clock += lifetime;
      return token;
    }, () => ids.la],
  ])('refuses %s in the address like an unknown one', async (_name, token, exhibitId) => {
    const given = await token();
    for (const path of ['export', 'exportExcel']) {
      expect(await download(path, exhibitId(), given)).toMatchObject({ code: 50008, message: 'Please sign in again' });
    }
  });

  it('is used once when two downloads race for it', async () => {
    const token = (await ask(ids.sponsor, ids.la)).data;
    const answers = await Promise.all([download('export', ids.la, token), download('exportExcel', ids.la, token)]);
    // Either request may win, so the codes are sorted before they are compared.
    expect(answers.map((answer) => answer.code).sort()).toEqual([200, 50008]);
  });

  it('keeps only its hash, bound to the account and the exhibit, and drops run-out ones as new ones are made', async () => {
    const first = (await ask(ids.sponsor, ids.la)).data;
    // This also runs out any unused token left by the tests before. Making the second one clears
    // them away, which is why exactly one row is expected below.
    clock += lifetime;
    const second = (await ask(ids.sponsor, ids.ny)).data;
    const rows = await server.db.selectFrom('download_tokens').selectAll().execute();
    // The test works out the SHA-256 itself from the token it was given, since the table holds
    // nothing from which the token could be read back.
    const hash = (token: string) => createHash('sha256').update(token).digest('hex');
    expect(rows.map((row) => row.hash)).toEqual([hash(second)]);
    expect(JSON.stringify(rows)).not.toContain(first);
    expect(JSON.stringify(rows)).not.toContain(second);
    const sponsorUser = (await server.call('GET', '/user/currentUser', { token: ids.sponsor })).data;
    expect(rows[0]).toMatchObject({ user_id: sponsorUser.id, exhibit_id: ids.ny, expires_at: clock + lifetime, created_at: clock });
  });
});

// A plain number counts seconds, so '90' gives 90000 ms; '2m' gives 120000 ms, and without the
// variable the lifetime is 60000 ms.
describe('the setting', () => {
  it.each([
    [undefined, 60_000],
    ['90', 90_000],
    ['2m', 120_000],
  ])('DOWNLOAD_TOKEN_LIFETIME %s lasts %i ms', (value, ms) => {
    expect(readSettings(value === undefined ? {} : { DOWNLOAD_TOKEN_LIFETIME: value }).downloadTokenTtlMs).toBe(ms);
  });
});

describe.each(databases)('lead download tokens and the account on $name', (database) => {
  it('end with a password change and with a closed account', async () => {
    const server = await build(database);
    try {
      const ids = await demoIds(server);
      const tokenFor = async (session: string) =>
        (await server.call<string>('POST', '/sponsor/downloadToken', { token: session, body: { exhibitId: ids.la } })).data;
      const download = async (token: string) =>
        (await server.app.inject({ method: 'GET', url: `/sponsor/export?exhibitId=${ids.la}&token=${encodeURIComponent(token)}` })).headers[
          'content-disposition'
        ] ?? 'refused';
      // Not used before the password changes, so the refusal that follows cannot come from the
      // token having been spent.
      const before = await tokenFor(ids.sponsor);
      const changed = await server.call('POST', '/user/updatePassword', {
        token: ids.sponsor,
        body: { oldPassword: 'demo1234', newPassword: 'another-pass-1' },
      });
      expect(changed.code).toBe(200);
      expect(await download(before)).toBe('refused');
      const session = await server.signIn('sponsor@example.com', 'another-pass-1');
      const last = await tokenFor(session);
      expect((await server.call('POST', '/user/removeUser?password=another-pass-1', { token: session })).code).toBe(200);
      expect(await download(last)).toBe('refused');
      // Looks at the table as well as the answer: the rows must be gone once the account is
      // closed, not just refused.
      expect(await server.db.selectFrom('download_tokens').selectAll().execute()).toEqual([]);
    } finally {
      await server.close();
    }
  });
});
