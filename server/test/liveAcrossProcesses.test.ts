/*
 * Starts two server processes on one scratch PostgreSQL database, writes through the first and
 * reads the streams held by the second. An event can therefore reach a stream only by crossing
 * between the processes. The test then cuts the database connections on which the servers listen,
 * and expects the streams to catch up and the listening to resume. It runs only when a PostgreSQL
 * address is configured.
 */
import type { ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterAll, describe, expect, it } from 'vitest';
import { api, until } from '@qelo/testing';
import { scratchDatabase } from '@qelo/testing/node';
import { startServerProcess } from './support/serverProcess.ts';
import { openStream, type OpenStream } from './support/liveStream.ts';

const postgres = process.env.TEST_DATABASE_URL;

describe.skipIf(!postgres)('the live stream across two server processes on one PostgreSQL', () => {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'qelo-live-'));
  const children: ChildProcess[] = [];
  const streams: OpenStream[] = [];
  // Does nothing until the scratch database exists, so the clean-up can call it even when creating
  // the database failed.
  let drop = async () => {};
  afterAll(async () => {
    for (const stream of streams) stream.close();
    // The servers go before the database and the directory they use. A null `exitCode` picks out
    // the children that have not exited by themselves.
    for (const child of children) if (child.exitCode === null) child.kill('SIGKILL');
    await drop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('brings a write through one process to a stream held on the other within 2 s', async () => {
    const scratch = await scratchDatabase(postgres!);
    drop = scratch.drop;
    const start = async () => {
      const { child, url } = await startServerProcess(dataDir, { DATABASE_URL: scratch.url, SEED: 'demo' });
      children.push(child);
      return url;
    };
    // Started one after the other, so the first has finished starting on the shared database
    // before the second, with the same `SEED`, begins.
    const writer = await start();
    const holder = await start();
    const login = (url: string, account: string) =>
      api(url, 'POST', '/user/login', { body: { account, password: 'demo1234' } }).then((answer) => answer.data as string);
    // The sponsor signs in on `writer` but asks `holder` for its ticket below, so a session made
    // by one process has to be accepted by the other.
    const sponsor = await login(writer, 'sponsor@example.com');
    const organiser = await login(holder, 'organiser@example.com');
    const desk = await login(writer, 'employee@example.com');
    const exhibits = (await api(writer, 'GET', '/sponsor/exhibit', { token: sponsor })).data.data as Array<{ id: number; title: string }>;
    const la = exhibits.find((exhibit) => exhibit.title === 'QELO LA Spring')!.id;
    // Ticket and stream both come from `holder`, while every write below goes to `writer`.
    const open = async (token: string) => {
      const ticket = await api(holder, 'POST', '/live/ticket', { token, body: { exhibitId: la } });
      expect(ticket.code, ticket.message).toBe(200);
      const stream = await openStream(`${holder}/live/stream?exhibitId=${la}&ticket=${encodeURIComponent(ticket.data)}`);
      streams.push(stream);
      return stream;
    };
    const insights = await open(sponsor);
    const show = await open(organiser);
    const [before, figures] = await Promise.all([insights.next('insights'), show.next('show')]);

    const attendee = (await api(writer, 'GET', '/user/getUserByEmail?email=attendee30@example.com', { token: desk })).data;
    const body = { remark: '', level: 1, exhibitId: la, userId: attendee.id, clientId: randomUUID() };
    expect((await api(writer, 'POST', '/sponsor/addCustom', { token: sponsor, body })).code).toBe(200);
    // Taken after the answer, so the delays measure what follows the write. They use each event's
    // own `at`, and waiting for the two streams in turn adds nothing to them.
    const captured = Date.now();
    const arrived = await insights.next('insights', (data) => data.allLeads === before.data.allLeads + 1);
    const counted = await show.next('show', (data) => data.leadsCaptured === figures.data.leadsCaptured + 1);

    const print = { printId: randomUUID(), attendeeId: attendee.id, printer: 'Desk printer', printedAt: Date.now() };
    expect((await api(writer, 'POST', '/badge/reportPrint', { token: desk, body: print })).code).toBe(200);
    const result = { printId: print.printId, result: 'printed', answeredAt: Date.now() };
    expect((await api(writer, 'POST', '/badge/reportPrintResult', { token: desk, body: result })).code).toBe(200);
    const printed = Date.now();
    const board = await show.next('show', (data) => data.badgesPrinted === figures.data.badgesPrinted + 1);

    console.log(
      `live across processes: capture to the sponsor's stream ${arrived.at - captured} ms, to the organiser's ${counted.at - captured} ms; print ${board.at - printed} ms`,
    );
    expect(arrived.at - captured).toBeLessThan(2000);
    expect(counted.at - captured).toBeLessThan(2000);
    expect(board.at - printed).toBeLessThan(2000);

    // The database ends the listening connections (a restart, a network fault): they listen again, and the
    // streams read what they may have missed meanwhile.
    const client = new pg.Client({ connectionString: scratch.url });
    await client.connect();
    // For an idle connection `pg_stat_activity` still shows its last statement, so a listener is
    // found by its `LISTEN`. This query begins with `select` and does not match itself, and
    // `current_database()` leaves out other databases on the same PostgreSQL.
    const listening = () =>
      client.query("select pid from pg_stat_activity where datname = current_database() and query like 'LISTEN %'").then(({ rows }) => rows);
    try {
      // One listening connection for each process.
      expect((await listening()).length).toBe(2);
      await client.query("select pg_terminate_backend(pid) from pg_stat_activity where datname = current_database() and query like 'LISTEN %'");
      // Written straight after the cut, without waiting for the listeners to return, so its
      // notification may reach nobody. The total of two more than at the start must arrive all the
      // same. A new `clientId` and the next user id make this a second lead, not a repeat of the
      // first.
      expect((await api(writer, 'POST', '/sponsor/addCustom', { token: sponsor, body: { ...body, clientId: randomUUID(), userId: attendee.id + 1 } })).code).toBe(200);
      await insights.next('insights', (data) => data.allLeads === before.data.allLeads + 2, { timeoutMs: 10_000 });
      await until(async () => (await listening()).length === 2, 'both processes to listen again', 10_000);
    } finally {
      // Closed even when a check fails, so this connection is gone before the clean-up drops the
      // database.
      await client.end();
    }
  });
});
