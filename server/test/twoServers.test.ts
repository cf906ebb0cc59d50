/*
 * Runs two real server processes on one SQLite data folder and follows login tokens between them.
 * A password change sent to the second process must end the session there at once and in the first
 * process after a short wait. A member's removal must end the member's session at once in the
 * process that did it. The steps build on each other: each token is accepted before its session is
 * ended, so a later 50008 can only come from the change.
 */
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { api, pause } from '@qelo/testing';
import { startServerProcess } from './support/serverProcess.ts';


describe('two server processes on one database', () => {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'qelo-two-servers-'));
  const children: ChildProcess[] = [];
  afterAll(() => {
    for (const child of children) if (child.exitCode === null) child.kill('SIGKILL');
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('ends a session at once where it was revoked and within moments in the other process', async () => {
    const start = async () => {
      const { child, url } = await startServerProcess(dataDir);
      // startServerProcess kills its child itself when the start fails, so the list needs to hold
      // just the processes that came up.
      children.push(child);
      return url;
    };
    const first = await start();
    const second = await start();
    const login = (url: string, account: string) =>
      api(url, 'POST', '/user/login', { body: { account, password: 'demo1234' } }).then((answer) => answer.data as string);

    // The first process has just checked the token, so it remembers the session.
    const token = await login(first, 'staff1@example.com');
    expect((await api(first, 'GET', '/user/currentUser', { token })).code).toBe(200);
    expect((await api(second, 'GET', '/user/currentUser', { token })).code).toBe(200);
    const changed = await api(second, 'POST', '/user/updatePassword', { token, body: { oldPassword: 'demo1234', newPassword: 'another-one' } });
    expect(changed.code).toBe(200);
    expect((await api(second, 'GET', '/user/currentUser', { token })).code).toBe(50008);
    // The first process may go on accepting the remembered session for a moment; 1.5 seconds is
    // the longest this test allows it.
    await pause(1500);
    expect((await api(first, 'GET', '/user/currentUser', { token })).code).toBe(50008);

    // In the process that removes a team member, the member's session ends with the answer.
    const sponsor = await login(first, 'sponsor@example.com');
    const member = await login(first, 'staff2@example.com');
    const team = (await api(first, 'GET', '/sponsor/listStaffs', { token: sponsor })).data.staffs as Array<{ id: number; account: string }>;
    expect((await api(first, 'GET', '/user/currentUser', { token: member })).code).toBe(200);
    const staff2 = team.find((m) => m.account === 'staff2@example.com')!;
    expect((await api(first, 'DELETE', `/user/deleteUser?userId=${staff2.id}`, { token: sponsor })).code).toBe(200);
    // No pause here, unlike after the password change: removal and check go to the same process.
    expect((await api(first, 'GET', '/user/currentUser', { token: member })).code).toBe(50008);
  });
});
