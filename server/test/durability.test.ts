/*
 * Starts the server as a child process on a temporary data directory, kills it while 24 clients
 * are sending captures, and starts a second one on the same directory. Captures that were answered
 * with success must still be there. Then the whole traffic is sent again in batches, and each note
 * must appear exactly once.
 */
import type { ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { api, pause } from '@qelo/testing';
import { startServerProcess } from './support/serverProcess.ts';

// Three team members' tokens stand in for the 24 phones, and one of them sends everything again: the rate per
// team member is not what is tested here.
const standIns = { CAPTURES_PER_MEMBER_PER_MINUTE: '1000000' };

describe('captured leads survive a crash of the server', () => {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'qelo-durability-'));
  // Each child is added as soon as it has started, so `afterAll` can end it even when the test
  // fails half-way.
  const children: ChildProcess[] = [];
  afterAll(() => {
    for (const child of children) if (child.exitCode === null) child.kill('SIGKILL');
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('keeps every capture that was answered with success after a SIGKILL mid-way, and applies each once when sent again', async () => {
    const first = await startServerProcess(dataDir, standIns);
    children.push(first.child);
    const signIn = async (url: string, account: string) =>
      (await api(url, 'POST', '/user/login', { body: { account, password: 'demo1234' } })).data as string;
    const staff = await Promise.all(['sponsor@example.com', 'staff1@example.com', 'staff2@example.com'].map((a) => signIn(first.url, a)));
    const employee = await signIn(first.url, 'employee@example.com');
    const exhibits = (await api(first.url, 'GET', '/sponsor/exhibit', { token: staff[0] })).data.data.map((e: { id: number }) => e.id);
    const attendees = (await api(first.url, 'GET', '/admin/listUserByIndex?count=40&index=1', { token: employee })).data.map((u: { id: number }) => u.id);

    // Every capture carries a note of its own, so a lost write shows even when scans of one badge merge.
    const answered: Array<{ exhibitId: number; note: string }> = [];
    // Filled before the request goes out, so it also holds captures whose answer was lost in the
    // crash; `answered` holds just the confirmed ones.
    const sentBodies: Array<Record<string, unknown>> = [];
    let sent = 0;
    let stop = false;
    const client = async (n: number) => {
      while (!stop) {
        // All clients share this counter. Nothing is awaited between reading and raising it, so no
        // two captures get the same number or note, while attendees do repeat: with 40 of them,
        // captures 0 and 40 scan the same badge.
        const i = sent++;
        const exhibitId = exhibits[i % exhibits.length];
        const note = `n${i}`;
        const body = {
          firstName: '', lastName: '', jobTitle: '', company: '', account: '',
          remark: note, level: (i % 4), exhibitId: String(exhibitId), userId: attendees[(i * 7) % attendees.length],
          clientId: randomUUID(),
        };
        sentBodies.push(body);
        try {
          const answer = await api(first.url, 'POST', '/sponsor/addCustom', { token: staff[n % staff.length], body });
          if (answer.code === 200) answered.push({ exhibitId, note });
        } catch {
          return; // the server is gone
        }
      }
    };
    const clients = Array.from({ length: 24 }, (_, n) => client(n));
    await pause(1200);
    // A process cannot catch SIGKILL, so the server gets no chance to finish or flush its work,
    // and the clients are still sending when it strikes.
    first.child.kill('SIGKILL');
    stop = true;
    await Promise.all(clients);
    // With few answers the check for lost captures would pass while proving little.
    expect(answered.length).toBeGreaterThan(50);

    const second = await startServerProcess(dataDir, standIns);
    children.push(second.child);
    const sponsor = await signIn(second.url, 'sponsor@example.com');
    // Scans of one badge merge into one lead whose remark has a line per note, so the remark is
    // split to get the single notes back.
    const notes = async () => {
      const lines: string[] = [];
      for (const exhibitId of exhibits) {
        const leads = (await api(second.url, 'GET', `/sponsor/listCustoms?exhibitId=${exhibitId}`, { token: sponsor })).data.customs;
        for (const lead of leads) for (const line of String(lead.remark).split('\n')) lines.push(`${exhibitId}:${line}`);
      }
      return lines;
    };
    const kept = new Set(await notes());
    // Checked in one direction only: a capture may have been saved just before the crash without
    // its answer getting out.
    const lost = answered.filter(({ exhibitId, note }) => !kept.has(`${exhibitId}:${note}`));
    expect(lost).toEqual([]);

    // The phones send again all they sent, answered or not, as their outboxes do after a lost answer.
    const replayer = await signIn(second.url, 'staff1@example.com');
    // One member sends what three accounts sent at first, in slices of 100, and a capture already
    // stored must still be answered with 200.
    for (let at = 0; at < sentBodies.length; at += 100) {
      const answer = await api(second.url, 'POST', '/sponsor/addCustoms', { token: replayer, body: { captures: sentBodies.slice(at, at + 100) } });
      expect(answer.data.results.filter((r: { code: number }) => r.code !== 200)).toEqual([]);
    }
    // The pattern leaves out remarks that this test did not write. The lines stay in an array and
    // not a set, so a capture applied twice would show up as a duplicate.
    const once = (await notes()).filter((line) => /:n\d+$/.test(line)).sort();
    expect(once).toEqual(sentBodies.map((body) => `${body.exhibitId}:${body.remark}`).sort());
    second.child.kill('SIGTERM');
  });
});
