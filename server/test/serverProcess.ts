/*
 * Runs the real server in a child process and talks to it over HTTP. `startServerProcess` picks a
 * port, starts the server and polls until it answers; `call` then sends requests to the returned
 * address. The caller owns the child and has to stop it.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Resolved from this module, so the tests can be started from any directory.
 */
const serverMain = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../src/main.ts');

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    // Port 0 lets the system choose a port.
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      // Resolves after closing, so the probe no longer holds the port when the server binds it.
      probe.close(() => resolve(port));
    });
  });
}

/** The real server as its own process on SQLite in `dataDir`, for tests that kill it or run two of it. */
export async function startServerProcess(dataDir: string): Promise<{ child: ChildProcess; url: string }> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', serverMain], {
    env: { ...process.env, HOST: '127.0.0.1', PORT: String(port), DATA_DIR: dataDir, LOG_LEVEL: 'warn', DATABASE_URL: '' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const url = `http://127.0.0.1:${port}`;
  for (const deadline = Date.now() + 20_000; Date.now() < deadline; ) {
    // A server that crashed at start is reported at once instead of after the full 20 seconds.
    if (child.exitCode !== null) throw new Error(`server exited with ${child.exitCode}`);
    try {
      // No token is needed, since refusals also come with HTTP status 200.
      if ((await fetch(`${url}/user/currentUser`)).ok) return { child, url };
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  // A child that never answered must not outlive the failed start.
  child.kill('SIGKILL');
  throw new Error('server did not start');
}

export async function call(url: string, method: string, pathAndQuery: string, token?: string, body?: unknown) {
  const response = await fetch(`${url}${pathAndQuery}`, {
    method,
    headers: { ...(token ? { token } : {}), ...(body ? { 'content-type': 'application/json' } : {}) },
    body: body ? JSON.stringify(body) : undefined,
  });
  return (await response.json()) as { code: number; data: any };
}
