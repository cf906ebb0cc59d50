/*
 * These tests share one server and run in order on the leads that build up in it. The first
 * watches the insights screen through a proxy while a staff phone captures, and the note it saves
 * is what the staff search in the third test looks for. The second edits a lead through its page,
 * and the last sends a generated day of captures straight to the API and works out for itself what
 * the chart must show. Screens are driven on phones from signedInPhone, while setup and permission
 * checks call the API directly.
 */
import { execFile } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { api } from '@qelo/testing';
import { launchBrowser } from './lib/browser';
import { startChaosProxy } from './lib/chaosProxy';
import { fillCapture, pushCapture, save, signedInPhone, SAVED } from './lib/capture';
import { repoRoot, tmpRoot } from './lib/paths';
import { signIn, startServer, type RunningServer } from './lib/server';
import { expectAccessible } from './lib/accessibility';
import { pathIs } from './lib/signInScreens';

// The sponsor's live view of a show, the lead search and the lead page, on two phones of two browsers: a staff
// member's that captures, and the sponsor's that watches.
let server: RunningServer;
let sponsorBrowser: Browser;
let staffBrowser: Browser;
/**
 * Set in beforeAll from the exhibit's title, and kept as a string because it goes into addresses
 * and request bodies.
 */
let laId = '';

beforeAll(async () => {
  [server, sponsorBrowser, staffBrowser] = await Promise.all([startServer(), launchBrowser(), launchBrowser()]);
  const token = await signIn(server, 'sponsor@example.com');
  const exhibits = await api<{ data: { id: number; title: string }[] }>(server.url, 'GET', '/sponsor/exhibit', { token });
  laId = String(exhibits.data.data.find((e) => e.title === 'QELO LA Spring')!.id);
});
afterAll(async () => {
  await Promise.all([sponsorBrowser?.close(), staffBrowser?.close()]);
  await server?.stop();
});

/**
 * Reads the figure once, without waiting for a value, so a caller expecting a change has to wait
 * or poll first.
 */
const totalOf = async (page: Page) => Number(await page.locator('.insights__figure').textContent());
const memberCount = (page: Page, account: string) =>
  page.locator('.insights__member', { hasText: account }).locator('.insights__member-count');

/** The sponsor's way in: "My Events", the event, "Insights". */
async function openInsights(page: Page, title: string) {
  await page.locator('.van-cell', { hasText: 'My Events' }).click();
  await page.locator('.exhibit-card', { hasText: title }).click();
  await page.waitForURL(pathIs('/eventDetail'));
  await page.getByRole('button', { name: 'Insights' }).click();
  await page.waitForURL(pathIs('/eventInsights'));
  // The address changes before the figures are there; totalOf reads only after this wait.
  await page.locator('.insights__figure').waitFor();
}

