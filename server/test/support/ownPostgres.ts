import { execFile } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { freePort } from '@qelo/testing/node';

const run = promisify(execFile);
const root = '/usr/lib/postgresql';

/** The newest PostgreSQL server programs installed, or undefined where there are none. */
export const postgresBin: string | undefined = (() => {
  if (!existsSync(root)) return undefined;
  const versions = readdirSync(root)
    .filter((version) => existsSync(path.join(root, version, 'bin', 'postgres')))
    .sort((a, b) => Number(a) - Number(b));
  return versions.length ? path.join(root, versions[versions.length - 1]!, 'bin') : undefined;
})();

/** The programs refuse to run as root: there they run as the postgres user, which owns the data folder. */
async function asOwner(program: string, args: string[]): Promise<void> {
  const command = [path.join(postgresBin!, program), ...args];
  if (process.getuid?.() !== 0) {
    await run(command[0]!, command.slice(1));
    return;
  }
  const quoted = command.map((part) => `'${part.replace(/'/g, `'\\''`)}'`).join(' ');
  await run('su', ['postgres', '-s', '/bin/sh', '-c', quoted]);
}

export interface OwnPostgres {
  url: string;
  stop: () => Promise<void>;
  start: () => Promise<void>;
  /** Stops (SIGSTOP) or lets go on (SIGCONT) the server and every process of it: a database that hangs. */
  freeze: (frozen: boolean) => void;
  remove: () => Promise<void>;
}

/**
 * A PostgreSQL server of the test's own, in a scratch folder on a free port, for tests that stop and start it;
 * the shared test server is never touched.
 */
export async function ownPostgres(): Promise<OwnPostgres> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'qelo-pg-'));
  if (process.getuid?.() === 0) {
    const { stdout } = await run('id', ['-u', 'postgres']);
    const { stdout: group } = await run('id', ['-g', 'postgres']);
    chownSync(dir, Number(stdout), Number(group));
  }
  const data = path.join(dir, 'data');
  const port = await freePort();
  await asOwner('initdb', ['-D', data, '-A', 'trust', '-U', 'postgres']);
  const start = () =>
    asOwner('pg_ctl', ['-D', data, '-o', `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1`, '-l', path.join(dir, 'log'), '-w', 'start']);
  const stop = () => asOwner('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']);
  await start();
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    start,
    stop,
    freeze: (frozen) => {
      const postmaster = Number(readFileSync(path.join(data, 'postmaster.pid'), 'utf8').split('\n')[0]);
      const children = readFileSync(`/proc/${postmaster}/task/${postmaster}/children`, 'utf8').trim().split(/\s+/).filter(Boolean).map(Number);
      for (const pid of [postmaster, ...children]) process.kill(pid, frozen ? 'SIGSTOP' : 'SIGCONT');
    },
    remove: async () => {
      await asOwner('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']).catch(() => {});
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
