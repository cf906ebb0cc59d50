/*
 * Checks how long a show's leads are kept and how they are deleted, at three levels: the date
 * arithmetic, the daily sweep with the organiser's setting on a running server, and the command
 * line. The server tests move a shared clock variable forward by hand, so their steps depend on
 * order and the later ones build on the retention set earlier. The command tests start separate
 * processes on a SQLite file that a server has filled and closed beforehand.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { keptUntil, purgeFrom } from '@qelo/common';
import { retentionSweep, setShowRetention } from '../src/services/retention.ts';
import { build, databases, demoIds, lead, type TestServer } from './support/build.ts';

const DAY = 86_400_000;

describe('the last day kept', () => {
  it.each([
    ['2026-04-14 09:00', 10, '2026-04-24', '2026-04-25T00:00:00.000Z'],
    ['2026-12-30 23:59', 3, '2027-01-02', '2027-01-03T00:00:00.000Z'],
    ['2028-02-28 10:00', 1, '2028-02-29', '2028-03-01T00:00:00.000Z'],
    ['2026-04-14 09:00', 0, '2026-04-14', '2026-04-15T00:00:00.000Z'],
    ['2026-04-14 09:00', null, undefined, undefined],
    ['', 10, undefined, undefined],
  ])('a show starting %j, kept %j days: until %j, deleted from %j', (start, days, until, from) => {
    // The last day kept is the start date plus the days, and the time of day plays no part:
    // 2026-12-30 23:59 with 3 days gives 2027-01-02. Deletion starts at the next midnight UTC,
    // 2027-01-03T00:00. With 0 days the start date itself is still kept.
    expect(keptUntil(start, days)).toBe(until);
    const moment = purgeFrom(start, days);
    // `undefined` is passed through untouched, since `toISOString` throws on an invalid date. It
    // stands for a show without a limit or without a start.
    expect(moment === undefined ? undefined : new Date(moment).toISOString()).toBe(from);
  });
});

describe.each(databases)('lead retention on $name', (database) => {
  let server: TestServer;
  let ids: Awaited<ReturnType<typeof demoIds>>;
  // The demo shows start on 2026-04-14 (LA) and 2026-10-06 (NY); the server starts before both.
  let clock = Date.parse('2026-04-01T08:00:00Z');
  beforeAll(async () => {
    // The server gets a function that reads `clock`, not its value, so a later assignment moves
    // the server's time as well.
    server = await build(database, { now: () => clock });
    ids = await demoIds(server);
  });
  afterAll(() => server.close());

  // Counts straight from the tables, so a deletion that merely hid rows from the routes would not
  // pass. The lookups by lead are skipped when there are no leads, because an empty `in ()` list
  // is not valid SQL on every database.
  const held = async (exhibitId: number) => {
    const leads = await server.db.selectFrom('leads').select('id').where('exhibit_id', '=', exhibitId).execute();
    const captures = leads.length
      ? await server.db.selectFrom('captures').select('id').where('lead_id', 'in', leads.map((row) => row.id)).execute()
      : [];
    const answers = leads.length
      ? await server.db.selectFrom('answers').select('capture_id').where('lead_id', 'in', leads.map((row) => row.id)).execute()
      : [];
    return { leads: leads.length, captures: captures.length, answers: answers.length };
  };
  // Signed in afresh: the clock jumps further than a session lasts.
  const shownKept = async (exhibitId: number) =>
    (await server.call('GET', `/sponsor/selectExhibitById?exhibitId=${exhibitId}`, { token: await server.signIn('sponsor@example.com') })).data
      .keptUntil;

  it("deletes exactly the leads and captures of a show past its last day, every sponsor's, once a day", async () => {
    const ctx = server.app.context;
    const staff = await server.signIn('staff1@example.com');
    // Both shows get the same data: one question, a capture that answers it and a second capture
    // for the same attendee without an answer. That is why exactly one answer per show is expected
    // below.
    for (const exhibitId of [ids.la, ids.ny]) {
      const questions = [{ kind: 'rating', text: 'How soon?', options: [], required: false }];
      const [soon] = (await server.call('POST', '/sponsor/setQuestions', { token: await server.signIn('sponsor@example.com'), body: { exhibitId, questions } })).data;
      const answers = [{ questionId: soon.id, value: 4 }];
      await server.call('POST', '/sponsor/addCustom', { token: staff, body: { ...lead(exhibitId, ids.attendeeId, 1, 'first'), answers } });
      await server.call('POST', '/sponsor/addCustom', { token: staff, body: lead(exhibitId, ids.attendeeId, 2, 'again') });
    }
    // LA gets ten days from 2026-04-14 and NY none beyond its start day, so the two shows fall due
    // months apart and each sweep can be checked against the show it must leave alone.
    await setShowRetention(ctx, 'test', ids.la, 10);
    await setShowRetention(ctx, 'test', ids.ny, 0);
    expect([await shownKept(ids.la), await shownKept(ids.ny)]).toEqual(['2026-04-24', '2026-10-06']);
    // The counts are taken before any sweep and reused as the expected result, so the test doesn't
    // depend on how many leads the demo data holds.
    const la = await held(ids.la);
    const ny = await held(ids.ny);
    expect(la.leads).toBeGreaterThan(0);
    expect(ny.leads).toBeGreaterThan(0);
    expect([la.answers, ny.answers]).toEqual([1, 1]);

    // One millisecond before the deletion moment, thus still 2026-04-24, the last day kept.
    clock = Date.parse('2026-04-25T00:00:00Z') - 1;
    // An empty array means that the sweep ran and found nothing due. That differs from the
    // `undefined` further down, which means that it did not run.
    expect(await retentionSweep(ctx)).toEqual([]);
    expect(await held(ids.la)).toEqual(la);

    // A full day on, the clock reads 2026-04-25 23:59:59.999 UTC. That is past LA's deletion
    // moment and on a different day from the first sweep, so the once-a-day rule lets this one
    // run.
    clock += DAY;
    expect(await retentionSweep(ctx)).toEqual([{ exhibitId: ids.la, ...la }]);
    expect(await held(ids.la)).toEqual({ leads: 0, captures: 0, answers: 0 });
    expect(await held(ids.ny)).toEqual(ny);
    // The detail still says until when; the sponsor's list of the show is empty.
    expect(await shownKept(ids.la)).toBe('2026-04-24');
    expect((await server.call('GET', `/sponsor/listCustoms?exhibitId=${ids.la}`, { token: ids.sponsor })).data.customs).toEqual([]);

    // Captures of the day after are kept until the next day's sweep: the sweep runs once a day.
    await server.call('POST', '/sponsor/addCustom', { token: staff, body: lead(ids.la, ids.attendeeId, 3, 'late') });
    // The clock has not moved since the last sweep, so this call does nothing and the late lead
    // stays, although its show is past its date.
    expect(await retentionSweep(ctx)).toBeUndefined();
    expect((await held(ids.la)).leads).toBe(1);

    // Kept for good again: nothing goes, and the detail says nothing.
    await setShowRetention(ctx, 'test', ids.la, null);
    // The first moment at which NY is due: it started on 2026-10-06 and is kept for 0 days more.
    // LA's late lead would be due as well if its limit had not been lifted.
    clock = Date.parse('2026-10-07T00:00:00Z');
    expect(await retentionSweep(ctx)).toEqual([{ exhibitId: ids.ny, ...ny }]);
    expect((await held(ids.la)).leads).toBe(1);
    expect(await shownKept(ids.la)).toBeUndefined();
    // Two entries for three sweeps that ran: the one that found nothing left no entry.
    const logged = await server.db.selectFrom('activity').select(['actor', 'action', 'detail']).where('action', '=', 'Leads deleted').execute();
    expect(logged).toEqual([
      { actor: 'lead retention', action: 'Leads deleted', detail: `${la.leads} leads, ${la.captures} captures, ${la.answers} answers` },
      { actor: 'lead retention', action: 'Leads deleted', detail: `${ny.leads} leads, ${ny.captures} captures, ${ny.answers} answers` },
    ]);
  });

  it("is the organiser's to set from the console, and logged", async () => {
    const organiser = await server.signIn('organiser@example.com');
    const set = await server.call('POST', '/organiser/showRetention', { token: organiser, body: { id: ids.ny, retentionDays: 30 } });
    expect(set).toMatchObject({ code: 200, data: { id: ids.ny, retentionDays: 30 } });
    // Thirty days from 2026-10-06 run over the end of October, 6 + 30 - 31 = 5, hence 5 November.
    expect(await shownKept(ids.ny)).toBe('2026-11-05');
    expect((await server.call('POST', '/organiser/showRetention', { token: organiser, body: { id: ids.ny, retentionDays: -3 } })).code).toBe(400);
    expect((await server.call('POST', '/organiser/showRetention', { token: await server.signIn('sponsor@example.com'), body: { id: ids.ny, retentionDays: null } })).code).toBe(403);
    expect((await server.call('POST', '/organiser/showRetention', { token: organiser, body: { id: ids.ny, retentionDays: null } })).data.retentionDays).toBeNull();
    // Newest first and limited to two, so settings made by earlier tests stay out. A log entry
    // from either refused request would sit between these two and break the match.
    const logged = await server.db.selectFrom('activity').select(['actor', 'detail']).where('action', '=', 'Lead retention set').orderBy('id', 'desc').limit(2).execute();
    expect(logged).toEqual([
      { actor: 'organiser@example.com', detail: 'kept for good' },
      { actor: 'organiser@example.com', detail: '30 days after the start' },
    ]);
  });

  it.each([[-1], [1.5], [3651]])('refuses %j days', async (days) => {
    // The cases are one below the range, a fraction and one above the range. The service function
    // is called directly, so the check is shown to hold without the route in front of it.
    await expect(setShowRetention(server.app.context, 'test', ids.la, days)).rejects.toThrow('The days must be a whole number from 0 to 3650');
  });
});

describe('the retention commands', () => {
  // Created while the tests are being collected, so the directory exists before `beforeAll` builds
  // the database in it.
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'qelo-retention-'));
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));
  const cli = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../src/admin/cli.ts');
  // Runs the command in a process of its own and waits for it to end. The two database settings
  // come after the spread, so they override whatever the test run inherited. With `encoding` set,
  // the output is text that the patterns can match, not a buffer.
  const run = (...args: string[]) =>
    spawnSync(process.execPath, ['--import', 'tsx', cli, ...args], { env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '' }, encoding: 'utf8' });

  beforeAll(async () => {
    // The demo data on the file the commands open.
    const server = await build({ name: 'sqlite file', options: () => ({ sqliteFile: path.join(dataDir, 'qelo.sqlite') }) });
    // The server is closed before the first command runs, so the commands have the file to
    // themselves.
    await server.close();
  });

  it('sets the days, prints what a purge takes and purges', () => {
    // The steps below share one database file and must stay in this order: the purge changes what
    // the later dry run reports.
    expect(run('exhibit-retention', '--exhibit', 'QELO LA Spring', '--days', '10').stdout).toMatch(
      /^the leads of exhibit \d+ "QELO LA Spring" are kept until 2026-04-24\n$/,
    );
    expect(run('exhibit-retention', '--exhibit', 'QELO NY Fall', '--days', 'none').stdout).toMatch(/"QELO NY Fall" are kept for good\n$/);
    const wrong = run('exhibit-retention', '--exhibit', 'QELO NY Fall', '--days', 'forever');
    expect([wrong.status, wrong.stderr]).toEqual([1, '--days must be a number of days or none, not "forever"\n']);

    const dryRun = run('purge', '--exhibit', 'QELO LA Spring', '--dry-run');
    // Trimming the final newline first keeps an empty string from being counted as a fifth
    // address. After the summary line comes one address per lead.
    const [first, ...emails] = dryRun.stdout.trimEnd().split('\n');
    expect(first).toMatch(/^exhibit \d+ "QELO LA Spring": 4 leads, \d+ captures, 0 answers would be deleted$/);
    expect(emails).toHaveLength(4);
    expect(emails.every((email) => /^attendee\d+@example\.com$/.test(email))).toBe(true);
    // A second dry run with identical output shows that the first deleted nothing.
    expect(run('purge', '--exhibit', 'QELO LA Spring', '--dry-run').stdout).toBe(dryRun.stdout);

    expect(run('purge', '--exhibit', 'QELO LA Spring').stdout).toMatch(/: 4 leads, \d+ captures, 0 answers deleted\n$/);
    expect(run('purge', '--exhibit', 'QELO LA Spring', '--dry-run').stdout).toMatch(/: 0 leads, 0 captures, 0 answers would be deleted\n$/);
    // NY must still have at least one lead, which shows that the purge kept to the show it was
    // given.
    expect(run('purge', '--exhibit', 'QELO NY Fall', '--dry-run').stdout).toMatch(/: [1-9]\d* leads/);
  });
});
