/*
 * Takes away what the server relies on, or signals the processes that run it, and checks how it
 * answers, recovers and exits. The database tests and the start tests run the server in a process
 * of its own, since exit statuses and signals can only be observed from outside; the full disk is
 * tried on the database layer directly, in this process. Except where startup itself must fail, a
 * test first waits until the server works, then causes the fault, so that a failed start is not
 * mistaken for the fault's effect.
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api, pause, until } from '@qelo/testing';
import { freePort, present } from '@qelo/testing/node';
import { openDatabase } from '../src/db/connect.ts';
import { storeUpload } from '../src/repo/uploads.ts';
import { ownPostgres, postgresBin, type OwnPostgres } from './support/ownPostgres.ts';
import { startServerProcess } from './support/serverProcess.ts';

describe.skipIf(!present('PostgreSQL', postgresBin))('PostgreSQL going away and coming back', () => {
  let postgres: OwnPostgres | undefined;
  let server: ChildProcess | undefined;
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'qelo-faults-'));
  afterAll(async () => {
    // exitCode is null while the process runs, so a server that has already exited by itself is
    // left alone.
    if (server?.exitCode === null) server.kill('SIGKILL');
    await postgres?.remove();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('keeps the server up, answers a server failure meanwhile and serves again by itself', async () => {
    postgres = await ownPostgres();
    const started = await startServerProcess(dataDir, { DATABASE_URL: postgres.url, SEED: 'demo' });
    server = started.child;
    // Listened for from the start, because the exit event fires once: a listener added after it
    // would wait forever.
    const exited = new Promise<number | null>((resolve) => started.child.once('exit', resolve));
    const sponsor = (await api(started.url, 'POST', '/user/login', { body: { account: 'sponsor@example.com', password: 'demo1234' } })).data;
    // Several calls at once, so that the pool holds idle connections when the database ends them.
    await Promise.all(Array.from({ length: 5 }, () => api(started.url, 'GET', '/sponsor/exhibit', { token: sponsor })));

    await postgres.stop();
    // Gives the broken connections time to reach the pool. An error event nobody listens to would
    // end a Node process, and the next line would then find an exit code.
    await pause(500);
    expect(started.child.exitCode).toBeNull();
    // Past the one-second memory of signed-in accounts, so the call needs the database.
    await pause(1000);
    // The caller gets a general text and none of the database's own error.
    expect(await api(started.url, 'GET', '/sponsor/exhibit', { token: sponsor })).toEqual({
      code: 500,
      message: 'Something went wrong on the server. Please try again',
      data: null,
    });

    await postgres.start();
    const back = Date.now();
    await until(async () => (await api(started.url, 'GET', '/sponsor/exhibit', { token: sponsor })).code === 200, 'the server to serve again', 10_000);
    // The wait above allows ten seconds, but serving again must take less than five, with no
    // restart to help.
    expect(Date.now() - back).toBeLessThan(5000);
    expect(started.child.exitCode).toBeNull();

    // Idle connections ended by the database a second time, with no call in between.
    await postgres.stop();
    await postgres.start();
    // As above, time for the lost connections to be noticed before looking whether the process
    // survived.
    await pause(300);
    expect(started.child.exitCode).toBeNull();
    await until(async () => (await api(started.url, 'GET', '/sponsor/exhibit', { token: sponsor })).code === 200, 'the server to serve again', 10_000);
    started.child.kill('SIGTERM');
    // Exit code 0 means that the server handled the signal and finished; a process simply killed
    // by it would report null.
    expect(await exited).toBe(0);
  });

  it('answers code 503 past DATABASE_TIMEOUT while the database hangs, and a SIGTERM then still ends the process', async () => {
    const hung = await ownPostgres();
    const started = await startServerProcess(dataDir, { DATABASE_URL: hung.url, SEED: 'demo', DATABASE_TIMEOUT: '1s' });
    const exited = new Promise<number | null>((resolve) => started.child.once('exit', resolve));
    try {
      const sponsor = (await api(started.url, 'POST', '/user/login', { body: { account: 'sponsor@example.com', password: 'demo1234' } })).data;
      // Here the database stays but stops answering, so no connection error ends the call and only
      // the server's own limit, set to 1s, can.
      hung.freeze(true);
      // Past the memory of signed-in accounts, so the call needs the database.
      await pause(600);
      const asked = Date.now();
      expect(await api(started.url, 'GET', '/sponsor/exhibit', { token: sponsor })).toEqual({
        code: 503,
        message: 'The database did not answer in time. Please try again in a moment',
        data: null,
      });
      // Well above the one-second limit to allow for a slow machine, yet low enough to show that
      // the call did not just hang.
      expect(Date.now() - asked).toBeLessThan(5000);
      // Not awaited on purpose: the call has to be stuck on the database when the signal arrives.
      // The short pause lets it reach the server first. It must still get its 503, and only then
      // may the process end.
      const inFlight = api(started.url, 'GET', '/sponsor/exhibit', { token: sponsor });
      await pause(100);
      const signalled = Date.now();
      started.child.kill('SIGTERM');
      expect((await inFlight).code).toBe(503);
      expect(await exited).toBe(0);
      expect(Date.now() - signalled).toBeLessThan(10_000);
    } finally {
      if (started.child.exitCode === null) started.child.kill('SIGKILL');
      // Lifted before the removal, also when the test failed with the database still frozen.
      hung.freeze(false);
      await hung.remove();
    }
  }, 60_000);
});

describe('npm start passes on the server\'s exit status', () => {
  const start = path.resolve(import.meta.dirname, '../../scripts/start.mjs');
  const dirs: string[] = [];
  afterAll(() => {
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  });

  // The server is the one child of the start script; its pid is read from the kernel's list of children.
  const serverOf = (script: ChildProcess) => Number(readFileSync(`/proc/${script.pid}/task/${script.pid}/children`, 'utf8').trim());

  // A title, what to do once the server answers, and the script's expected status. A child killed
  // by a signal has no status of its own, so the script reports it the way a shell does: 128 + 9 =
  // 137 for SIGKILL. Without an action the server is expected to end by itself.
  const cases: Array<[string, ((script: ChildProcess) => void) | undefined, number]> = [
    ['the server killed by a signal', (script) => void process.kill(serverOf(script), 'SIGKILL'), 128 + 9],
    ['a stop asked of the script', (script) => void script.kill('SIGTERM'), 0],
    ['a server that cannot start', undefined, 1],
  ];
  it.each(cases)('%s', async (_name, stop, status) => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'qelo-start-'));
    dirs.push(dir);
    mkdirSync(path.join(dir, 'app'));
    writeFileSync(path.join(dir, 'app', 'index.html'), '<!doctype html><title>app</title>');
    const port = await freePort();
    // The case without a stop gets a seed name that does not exist, which is what keeps its server
    // from starting.
    const script = spawn(process.execPath, [start], {
      env: {
        ...process.env,
        HOST: '127.0.0.1',
        PORT: String(port),
        DATA_DIR: path.join(dir, 'data'),
        APP_DIST: path.join(dir, 'app'),
        DATABASE_URL: '',
        LOG_LEVEL: 'warn',
        SEED: stop ? 'none' : 'no-such-seed',
      },
      stdio: 'ignore',
    });
    const exited = new Promise<number | null>((resolve) => script.once('exit', resolve));
    // A server that cannot start would never answer, so that case goes straight to the exit
    // status.
    if (stop) {
      // While the server is starting, fetch rejects because the connection is refused. That counts
      // as "not yet", so until goes on asking.
      const answers = () => fetch(`http://127.0.0.1:${port}/home`).then((response) => response.ok, () => false);
      await until(answers, 'the server to answer', 20_000);
      stop(script);
    }
    expect(await exited).toBe(status);
  });
});

describe('npm start', () => {
  it('passes a SIGTERM sent to npm itself on to the server and exits with it, the port let go', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'qelo-npm-start-'));
    try {
      mkdirSync(path.join(dir, 'app'));
      writeFileSync(path.join(dir, 'app', 'index.html'), '<!doctype html><title>app</title>');
      const port = await freePort();
      const env = { HOST: '127.0.0.1', PORT: String(port), DATA_DIR: path.join(dir, 'data'), APP_DIST: path.join(dir, 'app'), CONSOLE_DIST: path.join(dir, 'app') };
      // Started from the repository's root, where npm finds the start script.
      const npm = spawn('npm', ['start'], {
        cwd: path.resolve(import.meta.dirname, '../..'),
        env: { ...process.env, ...env, DATABASE_URL: '', LOG_LEVEL: 'warn', SEED: 'none' },
        stdio: 'ignore',
      });
      const exited = new Promise<number | null>((resolve) => npm.once('exit', resolve));
      const answers = () => fetch(`http://127.0.0.1:${port}/healthz`).then((response) => response.ok, () => false);
      await until(answers, 'the server to answer', 30_000);
      // The signal goes to the npm process alone, so the server hears of it only if it is passed
      // down.
      npm.kill('SIGTERM');
      expect(await exited).toBe(0);
      // npm having exited does not prove that the server has: one left behind would still answer
      // on the port.
      await until(async () => !(await answers()), 'the port to be let go', 10_000);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }, 60_000);
});

/** A small disk of the test's own, or undefined where mounting is refused (it needs root). */
function smallDisk(megabytes: number): string | undefined {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'qelo-disk-'));
  try {
    // A tmpfs has a fixed size, so writes beyond it fail just as on a full disk, without touching
    // the real one.
    execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${megabytes}m`, 'tmpfs', dir], { stdio: 'ignore' });
    return dir;
  } catch {
    // The directory was made before the mount was tried, so a refusal has to remove it again.
    rmSync(dir, { recursive: true, force: true });
    return undefined;
  }
}

describe('SQLite on a full disk', () => {
  let disk: string | undefined;
  beforeAll(() => {
    disk = smallDisk(6);
  });
  afterAll(() => {
    // Nothing was mounted, and smallDisk has already removed its directory.
    if (!disk) return;
    // Lazily, so that a test that failed with the file open leaves no mount behind.
    execFileSync('umount', ['-l', disk]);
    rmSync(disk, { recursive: true, force: true });
  });

  it('writes again once space returns, also after a restart', async (context) => {
    // Whether there is a disk is known only after beforeAll, too late for skipIf, so the test
    // skips itself while running.
    if (!disk) return context.skip('mounting a small disk was refused (it needs root)');
    const options = { sqliteFile: path.join(disk, 'qelo.sqlite'), sqliteWalLimitBytes: 1024 * 1024 };
    const filler = path.join(disk, 'filler');
    // Holds back 1 MiB that can be released at a chosen moment, so the space that returns is a
    // known amount.
    writeFileSync(filler, Buffer.alloc(1024 * 1024));
    let database = await openDatabase(options);
    // Raised by failed writes too, so no key is tried twice. The first write has the key logo0 and
    // is filled with the byte 1, because n goes up between the two uses.
    let n = 0;
    // Turns a failure into its error code instead of throwing, so that the loops below can compare
    // outcomes as plain strings.
    const write = () =>
      storeUpload(database.db, { key: `logo${n++}`, contentType: 'image/png', bytes: Buffer.alloc(100 * 1024, n), address: '127.0.0.1' }, Date.now()).then(
        () => 'written',
        (error: { code?: string }) => error.code,
      );
    try {
      // Writes until the disk is full. Any other error fails the expectation at once, where a loop
      // that only waited for SQLITE_FULL might never end.
      for (let answer = await write(); answer !== 'SQLITE_FULL'; answer = await write()) expect(answer).toBe('written');
      for (let i = 0; i < 3; i++) expect(await write()).toBe('SQLITE_FULL');

      rmSync(filler);
      // Half of the space that came back, in new writes; then a restart and a little more.
      for (let i = 0; i < 5; i++) expect(await write()).toBe('written');
      await database.close();
      // Assigned to the same variable, so that the finally block closes the reopened database and
      // not the one already closed.
      database = await openDatabase(options);
      for (let i = 0; i < 2; i++) expect(await write()).toBe('written');
    } finally {
      await database.close();
    }
  });
});
