// `npm run bench -- scale [captures]`: one sponsor with 2,000 leads over 20 exhibits and 1 million captures (500 a
// lead, every tenth answering three qualifying questions), on SQLite and, with TEST_DATABASE_URL or DATABASE_URL set, on PostgreSQL. Prints p50 and p99 of the lead
// list, the lead page, the insights and the workbook, the attendee look-ups served a second meanwhile, and the
// longest the event loop was held (every other caller waits that long). Then one exhibit of 10,000 leads (5
// captures each): its whole list read page by page as the app reads it, one page from its middle and its insights;
// and the sponsor's shows with their counters.
// Figures only: nothing here fails on time.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import { UserRole } from '@qelo/common';
import { buildApp } from '../server/src/app.ts';
import { openDatabase, type DatabaseOptions } from '../server/src/db/connect.ts';
import { insertExhibit } from '../server/src/repo/exhibits.ts';
import { linkSponsorToExhibit } from '../server/src/repo/sponsors.ts';

const totalCaptures = Number(process.argv[2] ?? 1_000_000);
const EXHIBITS = 20;
const LEADS = 2000;
const perLead = Math.ceil(totalCaptures / LEADS);
const ROUNDS = 30;
const BIG_LEADS = 10_000;
const BIG_CAPTURES = 5;
// The whole of the big list is twenty pages and more: fewer rounds of it.
const LIST_ROUNDS = 5;

