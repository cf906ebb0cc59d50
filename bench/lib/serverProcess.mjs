import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { until } from '@qelo/testing';
import { freePort } from '@qelo/testing/node';

export function waitFor(url, child) {
  const answers = () => {
    if (child.exitCode !== null) throw new Error(`process for ${url} exited with ${child.exitCode}`);
    return fetch(url).then(() => true, () => false);
  };
  return until(answers, `${url} to answer`, 60_000);
}

export function stopped(child) {
  if (child.exitCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', resolve);
    child.kill('SIGTERM');
  });
}

/**
 * The server of the repository at `serverRoot` in a process of its own, on a fresh data directory (the demo data
 * seeded), built app or not; `env` over the defaults (LOG_LEVEL warn). Answers its address, port, data directory and
 * process id.
 */
export async function startServer(serverRoot, env = {}) {
  const port = await freePort();
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'qelo-bench-'));
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(serverRoot, 'server/src/main.ts')], {
    cwd: serverRoot,
    env: { ...process.env, HOST: '127.0.0.1', PORT: String(port), DATA_DIR: dataDir, LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const url = `http://127.0.0.1:${port}`;
  await waitFor(`${url}/user/currentUser`, child);
  return {
    url,
    port,
    dataDir,
    pid: child.pid,
    stop: async () => {
      await stopped(child);
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
