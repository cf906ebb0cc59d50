/*
 * Checks the organiser's operations at two levels: as service functions called on a running test
 * server, and as commands of a spawned process. The first block runs once per database, and its
 * tests share one server, so a show or account made early is still there later; results are read
 * back through HTTP calls with a token from `signIn`. In the second block the commands pass state
 * to one another through a temporary data directory, so the tests depend on their order: an
 * address imported in one is already registered in the next. There the exit status, standard
 * output and standard error are what is checked.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { UserRole } from '@qelo/common';
import { Refusal } from '../src/envelope.ts';
import { createEmployee, createOrganiser } from '../src/services/accounts.ts';
import { sponsorExhibit } from '../src/services/exhibitors.ts';
import { activity, createShow } from '../src/services/shows.ts';
import { importAttendees } from '../src/services/attendeeImport.ts';
import { build, databases, type TestServer } from './support/build.ts';

describe.each(databases)('organiser commands on $name', (database) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await build(database);
  });
  afterAll(() => server.close());
  const db = () => server.db;
  // A function, because `server` is assigned in `beforeAll`, long after this line has run; reading
  // `server.app.context` here directly would fail on undefined.
  const ctx = () => server.app.context;

  it('creates an exhibit that a sponsor then sees, and an employee who signs in', async () => {
    const { id } = await createShow(ctx(), 'command line (test)', { title: 'QELO Berlin', place: 'Messe', startTime: '2027-02-01 09:00', description: '', maxCount: 500 });
    // The exhibit can be named by its title, as here, or by its id as text, as in the next call.
    await sponsorExhibit(ctx(), 'test', 'sponsor2@example.com', 'QELO Berlin');
    await sponsorExhibit(ctx(), 'test', 'sponsor2@example.com', String(id)); // twice changes nothing
    const token = await server.signIn('sponsor2@example.com');
    const titles = (await server.call('GET', '/sponsor/exhibit', { token })).data.data.map((e: { title: string }) => e.title);
    // The exact list is the proof that the second call added nothing: a doubled link would show
    // "QELO Berlin" twice. The sponsor already had "QELO NY Fall" from the data the server is
    // built with.
    expect(titles).toEqual(['QELO NY Fall', 'QELO Berlin']);
    await createEmployee(ctx(), 'command line (test)', { email: 'desk2@example.com', password: 'deskdesk' });
    expect(await server.signIn('desk2@example.com', 'deskdesk')).toEqual(expect.any(String));
    await createOrganiser(ctx(), 'command line (test)', { email: 'chief@example.com', password: 'chiefchief' });
    // The newest entry comes first, so the organiser made last leads and the badge desk follows.
    // The slice leaves out the older entries, and the exhibit is null because neither account was
    // made for a show.
    const logged = (await activity(ctx(), {})).slice(0, 2).map((entry) => [entry.actor, entry.exhibitId, entry.action, entry.detail]);
    expect(logged).toEqual([
      ['command line (test)', null, 'Organiser account created', 'chief@example.com'],
      ['command line (test)', null, 'Badge desk created', 'desk2@example.com'],
    ]);
    const chief = await server.signIn('chief@example.com', 'chiefchief');
    expect((await server.call('GET', '/user/currentUser', { token: chief })).data.role).toBe(UserRole.Organiser);
    // staff1 has an account, but not a sponsor's, so having an account is not enough to be given
    // an exhibit.
    await expect(sponsorExhibit(ctx(), 'test', 'staff1@example.com', 'QELO Berlin')).rejects.toThrow('no sponsor signs in as staff1@example.com');
    // The title is the one taken at the start of this test. Only the kind of error is checked, a
    // `Refusal`, not its words.
    await expect(createShow(ctx(), 'command line (test)', { title: 'QELO Berlin', place: '', startTime: '', description: '', maxCount: 0 })).rejects.toThrow(Refusal);
  });

  it('imports attendees in file order after the last registration index', async () => {
    // The quoted company holds a comma and must stay one cell; the capitals of the second address
    // are there to show that it is stored in lower case.
    const csv = 'First name,Last name,E-mail,Company,Job title\nZoe,Park,zoe@example.com,"Park, Inc",CEO\nYan,Li,YAN@example.com,Li Co,Buyer\n';
    const summary = await importAttendees(server.app.context, Buffer.from(csv), { existing: 'skip', actor: 'test' });
    expect(summary).toMatchObject({ imported: 2, updated: 0, skipped: 0, badLines: [] });
    const employee = await server.signIn('employee@example.com');
    // The index is inclusive, so 40 gives the last attendee from before the import and then the
    // two new ones. Five are asked for and three come back, which shows that nothing else was
    // registered after them.
    const batch = await server.call('GET', '/admin/listUserByIndex?count=5&index=40', { token: employee });
    expect(batch.data.map((u: { account: string; company: string }) => [u.account, u.company])).toEqual([
      ['attendee40@example.com', expect.any(String)],
      ['zoe@example.com', 'Park, Inc'],
      ['yan@example.com', 'Li Co'],
    ]);
  });
});

// Each test starts the command line a dozen times, and each start loads TypeScript afresh: on a
// busy machine that alone takes far longer than a test's usual limit.
describe('the admin command line', { timeout: 180_000 }, () => {
  // Made while the tests are being collected, so it exists before the first of them, and removed
  // only after the last, since later tests read what earlier commands stored.
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'qelo-admin-'));
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));
  // Resolved from this module's own place, so the tests find the command line whatever directory
  // they are started from.
  const cli = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../src/admin/cli.ts');
  // Waits for the process to end and returns its status and both outputs as text. The two
  // variables stand after the spread of `process.env`, so they win over the same names in the
  // shell that runs the tests.
  const run = (...args: string[]) =>
    spawnSync(process.execPath, ['--import', 'tsx', cli, ...args], {
      env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '' },
      encoding: 'utf8',
    });

  it('runs the commands on the data directory and reports a bad row with its line and a failing exit', () => {
    // The data directory is fresh, so this exhibit gets id 1, which `--exhibit 1` further down
    // relies on.
    expect(run('create-exhibit', '--title', 'Expo', '--max-count', '10').stdout).toMatch(/^exhibit 1 "Expo" created/);
    const file = path.join(dataDir, 'people.csv');
    writeFileSync(file, 'Ann,Lee,ann@example.com,Co,Boss\nBad,Row,,Co,Boss\n');
    const bad = run('import-attendees', file);
    // One bad row makes the exit status 1, yet the good row stays imported: Ann is registered from
    // here on, and the next test needs her to be.
    expect(bad.status).toBe(1);
    expect(bad.stdout).toBe('imported 1, updated 0, skipped 0, bad lines 1\n');
    expect(bad.stderr).toBe('line 2, Column 3: no e-mail address\n');
    const made = run('create-employee', '--email', 'desk@example.com');
    expect(made.stdout).toMatch(/created; password: \S{12}/);
    const organiser = run('create-organiser', '--email', 'boss@example.com');
    expect(organiser.stdout).toMatch(/^organiser \d+ boss@example.com created; password: \S{12}\n$/);
    // Addresses are compared without regard to case, while the message repeats the address as it
    // was typed.
    expect(run('create-organiser', '--email', 'BOSS@example.com').stderr).toBe('BOSS@example.com is already registered\n');
    // Spawned directly because `run` passes no standard input. The pattern below ends right after
    // "created", so it would fail if the password that was typed in were printed back.
    const typed = spawnSync(process.execPath, ['--import', 'tsx', cli, 'create-organiser', '--email', 'boss2@example.com', '--password-stdin'], {
      env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '' },
      encoding: 'utf8',
      input: 'their-password\n',
    });
    expect(typed.stdout).toMatch(/^organiser \d+ boss2@example.com created\n$/);
    expect(run('exhibit-consent', '--exhibit', 'Expo', '--consent', 'on').stdout).toBe('consent is on for exhibit 1 "Expo"\n');
    const unchecked = run('exhibit-consent', '--exhibit', '1', '--consent', 'true');
    // Status and message are compared as a pair, so a failure shows both at once.
    expect([unchecked.status, unchecked.stderr]).toEqual([1, '--consent must be on or off, not "true"\n']);
    expect(run('exhibit-consent', '--consent', 'off').stderr).toBe('--exhibit and --consent are needed\n');
    expect(run('frobnicate').status).toBe(1);
  });

  it('imports again with a mapping, updating the addresses registered, and writes the bad lines to a file', () => {
    const file = path.join(dataDir, 'again.csv');
    const badLines = path.join(dataDir, 'bad-lines.csv');
    writeFileSync(file, 'Mail;Vorname;Nachname;Rolle\nANN@example.com;Anne;Lee;Chair\nnew@example.com;New;One;x\nnew@example.com;Twice;One;x\n');
    const skipped = run('import-attendees', file, '--map', 'job-title=Rolle');
    expect([skipped.status, skipped.stdout]).toEqual([1, 'imported 1, updated 0, skipped 1 (registered already; --update updates them), bad lines 1\n']);
    const updated = run('import-attendees', file, '--update', '--map', 'job-title=4', '--bad-lines', badLines);
    expect(updated.stdout).toBe(`imported 0, updated 2, skipped 0, bad lines 1\nthe bad lines are in ${badLines}\n`);
    expect(updated.stderr).toBe('line 4, Mail: new@example.com is already on line 3\n');
    // The file begins with a byte order mark and uses commas and CRLF, although the import used
    // semicolons. The row's own cells follow the line, column and reason under their original
    // headings.
    expect(readFileSync(badLines, 'utf8')).toBe('\uFEFFLine,Column,Reason,Mail,Vorname,Nachname,Rolle\r\n4,Mail,new@example.com is already on line 3,new@example.com,Twice,One,x\r\n');
    const wrong = run('import-attendees', file, '--map', 'badge=2');
    expect([wrong.status, wrong.stderr]).toEqual([1, expect.stringContaining('--map takes <field>=<column>')]);
    expect(run('import-attendees', file, '--map', 'email=Contact').stderr).toBe('the file has no column "Contact" for the e-mail\n');
  });

  it('gives an exhibit its badge header, a desk account to it, and writes its print ledger to a file or standard output', () => {
    expect(run('create-exhibit', '--title', 'Fair').status).toBe(0);
    expect(run('set-badge-header', '--exhibit', 'Fair', '--title-before', 'FA', '--title-after', 'IR', '--second-line', "Class of '27").status).toBe(0);
    // These words alone are 17 characters, over the limit of 12.
    const tooLong = run('set-badge-header', '--exhibit', 'Fair', '--title-before', 'A very long title');
    expect(tooLong.status).toBe(1);
    expect(tooLong.stderr).toContain('the title line holds at most 12 characters');
    expect(run('create-employee', '--email', 'fair-desk@example.com', '--exhibit', 'Fair').status).toBe(0);
    expect(run('create-employee', '--email', 'lost-desk@example.com', '--exhibit', 'Nowhere').stderr).toContain('no exhibit is called Nowhere');
    const file = path.join(dataDir, 'prints.csv');
    const report = run('prints', '--exhibit', 'Fair', '--csv', file);
    expect(report.stdout).toContain('Badges handed to the printers of "Fair": 0');
    // With no badge printed yet, the file still gets its heading row.
    expect(readFileSync(file, 'utf8')).toMatch(/^\uFEFFPrinted at,Desk,Printer,/);
    // A dash sends the CSV to standard output and moves the report to standard error, so a pipe
    // receives nothing but the CSV.
    const piped = run('prints', '--exhibit', 'Fair', '--csv', '-');
    expect(piped.stdout).toMatch(/^\uFEFFPrinted at,/);
    expect(piped.stderr).toContain('Per desk:');
  });
});