describe('insights, search and the lead page', () => {
  it("the sponsor's insights show a staff member's new capture within 2 s from the live stream, and catch up after the network was away", async () => {
    // The sponsor's phone reaches the server through a proxy that can take its network away.
    const proxy = await startChaosProxy({ target: server.url });
    const sponsor = await signedInPhone(sponsorBrowser, proxy.url, await signIn(server, 'sponsor@example.com'), '/sponsorOwner');
    const requested: string[] = [];
    // Listening starts before the insights screen is opened, so its script, its figures request
    // and its first stream are all in the list.
    sponsor.page.on('request', (request) => requested.push(request.url()));
    await openInsights(sponsor.page, 'QELO LA Spring');
    const before = await totalOf(sponsor.page);
    const staffBefore = Number(await memberCount(sponsor.page, 'staff1@example.com').textContent());
    // The expected figures further down build on the demo data's four leads: 5 after the staff
    // capture, 6 after the one made while the sponsor is offline.
    expect(before).toBe(4);
    await expectAccessible(sponsor.page, 'insights-demo');
    // The chart library came with this screen alone.
    expect(requested.filter((url) => /EventInsights-[\w-]+\.js$/.test(url))).toHaveLength(1);
    // Counts only the streams the proxy passed on, whereas the requested list holds whatever the
    // page tried.
    const streamsOpened = () => proxy.events.filter((event) => event.path.startsWith('/live/stream?') && event.fate === 'pass').length;
    // The stream has to be open before the staff member captures, or the new figure might not have
    // come over it.
    await expect.poll(streamsOpened).toBe(1);

    // This phone talks to the server directly, so taking the proxy offline touches the sponsor's
    // phone alone.
    const staff = await signedInPhone(staffBrowser, server.url, await signIn(server, 'staff1@example.com'), '/staffOwner');
    await pushCapture(staff.page, 'attendee12@example.com', laId);
    await fillCapture(staff.page, 'attendee12@example.com', { grade: 'HOT', note: 'Seen at the booth' });
    // Both clocks are set up before the save: a listener added afterwards could miss the answer,
    // and a late wait would measure its own start instead of the screen's change.
    const answered = new Promise<number>((resolve) =>
      staff.page.on('response', (response) => response.url().includes('/sponsor/addCustom') && resolve(Date.now())),
    );
    const shown = sponsor.page
      .locator('.insights__figure', { hasText: String(before + 1) })
      .waitFor({ timeout: 10_000 })
      .then(() => Date.now());
    expect(await save(staff.page, '/staffOwner')).toBe(SAVED);
    // The stream may reach the sponsor before the answer reaches the staff phone; the difference
    // is then negative and still passes.
    const delay = (await shown) - (await answered);
    console.log(`insights journey: the capture's answer to the sponsor's screen ${delay} ms`);
    expect(delay).toBeLessThan(2000);
    expect(Number(await memberCount(sponsor.page, 'staff1@example.com').textContent())).toBe(staffBefore + 1);
    expect(new URL(sponsor.page.url()).pathname).toBe('/eventInsights');

    // Without network the screen keeps its figures; back online, a new stream brings what happened meanwhile.
    proxy.offline();
    const body = { remark: '', level: 2, exhibitId: laId, account: 'attendee13@example.com', clientId: randomUUID() };
    expect((await api(server.url, 'POST', '/sponsor/addCustom', { token: await signIn(server, 'staff2@example.com'), body })).code).toBe(200);
    // Time enough for a figure to change if the capture got through; without the pause the next
    // check would pass simply by being early.
    await sponsor.page.waitForTimeout(1500);
    expect(await totalOf(sponsor.page)).toBe(before + 1);
    proxy.online();
    await sponsor.page.locator('.insights__figure', { hasText: String(before + 2) }).waitFor({ timeout: 10_000 });

    // The figures were asked for once; the rest came on the streams, whose addresses carry a ticket each, never the
    // session's token.
    const token = await sponsor.page.evaluate(() => localStorage.getItem('token'));
    // The token is looked for both raw and URL-encoded, since encoding can change its characters
    // and hide it from a plain search.
    expect(requested.filter((url) => url.includes(encodeURIComponent(token!)) || url.includes(token!))).toEqual([]);
    expect(requested.filter((url) => url.includes('/sponsor/insights'))).toHaveLength(1);
    const tickets = requested.filter((url) => url.includes('/live/stream?')).map((url) => new URL(url).searchParams.get('ticket'));
    expect(streamsOpened()).toBe(2);
    // A set drops duplicates, so equal sizes mean that no ticket was used for two requests, failed
    // attempts included.
    expect(new Set(tickets).size).toBe(tickets.length);
    await Promise.all([sponsor.context.close(), staff.context.close()]);
    await proxy.close();
  });

  it('a search finds a lead by company, and an edit on its page adds a capture that the list shows', async () => {
    const { context, page } = await signedInPhone(sponsorBrowser, server.url, await signIn(server, 'sponsor@example.com'), '/sponsorOwner');
    await page.locator('.van-cell', { hasText: 'My Events' }).click();
    await page.locator('.exhibit-card', { hasText: 'QELO LA Spring' }).click();
    await page.waitForURL(pathIs('/eventDetail'));
    await page.locator('.van-tab', { hasText: 'Export Leads' }).click();
    const cards = page.locator('.lead-card');
    await cards.first().waitFor();
    const all = await cards.count();
    // The third demo lead's company; the demo data gives each attendee one of a few.
    const company = (await cards.nth(2).locator('.lead-card__line', { hasText: 'Company:' }).textContent())!.replace('Company:', '').trim();
    // Typed in capitals while the cards are checked against the original spelling, which shows
    // that the search ignores case.
    await page.getByLabel('Search leads').fill(company.toUpperCase());
    // The list narrows some time after the typing, so the count is polled. This relies on at least
    // one lead having another company.
    await expect.poll(() => cards.count()).toBeLessThan(all);
    for (const line of await cards.locator('.lead-card__line', { hasText: 'Company:' }).allTextContents()) expect(line).toContain(company);
    await expectAccessible(page, 'event-detail-search');
    await page.getByLabel('Member').selectOption('staff2@example.com');
    await page.getByLabel('Grade').selectOption({ label: 'All grades' });
    const card = cards.first();
    // The email is what finds the same lead again after the edit, when its grade and note have
    // changed.
    const email = (await card.locator('.lead-card__line', { hasText: 'Email:' }).textContent())!.replace('Email:', '').trim();
    await card.click();

    await page.waitForURL(pathIs('/leadDetail'));
    await page.locator('.lead-detail__capture').first().waitFor();
    const captures = await page.locator('.lead-detail__capture').count();
    expect(await page.locator('.lead-detail__attendee').textContent()).toContain(email);
    await page.locator('.lead-detail__form').getByRole('button', { name: 'COLD', exact: true }).click();
    await page.locator('.lead-detail__form textarea').fill('Corrected on the lead page');
    await expectAccessible(page, 'lead-detail');
    await page.locator('.form-bar__action', { hasText: 'SAVE' }).click();
    await page.getByText(SAVED, { exact: true }).waitFor();
    await page.waitForURL(pathIs('/eventDetail'));
    await page.locator('.van-tab', { hasText: 'Export Leads' }).click();
    const edited = page.locator('.lead-card', { hasText: email });
    await edited.locator('.grade-badge', { hasText: 'COLD' }).waitFor();
    expect(await edited.textContent()).toContain('Corrected on the lead page');
    await edited.click();
    await page.waitForURL(pathIs('/leadDetail'));
    // One capture more than before shows that the edit was added to the lead's history instead of
    // replacing an entry; the newest stands last, under the sponsor's account.
    await expect.poll(() => page.locator('.lead-detail__capture').count()).toBe(captures + 1);
    expect(await page.locator('.lead-detail__capture').last().textContent()).toContain('sponsor@example.com');
    await context.close();
  });

  it("a staff member searches its own leads and opens one; a colleague's lead stays closed", async () => {
    const staffToken = await signIn(server, 'staff1@example.com');
    const { context, page } = await signedInPhone(staffBrowser, server.url, staffToken, '/staffOwner');
    await page.locator('.van-cell', { hasText: 'My Events' }).click();
    await page.locator('.exhibit-card', { hasText: 'QELO LA Spring' }).click();
    await page.waitForURL(pathIs('/eventStaffDetail'));
    const cards = page.locator('.lead-card');
    await cards.first().waitFor();
    // This is the note staff1 saved in the first test, so this test can't run without it.
    await page.getByLabel('Search leads').fill('Seen at the booth');
    await expect.poll(() => cards.count()).toBe(1);
    expect(await page.getByLabel('Member').count()).toBe(0);
    await expectAccessible(page, 'staff-event-detail-search');
    await cards.first().click();
    await page.waitForURL(pathIs('/leadDetail'));
    await page.locator('.lead-detail__capture', { hasText: 'Seen at the booth' }).waitFor();
    await expectAccessible(page, 'staff-lead-detail');
    await context.close();

    const sponsorToken = await signIn(server, 'sponsor@example.com');
    const leads = await api<{ customs: { id: number; staffAccount: string }[] }>(server.url, 'GET', `/sponsor/listCustoms?exhibitId=${laId}`, { token: sponsorToken });
    const colleagues = leads.data.customs.find((lead) => lead.staffAccount === 'staff2@example.com')!;
    // The staff member's own token asks for the colleague's lead directly, so the refusal is shown
    // to come from the server and not just from a screen that leaves the lead out.
    expect((await api(server.url, 'GET', `/sponsor/leadCaptures?leadId=${colleagues.id}`, { token: staffToken })).code).toBe(403);
  });

  it('a full show day: a few hundred captures over nine hours by five members, on a phone in India', async () => {
    const run = promisify(execFile);
    // Attendees enough for a busy booth, imported the organiser's way.
    const dir = mkdtempSync(path.join(tmpRoot, 'insights-'));
    const file = path.join(dir, 'attendees.csv');
    const count = 240;
    writeFileSync(file, Array.from({ length: count }, (_, i) => `Guest,Number ${i + 1},guest${i + 1}@visitors.example.com,Firm ${i % 17},Buyer`).join('\n'));
    await run(process.execPath, ['--import', 'tsx', path.join(repoRoot, 'server/src/admin/cli.ts'), 'import-attendees', file], {
      cwd: repoRoot,
      env: { ...process.env, DATA_DIR: server.dataDir },
    });

    const sponsorToken = await signIn(server, 'sponsor@example.com');
    const members = ['sponsor@example.com', 'staff1@example.com', 'staff2@example.com'];
    for (const account of ['booth3@example.com', 'booth4@example.com']) {
      await api(server.url, 'POST', '/sponsor/addStaff', { token: sponsorToken, body: { account, password: 'booth-pass-1' } });
      members.push(account);
    }
    // The tokens stand in the same order as the members, because a capture's "by" is an index into
    // both lists.
    const tokens = await Promise.all(members.map((account) => signIn(server, account, account.startsWith('booth') ? 'booth-pass-1' : undefined)));

    // Yesterday in India (UTC+5:30, no summer time), 09:00 to 18:00 there; the busiest around noon and four.
    const zone = 5.5 * 3600_000;
    const indiaToday = new Date(Date.now() + zone);
    // Adding the offset makes the UTC fields read as India's calendar, and subtracting it again
    // gives the real instant. At 20:00 UTC on the 10th it is 01:30 on the 11th in India, so the
    // day taken is the 10th, which starts at 18:30 UTC on the 9th. On the first of a month, day 0
    // rolls back to the previous month.
    const dayStart = Date.UTC(indiaToday.getUTCFullYear(), indiaToday.getUTCMonth(), indiaToday.getUTCDate() - 1) - zone;
    let seed = 7;
    // A seeded generator, so each run draws the same hours, guests and members; adding or
    // reordering a call shifts every later draw. The products stay below 2^53 and are therefore
    // exact, and the result lies strictly between 0 and 1.
    const random = () => ((seed = (seed * 48271) % 2147483647) / 2147483647);
    const peak = (hour: number) => 1 + 2 * Math.exp(-((hour - 12.5) ** 2) / 2) + 1.5 * Math.exp(-((hour - 16) ** 2) / 1.5);
    const captures: { by: number; guest: number; body: Record<string, unknown> }[] = [];
    const perLocalHour = new Map<number, Set<number>>();
    const firstAt = new Map<number, number>();
    while (captures.length < 320) {
      const hour = 9 + random() * 9;
      // Drawn hours are kept in proportion to the peak curve, whose top of about 3.0 lies under
      // the 3.2 used here. A draw at 12:30 is kept about 94 times in 100, one at 09:00 about 31
      // times.
      if (random() * 3.2 > peak(hour)) continue;
      const guest = 1 + Math.floor(random() * count);
      const at = dayStart + Math.floor(hour * 3600_000);
      // The product of two draws leans towards 0, so the first member gets about half of the
      // captures and the last one the fewest.
      const by = Math.floor(random() * random() * members.length);
      const level = Math.floor(random() * 4);
      captures.push({ by, guest, body: { firstName: '', lastName: '', jobTitle: '', company: '', account: `guest${guest}@visitors.example.com`, remark: '', level, exhibitId: laId, clientId: randomUUID(), capturedAt: at } });
    }
    // A lead is new at the time of the capture the server heard first (sent member by member below), even where
    // a colleague's phone sent an earlier time later.
    for (let member = 0; member < members.length; member++) {
      for (const { guest, body } of captures.filter((capture) => capture.by === member))
        if (!firstAt.has(guest)) firstAt.set(guest, body.capturedAt as number);
    }
    for (const [guest, at] of firstAt) {
      const hour = Math.floor((at - dayStart) / 3600_000);
      if (!perLocalHour.has(hour)) perLocalHour.set(hour, new Set());
      perLocalHour.get(hour)!.add(guest);
    }
    // Each batch is awaited before the next, member by member, because the expected hours above
    // assume exactly this order; sending in parallel would break them.
    for (let member = 0; member < members.length; member++) {
      const own = captures.filter((capture) => capture.by === member).map((capture) => capture.body);
      for (let from = 0; from < own.length; from += 100) {
        const answer = await api<{ results: { code: number; message: string }[] }>(server.url, 'POST', '/sponsor/addCustoms', {
          token: tokens[member],
          body: { captures: own.slice(from, from + 100) },
        });
        // Every capture has a result code of its own, so a single refused one shows up here.
        // Comparing with an empty list prints the refused results when it fails.
        expect(answer.data.results.filter((result) => result.code !== 200)).toEqual([]);
      }
    }

    const { context, page } = await signedInPhone(sponsorBrowser, server.url, sponsorToken, '/sponsorOwner', { timezoneId: 'Asia/Kolkata' });
    await openInsights(page, 'QELO LA Spring');
    // The exhibit already holds leads from the demo data and the earlier tests, so the total must
    // exceed the number of distinct guests imported here.
    await expect.poll(() => totalOf(page)).toBeGreaterThan(firstAt.size);
    await page.locator('.hour-chart canvas').first().waitFor();
    await expectAccessible(page, 'insights-full-day');
    // The busy day's chart, in the phone's own hours: nine bars from 09:00, each the new leads of that hour.
    const label = await page.locator('.hour-chart').first().getAttribute('aria-label');
    // The hours run from 09:00 to 17:00, as every drawn time lies before 18:00, and an hour
    // without new leads is expected as 0. Joined into one string, the nine entries must follow
    // each other in the label without a gap.
    const expected = Array.from({ length: 9 }, (_, at) => `${String(9 + at).padStart(2, '0')}:00 ${perLocalHour.get(9 + at)?.size ?? 0}`);
    expect(label).toContain(expected.join(', '));
    expect(await page.locator('.insights__member').count()).toBe(5);
    await page.locator('.insights__member').last().scrollIntoViewIfNeeded();
    await expectAccessible(page, 'insights-full-day-members');
    await context.close();
  });
});
