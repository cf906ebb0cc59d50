import { readFileSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it, onTestFailed } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { api } from '@qelo/testing';
import { expectAccessible } from './lib/accessibility';
import { launchBrowser } from './lib/browser';
import { qrVideo } from './lib/camera';
import { fillCapture, LEVEL, pushCapture, save, scanWithCamera, signedInPhone, type Entry } from './lib/capture';
import { FAULTS, startChaosProxy, type ChaosProxy, type Subject } from './lib/chaosProxy';
import { tmpRoot } from './lib/paths';
import { signIn, startServer, type RunningServer } from './lib/server';

// No lead is lost to the network. Three phones of one sponsor's team take leads, each through a proxy of its own
// that plays the show floor's Wi-Fi: requests lost, answers late or lost after the server has kept the lead, 502s, no network
// with and without the phone knowing it, reloads and a sign-out attempt while captures wait. Once the network is
// healthy again the server must hold exactly what the phones captured: each note once, in the order taken, and
// the grade of the latest capture that chose one.
//
// A phone without network is cut twice: the browser is told (it fires `offline` and `online`), and its proxy cuts
// every connection, since a service worker's own requests slip past the browser's switch.
//
// The chaos is random by share but seeded: the seed is printed, and CHAOS_SEED=<seed> replays its choices. The
// verdict never depends on it: the same attendee is never taken by two phones at once, so the order of the
// captures, and with it what the server must end up with, is known whatever the network did.
const SEED = process.env.CHAOS_SEED ? Number(process.env.CHAOS_SEED) : undefined;
const EXHIBIT = 'QELO LA Spring';
// Attendees without a lead in the demo data; the first is the one whose badge the camera shows.
const ATTENDEES = ['attendee21@example.com', 'attendee22@example.com', 'attendee23@example.com', 'attendee24@example.com'];
const [CAMERA_BADGE] = ATTENDEES;
const SETTLE_MS = 60_000;

const PHONES = [
  { account: 'staff1@example.com', dashboard: '/staffOwner' },
  { account: 'staff2@example.com', dashboard: '/staffOwner' },
  { account: 'sponsor@example.com', dashboard: '/sponsorOwner' },
];

const apiCalls: Subject = ({ path }) => /^\/(user|sponsor|admin)\//.test(path);

interface Phone {
  context: BrowserContext;
  page: Page;
  dashboard: string;
  /** This phone's Wi-Fi. */
  proxy: ChaosProxy;
  /** What the page wrote to its console, for a failure's report. */
  log: string[];
}

interface Capture extends Entry {
  phone: number;
  attendee: string;
}

let server: RunningServer;
let seed: number;
let browser: Browser;
let phones: Phone[];
let exhibitId: number;
let otherExhibitId: number;
let sponsorToken: string;
const taken: Capture[] = [];

beforeAll(async () => {
  [server, browser] = await Promise.all([startServer(), launchBrowser({ cameraVideo: qrVideo(CAMERA_BADGE, 'chaos-badge') })]);
  seed = SEED ?? Math.floor(Math.random() * 2 ** 31);
  console.log(`chaos seed ${seed} (CHAOS_SEED=${seed} replays it)`);
  sponsorToken = await signIn(server, 'sponsor@example.com');
  const exhibits = await api<{ data: { id: number; title: string }[] }>(server.url, 'GET', '/sponsor/exhibit', { token: sponsorToken });
  exhibitId = exhibits.data.data.find((exhibit) => exhibit.title === EXHIBIT)!.id;
  otherExhibitId = exhibits.data.data.find((exhibit) => exhibit.title !== EXHIBIT)!.id;
  phones = await Promise.all(
    PHONES.map(async ({ account, dashboard }, i) => {
      const proxy = await startChaosProxy({ target: server.url, seed: seed + i });
      const { context, page } = await signedInPhone(browser, proxy.url, await signIn(server, account), dashboard);
      const log: string[] = [];
      page.on('console', (message) => log.push(`${new Date().toISOString()} ${message.type()}: ${message.text()}`));
      page.on('pageerror', (error) => log.push(`${new Date().toISOString()} pageerror: ${String(error)}`));
      await page.exposeFunction('__chaosToast', (text: string) => log.push(`${new Date().toISOString()} toast: ${text}`));
      page.on('framenavigated', (frame) => frame === page.mainFrame() && log.push(`${new Date().toISOString()} at ${frame.url()}`));
      const watchToasts = () => {
        new MutationObserver(() => {
          const shown = [...document.querySelectorAll('.van-toast__text')].map((node) => node.textContent?.trim()).join(' | ');
          const w = window as unknown as { __lastToast?: string; __chaosToast: (t: string) => void };
          if (shown && shown !== w.__lastToast) void w.__chaosToast(shown);
          w.__lastToast = shown;
        }).observe(document, { childList: true, subtree: true, characterData: true });
      };
      await page.addInitScript(watchToasts);
      await page.evaluate(watchToasts);
      // The whole app kept by its service worker before any network goes, as after a first visit.
      await page.evaluate(() => navigator.serviceWorker.ready);
      await page.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated');
      return { context, page, dashboard, proxy, log };
    }),
  );
});

