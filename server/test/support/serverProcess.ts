import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { until } from '@qelo/testing';

const serverMain = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../src/main.ts');

/**
 * The real server as its own process, on SQLite in `dataDir` unless `env` names a DATABASE_URL, for tests that
 * kill it, run two of it or take its database away.
 */
export async function startServerProcess(
  dataDir: string,
  env: Record<string, string> = {},
): Promise<{ child: ChildProcess; url: string; output: () => string }> {
  // PORT=0 and the address read from what the server prints: a port picked here could be taken by another
  // test's server before this one listens, and that server would answer in its place.
  const child = spawn(process.execPath, ['--import', 'tsx', serverMain], {
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', DATA_DIR: dataDir, LOG_LEVEL: 'warn', DATABASE_URL: '', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let output = '';
  child.stdout!.on('data', (chunk) => (output += chunk));
  let url = '';
  const answers = async () => {
    if (child.exitCode !== null) throw new Error(`server exited with ${child.exitCode}`);
    url ||= /running at (http:\/\/127\.0\.0\.1:\d+)\//.exec(output)?.[1] ?? '';
    return url !== '' && (await fetch(`${url}/user/currentUser`).then((response) => response.ok, () => false));
  };
  try {
    await until(answers, 'the server to start', 20_000);
  } catch (error) {
    child.kill('SIGKILL');
    throw error;
  }
  return { child, url, output: () => output };
}

/** The server as its own process that is expected to stop by itself (a start that fails): its status and output. */
export function runServerToExit(env: Record<string, string>): Promise<{ status: number | null; output: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', serverMain], {
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', LOG_LEVEL: 'warn', DATABASE_URL: '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout!.on('data', (chunk) => (output += chunk));
  child.stderr!.on('data', (chunk) => (output += chunk));
  return new Promise((resolve) => child.once('close', (status) => resolve({ status, output })));
}