const quantile = (sorted: number[], q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;

async function run(name: string, options: DatabaseOptions): Promise<void> {
  const database = await openDatabase(options);
  const app = await buildApp({ database, seed: 'demo', logLevel: false });
  const db = database.db;
  const now = Date.now();
  const sponsorId = (await db.selectFrom('sponsors').select('id').where('name', '=', 'Acme Displays').executeTakeFirstOrThrow()).id;
  const staff = await db.selectFrom('users').select(['id', 'account']).where('account', '=', 'staff1@example.com').executeTakeFirstOrThrow();
  const exhibits: number[] = [];
  for (let i = 0; i < EXHIBITS; i++) {
    const id = await insertExhibit(db, { title: `Scale ${i}`, place: '', startTime: '', description: '', maxCount: 0 }, now);
    await linkSponsorToExhibit(db, sponsorId, id);
    exhibits.push(id);
  }
  const started = Date.now();
  // Attendees, leads and captures in a few statements: the figures are of reading them, not of writing.
  // Each lead is made by its newest capture (the first the server took): the lead row keeps its member and time.
  await sql`
    WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${LEADS + BIG_LEADS})
    INSERT INTO users (account, password_hash, first_name, last_name, company, job_title, role, reg_index, created_at)
    SELECT 'scale' || CAST(i AS text) || '@example.com', 'x', 'First' || CAST(i AS text), 'Last' || CAST(i AS text), 'Co', 'Buyer', CAST(${UserRole.Attendee} AS integer), 100000 + i, CAST(${now} AS bigint) FROM n`.execute(db);
  const exhibitList = sql.join(exhibits.map((id, index) => sql`(CAST(${index} AS integer), CAST(${id} AS integer))`));
  await sql`
    WITH e(k, id) AS (VALUES ${exhibitList})
    INSERT INTO leads (sponsor_id, exhibit_id, attendee_id, first_name, last_name, company, job_title, email, capture_count, staff_user_id, staff_account, captured_at)
    SELECT CAST(${sponsorId} AS integer), e.id, u.id, u.first_name, u.last_name, u.company, u.job_title, u.account, CAST(${perLead} AS integer),
      CAST(${staff.id} AS integer), CAST(${staff.account} AS text), CAST(${now} AS bigint) - 1000
    FROM users u JOIN e ON e.k = (u.reg_index - 100001) % ${EXHIBITS} WHERE u.reg_index BETWEEN 100001 AND ${100000 + LEADS}`.execute(db);
  await sql`
    WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${perLead})
    INSERT INTO captures (lead_id, sponsor_id, client_id, staff_user_id, staff_account, level, remark, captured_at, received_at)
    SELECT l.id, CAST(${sponsorId} AS integer), NULL, CAST(${staff.id} AS integer), CAST(${staff.account} AS text), n.i % 4, CASE WHEN n.i % 10 = 0 THEN 'note ' || CAST(n.i AS text) ELSE '' END,
      CAST(${now} AS bigint) - n.i * 1000, CAST(${now} AS bigint)
    FROM leads l CROSS JOIN n WHERE l.exhibit_id IN (${sql.join(exhibits)}) ORDER BY l.id, n.i`.execute(db);
  // The big exhibit: a lead a second, every tenth at the same second as the one before.
  const big = await insertExhibit(db, { title: 'Scale big', place: '', startTime: '', description: '', maxCount: 0 }, now);
  await linkSponsorToExhibit(db, sponsorId, big);
  const bigAt = sql`CAST(${now} AS bigint) - (u.reg_index - CASE WHEN u.reg_index % 10 = 0 THEN 1 ELSE 0 END) * 1000`;
  await sql`
    INSERT INTO leads (sponsor_id, exhibit_id, attendee_id, first_name, last_name, company, job_title, email, capture_count, staff_user_id, staff_account, captured_at)
    SELECT CAST(${sponsorId} AS integer), CAST(${big} AS integer), u.id, u.first_name, u.last_name, u.company, u.job_title, u.account, CAST(${BIG_CAPTURES} AS integer),
      CAST(${staff.id} AS integer), CAST(${staff.account} AS text), ${bigAt}
    FROM users u WHERE u.reg_index > ${100000 + LEADS}`.execute(db);
  await sql`
    WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < ${BIG_CAPTURES - 1})
    INSERT INTO captures (lead_id, sponsor_id, client_id, staff_user_id, staff_account, level, remark, captured_at, received_at)
    SELECT l.id, l.sponsor_id, NULL, CAST(${staff.id} AS integer), CAST(${staff.account} AS text), n.i % 4, CASE WHEN n.i = 2 THEN 'note' ELSE '' END,
      ${bigAt} - n.i * 100, CAST(${now} AS bigint)
    FROM leads l JOIN users u ON u.id = l.attendee_id CROSS JOIN n WHERE l.exhibit_id = ${big} ORDER BY l.id, n.i`.execute(db);
  // Three qualifying questions at each exhibit, answered by every tenth capture of each lead (by its place in time).
  const questionList = sql.join(
    [
      sql`(0, 'single', 'Budget', '["10k+","50k+"]')`,
      sql`(1, 'multiple', 'Products', '["Scanner","Printer"]')`,
      sql`(2, 'rating', 'How soon?', '[]')`,
    ],
  );
  await sql`
    WITH q(position, kind, text, options) AS (VALUES ${questionList})
    INSERT INTO questions (sponsor_id, exhibit_id, position, kind, text, options, required, retired_at, created_at)
    SELECT CAST(${sponsorId} AS integer), e.exhibit_id, q.position, q.kind, q.text, q.options, 0, NULL, CAST(${now} AS bigint)
    FROM exhibit_sponsors e CROSS JOIN q WHERE e.sponsor_id = ${sponsorId} AND e.exhibit_id IN (${sql.join(exhibits)})`.execute(db);
  await sql`
    INSERT INTO answers (capture_id, lead_id, captured_at, question_id, value)
    SELECT c.id, c.lead_id, c.captured_at, q.id, CASE q.kind WHEN 'single' THEN '"10k+"' WHEN 'multiple' THEN '["Scanner","Printer"]' ELSE '4' END
    FROM captures c JOIN leads l ON l.id = c.lead_id JOIN questions q ON q.sponsor_id = l.sponsor_id AND q.exhibit_id = l.exhibit_id
    WHERE l.email LIKE 'scale%' AND (CAST(${now} AS bigint) - c.captured_at) / 1000 % 10 = 0`.execute(db);
  // PostgreSQL as a running server has it once autovacuum has passed over the new rows: without the visibility
  // map a read from an index alone is costed as a read of the table, and the planner scans the whole log instead.
  await (options.databaseUrl ? sql`VACUUM ANALYZE` : sql`ANALYZE`).execute(db);
  const count = Number((await db.selectFrom('captures').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);
  const answers = Number((await db.selectFrom('answers').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);
  console.log(`${name}: ${count} captures (${answers} answers) over ${LEADS} leads and ${EXHIBITS} exhibits, and ${BIG_LEADS} leads at one more, made in ${((Date.now() - started) / 1000).toFixed(1)} s`);

  const signIn = async (account: string) =>
    (await app.inject({ method: 'POST', url: '/user/login', payload: { account, password: 'demo1234' } })).json().data as string;
  const token = await signIn('sponsor@example.com');
  const lookUpToken = await signIn('employee@example.com');
  const exhibit = exhibits[0]!;
  const leadId = (await db.selectFrom('leads').select('id').where('exhibit_id', '=', exhibit).executeTakeFirstOrThrow()).id;
  const listPage = (exhibitId: number, after?: number) =>
    app.inject({ method: 'GET', url: `/sponsor/listCustoms?exhibitId=${exhibitId}${after ? `&after=${after}` : ''}`, headers: { token } }).then((reply) => {
      const customs = reply.json().data?.customs;
      if (!Array.isArray(customs)) throw new Error(`listCustoms: ${reply.body}`);
      return customs as Array<{ id: number }>;
    });
  const bigLeads: Array<{ id: number }> = [];
  for (let page = await listPage(big); page.length > 0; page = await listPage(big, page[page.length - 1]!.id)) bigLeads.push(...page);
  if (bigLeads.length !== BIG_LEADS) throw new Error(`the big list read ${bigLeads.length} leads of ${BIG_LEADS}`);
  const middle = bigLeads[BIG_LEADS / 2]!.id;
  const calls: Array<[string, () => Promise<unknown>, number?]> = [
    ['lead list', () => app.inject({ method: 'GET', url: `/sponsor/listCustoms?exhibitId=${exhibit}`, headers: { token } })],
    ['lead page', () => app.inject({ method: 'GET', url: `/sponsor/leadCaptures?leadId=${leadId}`, headers: { token } })],
    ['insights', () => app.inject({ method: 'GET', url: `/sponsor/insights?exhibitId=${exhibit}`, headers: { token } })],
    [
      'workbook',
      async () => {
        const download = (await app.inject({ method: 'POST', url: '/sponsor/downloadToken', headers: { token }, payload: { exhibitId: exhibit } })).json().data;
        // Taken a chunk at a time, as a client over the network takes it: inject's own copy of the whole file as
        // a text held the event loop for 30 ms that no server spends.
        const reply = await app.inject({ method: 'GET', url: `/sponsor/exportExcel?exhibitId=${exhibit}&token=${encodeURIComponent(download)}`, payloadAsStream: true });
        for await (const _chunk of reply.stream()) {
          // read and dropped
        }
        return reply;
      },
    ],
    [
      `${BIG_LEADS / 1000}k list`,
      async () => {
        for (let page = await listPage(big); page.length > 0; page = await listPage(big, page[page.length - 1]!.id)) {
          await new Promise((resolve) => setImmediate(resolve));
        }
      },
      LIST_ROUNDS,
    ],
    [`${BIG_LEADS / 1000}k page`, () => listPage(big, middle)],
    [`${BIG_LEADS / 1000}k insights`, () => app.inject({ method: 'GET', url: `/sponsor/insights?exhibitId=${big}`, headers: { token } })],
    // The sponsor's shows with their counters: every lead of the sponsor's, 12,000 here.
    ['counters', () => app.inject({ method: 'GET', url: '/sponsor/exhibit', headers: { token } })],
  ];
  for (const [what, call, rounds = ROUNDS] of calls) {
    // Look-ups sent one after another while the call is timed: how many the server still serves a second.
    let lookUps = 0;
    let timing = true;
    const lookingUp = (async () => {
      while (timing) {
        await app.inject({ method: 'GET', url: '/user/getUserByEmail?email=scale7@example.com', headers: { token: lookUpToken } });
        lookUps++;
        // As a client over the network would: each look-up a turn of the event loop of its own.
        await new Promise((resolve) => setImmediate(resolve));
      }
    })();
    const times: number[] = [];
    const stalls = monitorEventLoopDelay({ resolution: 10 });
    stalls.enable();
    const from = performance.now();
    for (let i = 0; i < rounds; i++) {
      const start = performance.now();
      await call();
      times.push(performance.now() - start);
      // A turn of the event loop between two calls, as between two requests over the network: the calls
      // through inject run without one, so on SQLite all of them would be one stall and the look-ups would wait them out.
      await new Promise((resolve) => setImmediate(resolve));
    }
    const seconds = (performance.now() - from) / 1000;
    stalls.disable();
    timing = false;
    await lookingUp;
    times.sort((a, b) => a - b);
    console.log(
      `${name} ${what.padEnd(12)} p50 ${quantile(times, 0.5).toFixed(0).padStart(5)} ms  p99 ${quantile(times, 0.99).toFixed(0).padStart(5)} ms  look-ups ${(lookUps / seconds).toFixed(0)}/s  longest stall ${(stalls.max / 1e6).toFixed(0)} ms`,
    );
  }
  // The run's PostgreSQL schema goes with it.
  if (options.pgSchema) await sql`DROP SCHEMA ${sql.id(options.pgSchema)} CASCADE`.execute(db);
  await app.close();
}

const dir = mkdtempSync(path.join(os.tmpdir(), 'qelo-scale-'));
try {
  await run('sqlite', { sqliteFile: path.join(dir, 'scale.sqlite') });
  const url = process.env.TEST_DATABASE_URL ?? process.env.DATABASE_URL;
  // Making a million rows in one statement takes longer than the calls' time limit allows.
  if (url) await run('postgres', { databaseUrl: url, pgSchema: `bench_scale_${randomBytes(4).toString('hex')}`, databaseTimeoutMs: 300_000 });
  else console.log('postgres: skipped (set TEST_DATABASE_URL or DATABASE_URL)');
} finally {
  rmSync(dir, { recursive: true, force: true });
}
