/*
 * Checks how a start goes: which settings are accepted, when demo data is made, and what a start
 * that cannot succeed reports. Rules about settings are put to `readSettings` directly, while the
 * rest mostly runs a real server process and reads its output and exit status. For the database
 * failures, a small maker first spoils the file in a new folder and the server is then started on
 * it. Some makers need root, and their test is skipped where that is refused.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, inject, it } from 'vitest';
import { api, until } from '@qelo/testing';
import { freePort } from '@qelo/testing/node';
import { readSettings } from '../src/config.ts';
import { openDatabase } from '../src/db/connect.ts';
import { runServerToExit, startServerProcess } from './support/serverProcess.ts';

describe('the demo data', () => {
  // Each row is HOST, SEED and the seed expected. Without SEED, loopback hosts get the demo data
  // and addresses that other machines can reach get none. The last two rows show that a SEED given
  // outright wins either way.
  it.each([
    ['127.0.0.1', undefined, 'demo'],
    ['127.0.1.1', undefined, 'demo'],
    ['localhost', undefined, 'demo'],
    ['::1', undefined, 'demo'],
    ['0.0.0.0', undefined, 'none'],
    ['::', undefined, 'none'],
    ['192.168.1.20', undefined, 'none'],
    ['192.168.1.20', 'demo', 'demo'],
    ['127.0.0.1', 'none', 'none'],
  ])('on HOST %s with SEED %s: %s', (host, seed, expected) => {
    // An unset SEED is left out of the object altogether, as it would be missing from a real
    // environment.
    expect(readSettings({ HOST: host, ...(seed ? { SEED: seed } : {}) }).seed).toBe(expected);
  });

  const dirs: string[] = [];
  afterAll(() => {
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  });

  it('is not made when not asked for, and the first start says how to create accounts', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'qelo-start-'));
    dirs.push(dir);
    const server = await startServerProcess(dir, { SEED: 'none' });
    try {
      const hint = 'The database holds no accounts yet. Create them with "npm run admin"';
      // The hint may be logged after the server is up, so the output is polled and not read once.
      await until(() => server.output().includes(hint), 'the hint on creating accounts', 20_000);
      // The demo sponsor being refused shows that the accounts are really absent, whatever the log
      // says.
      const signIn = await api(server.url, 'POST', '/user/login', { body: { account: 'sponsor@example.com', password: 'demo1234' } });
      expect(signIn.code).toBe(400);
    } finally {
      // In `finally`, so a failed expectation does not leave the process running on a folder about
      // to be deleted.
      server.child.kill('SIGKILL');
    }
  });
});

describe('the settings', () => {
  // Each row sets one variable, and the message must name it, say what is allowed and quote the
  // value given. 65536 is the first number past the valid ports.
  it.each([
    [{ PORT: 'abc' }, 'PORT must be a port number from 0 to 65535, not "abc"'],
    [{ PORT: '65536' }, 'PORT must be a port number from 0 to 65535, not "65536"'],
    [{ LOG_LEVEL: 'loud' }, 'LOG_LEVEL must be one of fatal, error, warn, info, debug, trace, not "loud"'],
    [{ TOKEN_TTL: '2 weeks' }, 'TOKEN_TTL must be a duration such as 30d, 12h, 15m or 90 (seconds), not "2 weeks"'],
    [{ DATABASE_POOL_SIZE: '0' }, 'DATABASE_POOL_SIZE must be a whole number above 0, not "0"'],
  ])('refuse %j, saying why', (env, message) => {
    expect(() => readSettings(env)).toThrow(message);
  });

  it('take a variable set to nothing as not set', () => {
    const empty = readSettings({ PORT: '', LOG_LEVEL: '', DATABASE_URL: '', TOKEN_TTL: '' });
    const unset = readSettings({});
    // `databaseUrl` is compared with a literal undefined, so an empty string cannot pass for a
    // database address. The others must equal the defaults.
    expect([empty.port, empty.logLevel, empty.databaseUrl, empty.tokenTtlMs]).toEqual([unset.port, unset.logLevel, undefined, unset.tokenTtlMs]);
    // The other side of the rule: "0" is a value and must not fall back to the default port, and
    // level names are taken in either case.
    expect(readSettings({ PORT: '0', LOG_LEVEL: 'WARN' })).toMatchObject({ port: 0, logLevel: 'warn' });
  });
});

describe('a start that fails', () => {
  const dirs: string[] = [];
  const mounts: string[] = [];
  const immutable: string[] = [];
  // The order matters: an immutable file cannot be deleted even by root, and a folder cannot be
  // removed while something is mounted on it. Flags go first, then mounts, then folders.
  afterAll(() => {
    for (const file of immutable) execFileSync('chattr', ['-i', file]);
    for (const mount of mounts) execFileSync('umount', ['-l', mount]);
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  });
  const scratch = () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'qelo-fail-'));
    dirs.push(dir);
    return dir;
  };

  it('finds the port in use before it touches the database', async () => {
    const port = await freePort();
    const taken = createServer();
    // Resolves only once the port is held, so the server cannot get there first.
    await new Promise<void>((resolve) => taken.listen(port, '127.0.0.1', resolve));
    try {
      // A folder that does not exist yet. Opening the database would need it, so its absence
      // afterwards shows that the port was tried first.
      const dataDir = path.join(scratch(), 'data');
      const { status, output } = await runServerToExit({ PORT: String(port), DATA_DIR: dataDir });
      expect(status).toBe(1);
      expect(output).toContain(`The server could not start: The port ${port} on 127.0.0.1 is in use already`);
      expect(existsSync(dataDir)).toBe(false);
    } finally {
      taken.close();
    }
  });

  /** A database file with a valid start and then garbage, as a damaged disk leaves it. */
  const damaged = async (file: string) => {
    // Opening and closing leaves a complete, migrated database file to spoil.
    await (await openDatabase({ sqliteFile: file })).close();
    const bytes = readFileSync(file);
    // The SQLite header is the first 100 bytes and stays whole, so the file still passes for a
    // database. Bytes 100 to 4095 are overwritten, as the end is exclusive.
    bytes.fill(0xa5, 100, 4096);
    writeFileSync(file, bytes);
  };
  /** A database file on a disk mounted read-only, or undefined where mounting is refused (it needs root). */
  const readOnly = async (file: string) => {
    // The mount goes over the whole folder, because the file has to be created on the small disk
    // itself.
    const folder = path.dirname(file);
    try {
      // Room for a fresh database and the write-ahead log its migrations leave before the fold: on a full disk
      // the log stays beside the file, which then opens for reading and fails only at its first write.
      execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=8m', 'tmpfs', folder], { stdio: 'ignore' });
    } catch {
      return false;
    }
    // Noted as soon as the mount exists, so it is undone even if one of the next steps throws.
    mounts.push(folder);
    // Created while the disk is still writable; the remount then takes writing away from a
    // database that is otherwise sound.
    await (await openDatabase({ sqliteFile: file })).close();
    execFileSync('mount', ['-o', 'remount,ro', folder]);
    return true;
  };

  /** A database whose first pages are sound and one further in garbage: only a check of the whole file sees it. */
  const damagedFurtherIn = async (file: string) => {
    await (await openDatabase({ sqliteFile: file })).close();
    const bytes = readFileSync(file);
    // Covers bytes 122880 to 126975, the 31st block of 4096. The file must reach that far, as
    // `fill` throws on an end past the buffer.
    bytes.fill(0xa5, 30 * 4096, 31 * 4096);
    writeFileSync(file, bytes);
  };
  /** A database file nobody may write, its owner and root included; false where the flag cannot be set. */
  const unwritable = async (file: string) => {
    await (await openDatabase({ sqliteFile: file })).close();
    try {
      execFileSync('chattr', ['+i', file], { stdio: 'ignore' });
    } catch {
      return false;
    }
    // Only files that really got the flag are listed, so the tear-down clears no others.
    immutable.push(file);
    return true;
  };

  // The name shown in the test title, the maker that spoils the file, and the cause the server
  // must print. A maker returns false when the system refused it, and any other result, undefined
  // included, lets the test go on.
  const files: Array<[string, (file: string) => unknown, string]> = [
    ['damaged past its first pages', damagedFurtherIn, 'it is malformed (damaged)'],
    ['immutable', unwritable, 'the file is read-only'],
    ['not a database', (file) => writeFileSync(file, 'first name,last name\n'.repeat(300)), 'it is not a SQLite database'],
    ['malformed', damaged, 'it is malformed (damaged)'],
    ['read-only', readOnly, 'the file is read-only'],
    ['a folder', (file) => mkdirSync(file), 'it is a folder'],
  ];
  // `it.for` passes the row as one argument and the test context as the second, which `it.each`
  // does not, and `context.skip` is needed here.
  it.for(files)('names the database file and the cause when it is %s', async ([, make, cause], context) => {
    const dataDir = scratch();
    const file = path.join(dataDir, 'qelo.sqlite');
    // `await` takes the makers that return at once as well as those that return a promise.
    if ((await make(file)) === false) return context.skip('mounting a small disk or making a file immutable was refused (it needs root)');
    const { status, output } = await runServerToExit({ DATA_DIR: dataDir });
    expect(status).toBe(1);
    expect(output).toContain(`The server could not start: Cannot open the database file ${file}: ${cause}`);
  });

  it.skipIf(!process.env.TEST_DATABASE_URL)('names the PostgreSQL database that may be read but not written', async () => {
    const url = process.env.TEST_DATABASE_URL!;
    const pgSchema = `${inject('pgSchemaPrefix')}readonly`;
    // Set up once with writing allowed, so the schema is complete and the second opening differs
    // only in being read-only.
    await (await openDatabase({ databaseUrl: url, pgSchema })).close();
    // `options` hands PostgreSQL a setting for each session. It is encoded because it holds spaces
    // and an equals sign, and joined with "&" when the URL already has a query.
    const readOnly = `${url}${url.includes('?') ? '&' : '?'}options=${encodeURIComponent('-c default_transaction_read_only=on')}`;
    // The pattern allows only host, port and database name before "(DATABASE_URL)", so a message
    // that printed the user or password would fail.
    await expect(openDatabase({ databaseUrl: readOnly, pgSchema })).rejects.toThrow(
      /^Cannot use the PostgreSQL database 127\.0\.0\.1:\d+\/\w+ \(DATABASE_URL\): .*read-only transaction/,
    );
  });
});
