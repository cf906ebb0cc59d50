import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';

const serverMain = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../src/main.ts');

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

async function start(dataDir: string, children: ChildProcess[]): Promise<string> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', serverMain], {
    env: { ...process.env, HOST: '127.0.0.1', PORT: String(port), DATA_DIR: dataDir, LOG_LEVEL: 'warn', DATABASE_URL: '' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  children.push(child);
  const url = `http://127.0.0.1:${port}`;
  for (const deadline = Date.now() + 20_000; Date.now() < deadline; ) {
    if (child.exitCode !== null) throw new Error(`server exited with ${child.exitCode}`);
    try {
      if ((await fetch(`${url}/user/currentUser`)).ok) return url;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error('server did not start');
}

async function call(url: string, method: string, pathAndQuery: string, token?: string, body?: unknown) {
  const response = await fetch(`${url}${pathAndQuery}`, {
    method,
    headers: { ...(token ? { token } : {}), ...(body ? { 'content-type': 'application/json' } : {}) },
    body: body ? JSON.stringify(body) : undefined,
  });
  return (await response.json()) as { code: number; data: any };
}

describe('two server processes on one database', () => {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'qelo-two-servers-'));
  const children: ChildProcess[] = [];
  afterAll(() => {
    for (const child of children) if (child.exitCode === null) child.kill('SIGKILL');
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('ends a session at once where it was revoked and within moments in the other process', async () => {
    const first = await start(dataDir, children);
    const second = await start(dataDir, children);
    const login = (url: string, account: string) =>
      call(url, 'POST', '/user/login', undefined, { account, password: 'demo1234' }).then((answer) => answer.data as string);

    // The first process has just checked the token, so it remembers the session.
    const token = await login(first, 'staff1@example.com');
    expect((await call(first, 'GET', '/user/currentUser', token)).code).toBe(200);
    expect((await call(second, 'GET', '/user/currentUser', token)).code).toBe(200);
    const changed = await call(second, 'POST', '/user/updatePassword', token, { oldPassword: 'demo1234', newPassword: 'another-one' });
    expect(changed.code).toBe(200);
    expect((await call(second, 'GET', '/user/currentUser', token)).code).toBe(50008);
    await new Promise((resolve) => setTimeout(resolve, 1500));
    expect((await call(first, 'GET', '/user/currentUser', token)).code).toBe(50008);

    // In the process that removes a team member, the member's session ends with the answer.
    const sponsor = await login(first, 'sponsor@example.com');
    const member = await login(first, 'staff2@example.com');
    const team = (await call(first, 'GET', '/sponsor/listStaffs', sponsor)).data.staffs as Array<{ id: number; account: string }>;
    expect((await call(first, 'GET', '/user/currentUser', member)).code).toBe(200);
    const staff2 = team.find((m) => m.account === 'staff2@example.com')!;
    expect((await call(first, 'DELETE', `/user/deleteUser?userId=${staff2.id}`, sponsor)).code).toBe(200);
    expect((await call(first, 'GET', '/user/currentUser', member)).code).toBe(50008);
  });
});
