/*
 * Runs the server as a separate process and talks to it over HTTP. Starting picks a free port,
 * spawns the main module and polls until a request succeeds, so a caller gets a URL that already
 * answers; stopping the child is then the caller's duty.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort } from './freePort.ts';
import { until } from './wait.ts';

const serverMain = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../src/main.ts');

/** The real server as its own process on SQLite in `dataDir`, for tests that kill it or run two of it. */
export async function startServerProcess(dataDir: string): Promise<{ child: ChildProcess; url: string }> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', serverMain], {
    env: { ...process.env, HOST: '127.0.0.1', PORT: String(port), DATA_DIR: dataDir, LOG_LEVEL: 'warn', DATABASE_URL: '' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const url = `http://127.0.0.1:${port}`;
  const answers = async () => {
    // Checked on every poll, so a server that crashes while starting fails the test at once
    // instead of after the 20 second limit.
    if (child.exitCode !== null) throw new Error(`server exited with ${child.exitCode}`);
    return fetch(`${url}/user/currentUser`).then(
      (response) => response.ok,
      () => false, // not listening yet
    );
  };
  try {
    await until(answers, 'the server to start');
  } catch (error) {
    // The caller never receives the child when starting fails, so it has to be ended here.
    child.kill('SIGKILL');
    throw error;
  }
  return { child, url };
}

export async function call(url: string, method: string, pathAndQuery: string, token?: string, body?: unknown) {
  const response = await fetch(`${url}${pathAndQuery}`, {
    method,
    headers: { ...(token ? { token } : {}), ...(body ? { 'content-type': 'application/json' } : {}) },
    body: body ? JSON.stringify(body) : undefined,
  });
  return (await response.json()) as { code: number; data: any };
}
