/*
 * Starts an app on each kind of database, then cuts off or locks that database and checks what the
 * health routes and a sign-in answer. `start` gives a test its own app, the database handle
 * beneath it and a function that takes a lock through a second connection. The directories it
 * makes collect in `dirs` and are deleted once all tests have run. A second group needs no server:
 * it passes plain objects to `readSettings` and checks the values and errors that come back.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import pg from 'pg';
import { afterAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { readSettings } from '../src/config.ts';
import { openDatabase } from '../src/db/connect.ts';
import { databases } from './support/build.ts';

const dirs: string[] = [];
afterAll(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

describe.each(databases)('health and time limits on $name', (database) => {
  /** An app on a database whose calls may take a second, and a way to hold a table's lock from elsewhere. */
  const start = async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'qelo-health-'));
    dirs.push(dir);
    // SQLite gets a file of its own per call, because `holdWrites` must open the same database
    // through a second connection. PostgreSQL keeps its options as they are.
    const options = { ...database.options(), ...(database.name === 'sqlite' ? { sqliteFile: path.join(dir, 'qelo.sqlite') } : {}) };
    // One second instead of the default five, so the blocked sign-in below fails soon.
    const opened = await openDatabase({ ...options, databaseTimeoutMs: 1000 });
    const app = await buildApp({ seed: 'demo', logLevel: false, database: opened });
    const holdWrites = async (): Promise<() => Promise<void>> => {
      if (options.sqliteFile) {
        const other = new SqliteDatabase(options.sqliteFile);
        // IMMEDIATE takes SQLite's write lock at once. A plain BEGIN would hold nothing until its
        // first write, and the sign-in would go through.
        other.exec('BEGIN IMMEDIATE');
        return async () => void (other.exec('ROLLBACK'), other.close());
      }
      // The search path makes the unqualified `tokens` below mean the table in this test's schema.
      const other = new pg.Client({ connectionString: options.databaseUrl, options: `-c search_path=${options.pgSchema}` });
      await other.connect();
      // ACCESS EXCLUSIVE conflicts with every other lock mode, so even a plain read of the table
      // waits.
      await other.query('BEGIN; LOCK TABLE tokens IN ACCESS EXCLUSIVE MODE');
      // Ending the connection without a commit makes PostgreSQL roll the transaction back, which
      // frees the lock.
      return () => other.end();
    };
    return { app, db: opened.db, holdWrites };
  };

  it('answers /healthz while up and /readyz while the database answers and no shutdown has begun', async () => {
    const { app, db } = await start();
    const get = async (url: string) => {
      const response = await app.inject({ method: 'GET', url });
      return [response.statusCode, response.json().message];
    };
    expect(await get('/healthz')).toEqual([200, 'up']);
    expect(await get('/readyz')).toEqual([200, 'ready']);
    await db.destroy();
    expect(await get('/readyz')).toEqual([503, 'The database does not answer']);
    expect(await get('/healthz')).toEqual([200, 'up']);
    // The database is still gone here, so the next answer also shows that the shutdown is reported
    // ahead of it.
    app.beginClosing();
    expect(await get('/readyz')).toEqual([503, 'The server is shutting down']);
    expect(await get('/healthz')).toEqual([200, 'up']);
    // The database was destroyed above, so an error from closing the app must not fail the test.
    await app.close().catch(() => {});
  });

  it('answers code 503 when a call waits on the database past DATABASE_TIMEOUT, and serves again after', async () => {
    const { app, holdWrites } = await start();
    const signIn = async () =>
      (await app.inject({ method: 'POST', url: '/user/login', payload: { account: 'staff1@example.com', password: 'demo1234' } })).json();
    const release = await holdWrites();
    const started = Date.now();
    expect(await signIn()).toEqual({ code: 503, message: 'The database did not answer in time. Please try again in a moment', data: null });
    // A loose bound for slow machines. Nothing releases the lock before the next step, so an
    // answer at all means the time limit ended the wait.
    expect(Date.now() - started).toBeLessThan(10_000);
    await release();
    expect((await signIn()).code).toBe(200);
    await app.close();
  });
});

describe('the settings of several processes', () => {
  it('reads TRUST_PROXY as addresses and CIDR ranges, none by default, and refuses anything else', () => {
    expect(readSettings({}).trustProxy).toEqual([]);
    expect(readSettings({ TRUST_PROXY: '10.0.0.5, 10.0.1.0/24,::1,fd00::/8' }).trustProxy).toEqual(['10.0.0.5', '10.0.1.0/24', '::1', 'fd00::/8']);
    // In turn: a host name, a prefix longer than IPv4's 32 bits, two slashes, and a plain word.
    for (const wrong of ['proxy.example.org', '10.0.0.0/33', '10.0.0.1/8/1', 'true'])
      expect(() => readSettings({ TRUST_PROXY: wrong })).toThrow(/^TRUST_PROXY must be a comma-separated list of addresses or CIDR ranges/);
  });

  it('reads DATABASE_TIMEOUT and SHUTDOWN_TIMEOUT, 5 s and 10 s by default, at least a second', () => {
    expect(readSettings({})).toMatchObject({ databaseTimeoutMs: 5000, shutdownTimeoutMs: 10_000 });
    // A bare number counts as seconds: '30' becomes 30,000 ms, just as '2s' becomes 2000.
    expect(readSettings({ DATABASE_TIMEOUT: '2s', SHUTDOWN_TIMEOUT: '30' })).toMatchObject({ databaseTimeoutMs: 2000, shutdownTimeoutMs: 30_000 });
    expect(() => readSettings({ DATABASE_TIMEOUT: '0' })).toThrow('DATABASE_TIMEOUT and SHUTDOWN_TIMEOUT must be at least a second');
  });
});