afterAll(async () => {
  await browser?.close();
  await Promise.all((phones ?? []).map((phone) => phone.proxy.close()));
  await server?.stop();
});

/**
 * One capture on one phone: the lead scan with the camera for the badge it shows, else the capture screen
 * pushed as the scan does; then grade, note and "SAVE". Recorded in the order the captures were taken.
 */
async function capture(phone: Phone, attendee: string, entry: Entry, options: { twice?: boolean } = {}) {
  if (attendee === CAMERA_BADGE) await scanWithCamera(phone.page, EXHIBIT);
  else await pushCapture(phone.page, attendee, exhibitId);
  await fillCapture(phone.page, attendee, entry);
  const shown = await save(phone.page, phone.dashboard, options);
  taken.push({ phone: phones.indexOf(phone), attendee, ...entry });
  return shown;
}

/** The phones' captures of one round, side by side: never two of the same attendee, so their order is known. */
async function round(...captures: [number, string, Entry, { twice?: boolean }?][]) {
  expect(new Set(captures.map(([, attendee]) => attendee)).size).toBe(captures.length);
  return Promise.all(captures.map(([phone, attendee, entry, options]) => capture(phones[phone]!, attendee, entry, options)));
}

/** What the server must end up with: per attendee the notes in the order taken and the latest chosen grade. */
function expectedLeads() {
  return ATTENDEES.filter((attendee) => taken.some((c) => c.attendee === attendee)).map((attendee) => {
    const mine = taken.filter((c) => c.attendee === attendee);
    const graded = mine.filter((c) => c.grade);
    return {
      email: attendee,
      level: graded.length ? LEVEL[graded.at(-1)!.grade!] : 0,
      remark: mine.map((c) => c.note).filter(Boolean).join('\n'),
    };
  });
}

async function serverLeads(exhibit = exhibitId) {
  const listed = await api<{ customs: { email: string; level: number; remark: string }[] }>(
    server.url,
    'GET',
    `/sponsor/listCustoms?exhibitId=${exhibit}`,
    { token: sponsorToken },
  );
  return listed.data.customs
    .filter((lead) => ATTENDEES.includes(lead.email))
    .map(({ email, level, remark }) => ({ email, level, remark }))
    .sort((a, b) => a.email.localeCompare(b.email));
}

/** No network on this phone, and the phone knows it. */
async function cut(phone: Phone) {
  phone.proxy.offline();
  await phone.context.setOffline(true);
}

/** The phone's Wi-Fi is back, and the phone is told. */
async function rejoin(phone: Phone) {
  phone.proxy.online();
  await phone.context.setOffline(false);
}

/** How many times each phone's proxy did `fate`, all phones together. */
const count = (fate: Parameters<ChaosProxy['count']>[0]) => phones.reduce((sum, phone) => sum + phone.proxy.count(fate), 0);

/** A reload, and the wait until the session restore that follows it has ended, answered or not. */
async function reload(phone: Phone) {
  const restored = new Promise<void>((resolve) => {
    const ended = (request: { url: () => string }) => {
      if (!request.url().includes('/user/currentUser')) return;
      phone.page.off('requestfinished', ended).off('requestfailed', ended);
      resolve();
    };
    phone.page.on('requestfinished', ended).on('requestfailed', ended);
  });
  await phone.page.reload();
  await restored;
  await phone.page.locator('.van-toast--loading').waitFor({ state: 'hidden' });
  await phone.page.waitForURL((url) => url.pathname === phone.dashboard);
}

/**
 * The capture log as the server keeps it, per attendee of this exhibit: how many captures, how many capture ids
 * among them. Read from the database itself: a capture applied twice would leave no trace in a lead whose note
 * was empty.
 */
function captureLog(): { email: string; captures: number; ids: number }[] {
  const db = new Database(path.join(server.dataDir, 'qelo.sqlite'), { readonly: true, fileMustExist: true });
  try {
    return db
      .prepare(
        `select l.email, count(*) as captures, count(distinct c.client_id) as ids from captures c
         join leads l on l.id = c.lead_id where l.exhibit_id = ? group by l.email order by l.email`,
      )
      .all(exhibitId) as { email: string; captures: number; ids: number }[];
  } finally {
    db.close();
  }
}

const waitingLine = (phone: Phone) => phone.page.getByText(/^(1 lead waiting to send|\d+ leads waiting to send)$/);

