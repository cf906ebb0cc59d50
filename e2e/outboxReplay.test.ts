// A phone back from a long outage with more captures than a team member may send in a minute: the server holds
// back those beyond the rate (code 429, "later"), and the outbox keeps them waiting and sends them again with its
// back-off until every one has arrived. None is refused for good, none needs "Send now", none is shown as needing
// attention. The server runs on its default settings (CAPTURES_PER_MEMBER_PER_MINUTE 600), so the journey lasts a
// little over the rate's minute.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { api, until } from '@qelo/testing';
import { expectAccessible } from './lib/accessibility';
import { launchBrowser } from './lib/browser';
import { fillCapture, KEPT, pushCapture, save, signedInPhone } from './lib/capture';
import { startChaosProxy, type ChaosProxy } from './lib/chaosProxy';
import { phoneOfThisRun } from './lib/phoneSizes';
import { signIn, startServer, type RunningServer } from './lib/server';

const STAFF = 'staff1@example.com';
const DASHBOARD = '/staffOwner';
const CAPTURES = 700;
const RATE = 600;

let server: RunningServer;
let browser: Browser;
let proxy: ChaosProxy;

beforeAll(async () => {
  [server, browser] = await Promise.all([startServer(), launchBrowser()]);
  proxy = await startChaosProxy({ target: server.url });
});
afterAll(async () => {
  await browser?.close();
  await proxy?.close();
  await server?.stop();
});

/**
 * Fills the outbox up to `total` captures with copies of the one the screens kept, each with a capture id, a
 * time, a note ("replay <n>") of its own, spread over `attendees` so that no lead reaches its own bound. Written
 * straight into the app's IndexedDB store ("qelo-outbox", "captures"): 700 leads through the screens would take
 * a quarter of an hour.
 */
function fillOutbox(page: Page, total: number, attendees: string[]) {
  return page.evaluate(
    async ({ total, attendees }) => {
      const done = <T>(request: IDBRequest<T>) =>
        new Promise<T>((resolve, reject) => {
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        });
      const db = await done(indexedDB.open('qelo-outbox'));
      const [kept] = await done(db.transaction('captures').objectStore('captures').getAll());
      const writing = db.transaction('captures', 'readwrite');
      const store = writing.objectStore('captures');
      const start = kept.capture.capturedAt;
      for (let i = 1; i < total; i++) {
        const clientId = crypto.randomUUID();
        // Named by the address alone, as a capture taken without network is: the look-up's attendee id goes.
        const { userId: _looked, ...fields } = kept.capture;
        const capture = { ...fields, clientId, account: attendees[i % attendees.length], capturedAt: start + i, remark: `replay ${i + 1}` };
        store.put({ ...kept, clientId, capture });
      }
      await new Promise((resolve, reject) => {
        writing.oncomplete = resolve;
        writing.onerror = () => reject(writing.error);
      });
      db.close();
    },
    { total, attendees },
  );
}

/** The states of the captures on the phone, counted. */
const onPhone = (page: Page) =>
  page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open('qelo-outbox');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    const all = await new Promise<Array<{ state: string; message: string }>>((resolve) => {
      const request = db.transaction('captures').objectStore('captures').getAll();
      request.onsuccess = () => resolve(request.result);
    });
    db.close();
    const attention = all.filter((kept) => kept.state !== 'waiting');
    return { waiting: all.length - attention.length, attention: attention.length, messages: [...new Set(attention.map((kept) => kept.message))] };
  });

describe('a phone replaying more captures than the rate of a minute', () => {
  it('keeps those the rate holds back waiting and sends them once the minute has passed: all arrive', async () => {
    const token = await signIn(server, STAFF);
    const exhibits = await api<{ data: { id: number; title: string }[] }>(server.url, 'GET', '/sponsor/exhibit', { token });
    const exhibitId = exhibits.data.data.find((exhibit) => exhibit.title === 'QELO LA Spring')!.id;
    const employee = await signIn(server, 'employee@example.com');
    const attendees = (await api<{ account: string }[]>(server.url, 'GET', '/admin/listUserByIndex?count=40&index=1', { token: employee })).data.map(
      (attendee) => attendee.account,
    );
    const sponsor = await signIn(server, 'sponsor@example.com');
    const notesAtServer = async () => {
      const leads = await api<{ customs: { remark: string }[] }>(server.url, 'GET', `/sponsor/listCustoms?exhibitId=${exhibitId}`, { token: sponsor });
      return leads.data.customs.flatMap((lead) => lead.remark.split('\n')).filter((note) => /^replay \d+$/.test(note)).length;
    };

    const { context, page } = await signedInPhone(browser, proxy.url, token, DASHBOARD, { viewport: phoneOfThisRun() });
    await pushCapture(page, attendees[0]!, exhibitId);
    await fillCapture(page, attendees[0]!, { grade: 'WARM', note: 'replay 1' });
    proxy.offline();
    expect(await save(page, DASHBOARD)).toBe(KEPT);
    await fillOutbox(page, CAPTURES, attendees);
    proxy.online();
    // The app's start sends what waits.
    await page.reload();
    const back = Date.now();

    // Within the minute the server takes the rate's worth and holds back the rest, which wait on the phone.
    let seen = {};
    const reached = async (atServer: number, waiting: number) => {
      seen = { atServer: await notesAtServer(), onPhone: await onPhone(page) };
      return (seen as { atServer: number }).atServer === atServer && (seen as { onPhone: { waiting: number } }).onPhone.waiting === waiting;
    };
    await until(() => reached(RATE, CAPTURES - RATE), () => `the rate to be reached: ${JSON.stringify(seen)}`, 45_000);
    await page.getByText(`${CAPTURES - RATE} leads waiting to send`, { exact: true }).waitFor({ timeout: 15_000 });
    await expectAccessible(page, 'dashboard-leads-held-by-the-rate');
    expect(await onPhone(page)).toEqual({ waiting: CAPTURES - RATE, attention: 0, messages: [] });
    expect(Date.now() - back).toBeLessThan(60_000);

    // Once the minute has passed, a retry of the back-off sends them (60 s at most between tries; a retry that
    // comes while part of the minute's captures still count takes some, and the rest wait one more step).
    await until(async () => (await notesAtServer()) === CAPTURES, 'every capture to arrive', 210_000);
    await page.getByText('All leads sent', { exact: true }).waitFor({ timeout: 15_000 });
    expect(await onPhone(page)).toEqual({ waiting: 0, attention: 0, messages: [] });
    await context.close();
  }, 300_000);
});
