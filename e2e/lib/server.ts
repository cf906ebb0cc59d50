import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import path from 'node:path';
import { api, until } from '@qelo/testing';
import { freePort } from '@qelo/testing/node';
import { repoRoot, tmpRoot } from './paths';

export interface RunningServer {
  url: string;
  port: number;
  dataDir: string;
  process: ChildProcess;
  output: () => string;
  stop: () => Promise<void>;
}

/**
 * Starts the real server (built app, API and uploads in one process) on a fresh embedded database seeded with
 * the demo data, unless `env.SEED` says otherwise. `dataDir` may be given to start again on the same data, and
 * `port` to come back at the same address (the origin the browser's service worker belongs to).
 */
export async function startServer(
  options: { env?: Record<string, string>; dataDir?: string; port?: number } = {},
): Promise<RunningServer> {
  const port = options.port ?? (await freePort());
  const dataDir = options.dataDir ?? mkdtempSync(path.join(tmpRoot, 'server-'));
  let log = '';
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(repoRoot, 'server/src/main.ts')], {
    cwd: repoRoot,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      DATA_DIR: dataDir,
      LOG_LEVEL: 'warn',
      ...options.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout!.on('data', (chunk) => (log += chunk));
  child.stderr!.on('data', (chunk) => (log += chunk));
  const url = `http://127.0.0.1:${port}`;
  const answers = async () => {
    if (child.exitCode !== null) throw new Error(`server exited with ${child.exitCode}:\n${log}`);
    return fetch(`${url}/home`).then((response) => response.ok, () => false);
  };
  try {
    await until(answers, () => `the server to answer:\n${log}`, 60_000);
  } catch (error) {
    child.kill('SIGKILL');
    throw error;
  }
  const stop = async () => {
    if (child.exitCode === null) {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await Promise.race([exited, new Promise((resolve) => setTimeout(resolve, 5000))]);
      if (child.exitCode === null) child.kill('SIGKILL');
    }
    if (!options.dataDir) rmSync(dataDir, { recursive: true, force: true });
  };
  return { url, port, dataDir, process: child, output: () => log, stop };
}

export const DEMO_PASSWORD = 'demo1234';

export async function signIn(server: { url: string }, account: string, password = DEMO_PASSWORD): Promise<string> {
  const answer = await api<string>(server.url, 'POST', '/user/login', { body: { account, password } });
  if (answer.code !== 200) throw new Error(`sign-in of ${account} refused: ${answer.message}`);
  return answer.data;
}

/** Runs an organiser's command (`npm run admin -- …`) on the server's data, as the organiser would. */
export function adminCommand(server: RunningServer, args: string[], input = ''): string {
  const ran = spawnSync(process.execPath, ['--import', 'tsx', path.join(repoRoot, 'server/src/admin/cli.ts'), ...args], {
    cwd: repoRoot,
    env: { ...process.env, DATA_DIR: server.dataDir, DATABASE_URL: '' },
    input,
    encoding: 'utf8',
  });
  if (ran.status !== 0) throw new Error(`${args[0]} failed: ${ran.stderr}`);
  return ran.stdout;
}