describe('the chaos journey', () => {
  it('three phones take leads through a bad network, and the server ends up with exactly what they took', async () => {
    onTestFailed(async () => {
      // What each phone showed, and what the network did last, for finding out why from a CI log.
      for (const [i, phone] of phones.entries()) {
        const file = path.join(tmpRoot, `chaos-phone${i}-${seed}.png`);
        await phone.page.screenshot({ path: file }).catch(() => undefined);
        const events = phone.proxy.events.slice(-25).map((e) => `${e.n} ${e.method} ${e.path} ${e.fate}${e.delayMs ? ` ${e.delayMs} ms` : ''}`);
        console.log(
          `phone ${i} at ${phone.page.url()}, screenshot ${file}, console:\n` +
            `${phone.log.filter((line) => !line.includes('Failed to load resource')).slice(-30).join('\n')}\n` +
            `its proxy's last events:\n${events.join('\n')}`,
        );
      }
      console.log(`chaos seed ${seed}`);
      console.log('server output:', server.output().slice(-3000));
    });
    const note = (phone: number, what: string) => `${PHONES[phone]!.account.split('@')[0]}: ${what}`;

    // A healthy start: each phone scans the same badge with its camera, one after another.
    for (const [phone, grade] of [[0, 'COLD'], [1, 'WARM'], [2, 'HOT']] as const) {
      expect(await capture(phones[phone]!, CAMERA_BADGE, { grade, note: note(phone, 'met at the door') })).toBe('Successfully Added');
    }

    // The Wi-Fi misbehaves: requests lost, answers late, answers lost after the server kept the lead, 502s.
    // Each fault is given once on command to a capture on its way, the rest is left to chance.
    const firstTries = ({ path }: { path: string }) => path === '/sponsor/addCustom';
    const batches = ({ path }: { path: string }) => path === '/sponsor/addCustoms';
    phones[0]!.proxy.next('closeAfterAnswer', firstTries);
    phones[0]!.proxy.next('closeAfterAnswer', batches);
    phones[1]!.proxy.next('delay', firstTries);
    phones[2]!.proxy.next('badGateway', firstTries);
    phones[2]!.proxy.next('drop', firstTries);
    const badWifi = { shares: { drop: 0.06, delay: 0.25, closeAfterAnswer: 0.15, badGateway: 0.12 }, subject: apiCalls, maxFaults: 15, forMs: 120_000 };
    for (const phone of phones) phone.proxy.chaos(badWifi);
    await round(
      [0, ATTENDEES[1]!, { grade: 'HOT', note: note(0, 'wants pricing') }],
      [1, ATTENDEES[2]!, { grade: 'COLD', note: note(1, 'student') }],
      [2, ATTENDEES[3]!, { grade: 'WARM', note: note(2, 'call in May') }, { twice: true }],
    );

    // Two phones lose the network; the third stays on the bad Wi-Fi and reloads after its capture.
    await cut(phones[0]!);
    await cut(phones[1]!);
    await round(
      [0, CAMERA_BADGE, { grade: 'WARM', note: note(0, 'came back for a sample') }],
      [1, ATTENDEES[1]!, { grade: 'COLD', note: note(1, 'budget frozen') }, { twice: true }],
      [2, ATTENDEES[2]!, { grade: 'HOT', note: note(2, 'now the buyer') }],
    );
    await reload(phones[2]!);

    // One phone is back; the second stays offline with its captures, while the third takes the same attendee
    // again and gets it to the server first: the late one must not undo the later grade.
    await rejoin(phones[0]!);
    await round(
      [0, ATTENDEES[3]!, { grade: 'HOT', note: note(0, 'signed the order form') }],
      [1, CAMERA_BADGE, { grade: 'COLD', note: note(1, 'changed their mind') }, { twice: true }],
      [2, ATTENDEES[1]!, { grade: 'HOT', note: note(2, 'came back with the boss') }],
    );
    // The bad spell ends and the third phone rejoins the Wi-Fi, which tells it so: what it holds goes at once.
    for (const phone of phones) phone.proxy.calm();
    await cut(phones[2]!);
    await rejoin(phones[2]!);
    await expect
      .poll(async () => (await serverLeads()).find((lead) => lead.email === ATTENDEES[1])?.remark ?? '', { timeout: SETTLE_MS })
      .toContain(note(2, 'came back with the boss'));

    // The network is gone for everyone, and the phones still online are not told: only their timers find out.
    phones[0]!.proxy.offline();
    phones[2]!.proxy.offline();
    await round(
      [0, ATTENDEES[2]!, { note: note(0, 'no grade this time') }],
      [1, ATTENDEES[3]!, { grade: 'WARM', note: note(1, 'asked for a quote') }],
      [2, CAMERA_BADGE, { grade: 'HOT', note: note(2, 'decision maker after all') }],
    );

    // The pages load again but every API call fails (a gateway answering 502): reloads while captures wait, the
    // offline phone's too, from the app its service worker keeps, and a sign-out attempt, which is refused.
    for (const phone of [phones[0]!, phones[2]!]) {
      phone.proxy.online();
      phone.proxy.chaos({ shares: { badGateway: 1 }, subject: apiCalls, maxFaults: 10_000, forMs: 120_000 });
    }
    await round(
      [0, ATTENDEES[1]!, { note: '' }],
      [1, ATTENDEES[2]!, { grade: 'WARM', note: note(1, 'wants the catalogue') }],
      [2, ATTENDEES[3]!, { grade: 'COLD', note: note(2, 'went with a rival') }],
    );
    for (const phone of phones) {
      await reload(phone);
      await waitingLine(phone).waitFor();
    }
    // The first phone's list shows what waits on it, at least the captures taken since the network went: each
    // "waiting", with the address, the grade and the note; the download holds the same.
    const leaving = phones[0]!;
    const line = await waitingLine(leaving).textContent();
    await expectAccessible(leaving.page, 'dashboard-leads-waiting');
    await waitingLine(leaving).click();
    await leaving.page.waitForURL((url) => url.pathname === '/pendingLeads');
    const rows = leaving.page.locator('.pending-lead');
    await rows.first().waitFor();
    const listed = await rows.evaluateAll((items) =>
      items.map((item) => ['address', 'level', 'note', 'state'].map((part) => item.querySelector(`.pending-lead__${part}`)?.textContent?.trim() ?? '')),
    );
    expect(listed).toHaveLength(Number(line!.match(/\d+/)![0]));
    expect(listed.every(([, , , state]) => state === 'waiting')).toBe(true);
    const sinceCut = taken.filter((c) => c.phone === 0).slice(-2);
    expect(listed).toEqual(
      expect.arrayContaining(sinceCut.map((c) => [c.attendee, c.grade ?? '', c.note, 'waiting'])),
    );
    await expectAccessible(leaving.page, 'pending-leads');
    const [download] = await Promise.all([leaving.page.waitForEvent('download'), leaving.page.getByRole('button', { name: 'Download' }).click()]);
    const csv = readFileSync((await download.path())!, 'utf8');
    for (const [address, , note] of listed) {
      expect(csv).toContain(address);
      expect(csv).toContain(note);
    }
    await leaving.page.getByRole('button', { name: 'BACK' }).click();
    await leaving.page.waitForURL((url) => url.pathname === leaving.dashboard);

    await leaving.page.locator('.van-cell', { hasText: 'Logout' }).click();
    const question = leaving.page.locator('.van-dialog:visible', { hasText: 'Logging out?' });
    const refusal = leaving.page.locator('.van-dialog:visible', {
      hasText: 'Leads are still waiting to be sent. Connect to the network and try again.',
    });
    await question.or(refusal).waitFor();
    if (await question.isVisible()) await question.getByRole('button', { name: 'Yes' }).click();
    await refusal.waitFor();
    await expectAccessible(leaving.page, 'sign-out-refused');
    await refusal.locator('.van-dialog__confirm').click();
    expect(new URL(leaving.page.url()).pathname).toBe(leaving.dashboard);
    expect(await leaving.page.evaluate(() => localStorage.getItem('token'))).toBeTruthy();

    // The network is healthy again: within a minute the server holds exactly what was taken, and no phone has
    // anything left waiting.
    for (const phone of phones) phone.proxy.calm();
    await rejoin(phones[1]!);
    const healed = Date.now();
    await expect.poll(serverLeads, { timeout: SETTLE_MS, interval: 500 }).toEqual(expectedLeads());
    console.log(`settled ${((Date.now() - healed) / 1000).toFixed(1)} s after the network was healthy; proxies: ` +
      (['pass', ...FAULTS, 'offline'] as const).map((fate) => `${fate} ${count(fate)}`).join(', '));
    for (const phone of phones) {
      await phone.page.getByText('All leads sent', { exact: true }).waitFor({ timeout: SETTLE_MS - (Date.now() - healed) });
    }
    expect(await serverLeads(otherExhibitId)).toEqual([]);
    // Each fault was given at least once (on command), so none of them went untried.
    for (const fault of FAULTS) expect(count(fault), fault).toBeGreaterThan(0);
    const counted = ATTENDEES.map((email) => taken.filter((c) => c.attendee === email).length);
    expect(captureLog().filter((row) => ATTENDEES.includes(row.email))).toEqual(
      ATTENDEES.map((email, i) => ({ email, captures: counted[i], ids: counted[i] })),
    );
  }, 240_000);
});
