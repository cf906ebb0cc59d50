/*
 * Drives the app in a real browser against a running server and checks each journey twice: on the
 * screens and through the API. One server and one browser serve the whole run, and the camera's
 * picture is fixed when that browser starts. The tests on the road of a lead are a chain: the scan
 * saves the lead that the staff member and the sponsor then look for, and the sponsor's download
 * address is tried again by another sponsor. They need their written order. The camera and team
 * journeys depend on no earlier test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import jsQR from 'jsqr';
import { api, badgeFrame, rgba, type FrameConditions } from '@qelo/testing';
import { launchBrowser, newPhonePage } from './lib/browser';
import { frameVideo } from './lib/camera';
import { DEMO_PASSWORD, signIn, startServer, type RunningServer } from './lib/server';
import { expectAccessible } from './lib/accessibility';
import { pathIs, signInThroughScreens } from './lib/signInScreens';

// The road of a lead, for real: the camera (Chromium's fake one) shows an attendee's badge code, a staff member
// grades and saves the lead, and the sponsor finds it on the event screens and in the download.
const ATTENDEE = 'attendee7@example.com';
// The badge as the camera sees it on a show floor: turned, leaning away, out of focus, noisy and dim.
const HARD: FrameConditions = {
  codeSize: 200,
  rotation: 33,
  tilt: 20,
  tiltAxis: 60,
  blur: 2,
  noise: 14,
  contrast: 0.6,
  glare: 0,
  shiftX: 30,
  shiftY: -20,
  seed: 17,
};
/**
 * Drawn once and used twice: as the fake camera's video and as the picture given to jsQR. What the
 * jsQR test shows therefore holds for the very badge that the app has to read.
 */
const hardBadge = badgeFrame(ATTENDEE, HARD);

/**
 * The id may arrive as a number or as text, so comparisons with an address go through String(). A
 * count may be absent and is then taken as 0.
 */
interface Exhibit {
  id: number | string;
  title: string;
  allLeads?: number;
  hotLeads?: number;
}

let server: RunningServer;
let browser: Browser;

beforeAll(async () => {
  // Neither start needs the other, so they run side by side. Both variables are set together, once
  // both starts have succeeded.
  [server, browser] = await Promise.all([startServer(), launchBrowser({ cameraVideo: frameVideo(hardBadge, 'lead-badge') })]);
});
afterAll(async () => {
  // The hook also runs after a failed beforeAll, when these are still undefined, hence the
  // optional calls. The browser goes first, so that no page is left talking to a stopped server.
  await browser?.close();
  await server?.stop();
});

/**
 * Gives a phone page that has reached its dashboard; the path depends on the account's role, so
 * the caller names it. The default for `on` is read at each call, after beforeAll has set it. The
 * caller closes the returned context.
 */
async function signedInPage(account: string, dashboard: string, password = DEMO_PASSWORD, on = browser) {
  const phone = await newPhonePage(on, server.url);
  await signInThroughScreens(phone.page, account, password);
  await phone.page.waitForURL(pathIs(dashboard));
  return phone;
}

async function exhibitsOf(token: string): Promise<Exhibit[]> {
  // Staff and sponsors ask the same address, and the token decides whose exhibits come back. The
  // list sits one level deeper than usual: the answer's data is an object with a data array of its
  // own.
  const answer = await api<{ data: Exhibit[] }>(server.url, 'GET', '/sponsor/exhibit', { token });
  expect(answer.code).toBe(200);
  return answer.data.data;
}

const entry = (page: Page, label: string) => page.locator('.van-cell', { hasText: label });

/** The contrast ratio of a CSS rgb() colour against white, as the accessibility guidelines define it. */
function contrastOnWhite(colour: string): number {
  // Takes the first three numbers, so an alpha value is dropped: "rgba(100, 101, 102, 0.5)" gives
  // 100, 101 and 102.
  const [r, g, b] = (colour.match(/[\d.]+/g) ?? []).slice(0, 3).map((part) => {
    const c = Number(part) / 255;
    // Undoes the sRGB curve. Very dark channels are on its straight part: 10 / 255 = 0.0392 is
    // divided by 12.92, while 11 / 255 = 0.0431 already takes the power.
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  // White has luminance 1, which makes the numerator 1 + 0.05. Black gives 1.05 / 0.05 = 21;
  // rgb(118, 118, 118) has a luminance of about 0.181 and gives about 4.54, just above the 4.5
  // asked for below.
  return 1.05 / (0.2126 * r + 0.7152 * g + 0.0722 * b + 0.05);
}

describe('the road of a lead', () => {
  // Handed from test to test. The scan test sets laSpring before it saves the lead, so its counts
  // are the "before" values; the sponsor test sets exportUrl. A later test run alone finds them
  // unset.
  let laSpring: Exhibit;
  let exportUrl = '';
  let attendeeName = '';

  it('the badge the camera shows is beyond jsQR, the decoder the app used before', () => {
    // jsQR returns null when it finds no code, which the optional chaining turns into undefined.
    // Should HARD be eased until jsQR can read the frame, this fails and shows that the scan below
    // no longer proves more than the old decoder could do.
    const frame = jsQR(rgba(hardBadge), hardBadge.width, hardBadge.height, { inversionAttempts: 'dontInvert' });
    expect(frame?.data).toBeUndefined();
  });

  it('a staff member scans a badge with the camera, grades it WARM with a note and saves it', async () => {
    // This token is for the API calls that fetch the expected values; the browser signs in
    // separately through the screens.
    const staffToken = await signIn(server, 'staff1@example.com');
    const exhibits = await exhibitsOf(staffToken);
    laSpring = exhibits.find((e) => e.title === 'QELO LA Spring')!;
    // With a single exhibit, picking one from the sheet would prove nothing about the choice.
    expect(exhibits.length).toBeGreaterThan(1);
    const attendee = (await api<{ firstName: string; company: string }>(server.url, 'GET', `/user/getUserByEmail?email=${encodeURIComponent(ATTENDEE)}`, { token: staffToken })).data;

    attendeeName = attendee.firstName;
    const { context, page, consoleErrors } = await signedInPage('staff1@example.com', '/staffOwner');
    const requested: string[] = [];
    // Playwright reports requests from the moment of listening on, so this has to stand before the
    // press on SCAN CODE, or the decoder's files could be missed.
    page.on('request', (request) => requested.push(request.url()));
    const isDecoder = (url: string) => /decoderWorker|zxing/.test(url);
    expect(requested.filter(isDecoder)).toEqual([]);
    await page.getByText('My Dashboard').waitFor();
    await expectAccessible(page, 'staff-dashboard');
    await page.getByRole('button', { name: 'SCAN CODE' }).click();
    const sheet = page.locator('.van-action-sheet');
    await sheet.getByText('choose a exhibition').waitFor();
    await expectAccessible(page, 'exhibit-choice-sheet');
    // Compares the order too: the sheet has to list the exhibits as the server does. Reading the
    // texts does not wait, which is why the sheet's title is awaited first.
    expect(await sheet.locator('.van-action-sheet__item').allTextContents()).toEqual(exhibits.map((e) => e.title));
    await sheet.locator('.van-action-sheet__item', { hasText: 'QELO LA Spring' }).click();

    // The camera view opens full screen and reads the code by itself.
    await page.waitForURL((url) => url.pathname === '/addUser', { timeout: 20_000 });
    // The decoded text and the chosen exhibit reach the form through the address. Checked as a
    // pair, they show that the code was read correctly and that the choice survived the camera
    // view.
    const query = new URL(page.url()).searchParams;
    expect([query.get('email'), query.get('exhibitId')]).toEqual([ATTENDEE, String(laSpring.id)]);
    // count() does not wait, so the camera view has to be gone as soon as the form's address is
    // reached.
    expect(await page.locator('.camera-view').count()).toBe(0);
    // The decoder came with the camera, from the app's own server, and nothing else was asked of anyone else.
    expect(requested.filter(isDecoder).map((url) => new URL(url).pathname)).toEqual([
      expect.stringMatching(/^\/assets\/decoderWorker-[\w-]+\.js$/),
      expect.stringMatching(/^\/assets\/zxingReader-[\w-]+\.js$/),
      expect.stringMatching(/^\/assets\/zxing_reader-[\w-]+\.wasm$/),
    ]);
    // An origin has no trailing slash, so one at the end of server.url is cut off before
    // comparing.
    expect(requested.filter((url) => new URL(url).origin !== server.url.replace(/\/$/, ''))).toEqual([]);

    const firstName = page.locator('.van-field', { hasText: 'First Name *' }).locator('input');
    // The address carries the email but not the name, so the field may fill later than the page
    // opens; polling allows for that.
    await expect.poll(() => firstName.inputValue()).toBe(attendee.firstName);
    expect(await firstName.isDisabled()).toBe(true);
    // Read-only is not faded out: the labels of the attendee's details stay readable on white.
    const labelColour = await page.locator('.van-field', { hasText: 'First Name *' }).locator('.van-field__label').evaluate((label) => getComputedStyle(label).color);
    expect(contrastOnWhite(labelColour)).toBeGreaterThanOrEqual(4.5);
    await page.locator('.choice-tile', { hasText: 'WARM' }).click();
    await page.locator('textarea').fill('Wants a stand demo, call Tuesday');
    await expectAccessible(page, 'lead-capture');
    await page.locator('.form-bar__action', { hasText: 'SAVE' }).click();
    await page.getByText('Successfully Added').waitFor();
    await page.waitForURL(pathIs('/staffOwner'));
    // Only back to the dashboard, not one screen further.
    await page.waitForTimeout(600);
    expect(new URL(page.url()).pathname).toBe('/staffOwner');
    // The kit's icon font names a remote fallback that the server's content policy refuses; the embedded
    // font is used all the same, so only that report is let through.
    expect(consoleErrors.filter((error) => !/Loading the font .* violates/.test(error))).toEqual([]);
    await context.close();
  });

  it('the staff member finds it under "My Events" with their own counts and the same event header', async () => {
    const staffToken = await signIn(server, 'staff1@example.com');
    // Asked for again, because laSpring dates from before the lead was saved. The staff member's
    // own count comes in a field that Exhibit does not have, hence the wider type.
    const mine = (await exhibitsOf(staffToken)).find((e) => e.id === laSpring.id) as Exhibit & { myAllLeads?: number };
    const { context, page } = await signedInPage('staff1@example.com', '/staffOwner');
    await entry(page, 'My Events').click();
    await page.waitForURL(pathIs('/staffEvents'));
    const card = page.locator('.exhibit-card', { hasText: 'QELO LA Spring' });
    await card.locator('.exhibit-card__counts', { hasText: `All Leads: ${mine.myAllLeads ?? 0}` }).waitFor();
    await expectAccessible(page, 'staff-events');
    await card.click();
    await page.waitForURL(pathIs('/eventStaffDetail'));
    await page.locator('.exhibit-header__title', { hasText: 'QELO LA Spring' }).waitFor();
    // A first name need not be unique among the leads, and Playwright refuses to act on a locator
    // that matches several elements, so the first card is taken.
    const lead = page.locator('.lead-card', { hasText: attendeeName });
    await lead.first().waitFor();
    await expectAccessible(page, 'staff-event-detail');
    expect(await lead.first().locator('.grade-badge').textContent()).toBe('WARM');
    // The whole list has to match: a fourth line on the staff member's card, such as the member's
    // name, would fail here. The sponsor's card below is checked more loosely.
    expect(await lead.first().locator('.lead-card__line').allTextContents()).toEqual([
      expect.stringMatching(/^Name: /),
      expect.stringMatching(/^Company: /),
      expect.stringMatching(/^jobTitle: /),
    ]);
    await context.close();
  });

  it('the sponsor finds it under "My Events" with the counts raised, the member who took it, and in the download', async () => {
    const before = laSpring;
    const { context, page } = await signedInPage('sponsor@example.com', '/sponsorOwner');
    // Read from the page itself, so that the checks on the download address compare it with the
    // session that really asked for the download.
    const sponsorToken = await page.evaluate(() => localStorage.getItem('token'));
    const now = (await exhibitsOf(sponsorToken!)).find((e) => e.id === before.id)!;
    // Exactly one more: 12 before means 13 now, and a missing count means 1. Another test that
    // saves a lead for this exhibit in between would break this.
    expect(now.allLeads).toBe((before.allLeads ?? 0) + 1);

    await entry(page, 'My Events').click();
    await page.waitForURL(pathIs('/events'));
    const card = page.locator('.exhibit-card', { hasText: 'QELO LA Spring' });
    await card.locator('.exhibit-card__counts', { hasText: `All Leads: ${now.allLeads}` }).waitFor();
    await expectAccessible(page, 'sponsor-events');
    await card.click();
    await page.waitForURL(pathIs('/eventDetail'));
    await page.locator('.exhibit-header__title', { hasText: 'QELO LA Spring' }).waitFor();
    expect(await page.locator('.event-detail__count').textContent()).toBe(String(now.allLeads));
    await expectAccessible(page, 'event-detail-counters');

    await page.locator('.van-tab', { hasText: 'Export Leads' }).click();
    // Without first(), a second card for the same attendee is an error, so this also checks that
    // the scan was saved once.
    const lead = page.locator('.lead-card', { hasText: ATTENDEE });
    await lead.waitFor();
    await expectAccessible(page, 'event-detail-leads');
    expect(await lead.locator('.lead-card__line').allTextContents()).toEqual(
      expect.arrayContaining(['Member: staff1@example.com', 'Notes: Wants a stand demo, call Tuesday']),
    );
    expect(await lead.locator('.grade-badge').textContent()).toBe('WARM');

    // The download opens in a window of its own, which headless Chromium closes before it reports a download:
    // the file is taken as the server hands it to that window.
    const downloaded = new Promise<{ url: string; body: string }>((resolve) =>
      void context.route(/\/sponsor\/export\?/, async (route) => {
        // The route is set on the context, since the new window is another page of it, and before
        // the press on Export. The body has to be taken from this one request, because the token
        // in its address does not work a second time.
        const response = await route.fetch();
        resolve({ url: route.request().url(), body: await response.text() });
        await route.fulfill({ response });
      }),
    );
    // By default a name matches as part of a longer one; exact keeps to the button called just
    // "Export".
    await page.getByRole('button', { name: 'Export', exact: true }).click();
    const { url: address, body: csv } = await downloaded;
    exportUrl = address;
    // The address, which the browser keeps in its history, holds a download token, never the session's, and the
    // phone's time zone, in which the file's times are written.
    const url = new URL(exportUrl);
    // Names and order both count, so any further parameter in the address fails here.
    expect([...url.searchParams.keys()]).toEqual(['exhibitId', 'token', 'timeZone']);
    expect(url.searchParams.get('timeZone')).toBe(await page.evaluate(() => Intl.DateTimeFormat().resolvedOptions().timeZone));
    expect(url.searchParams.get('exhibitId')).toBe(String(before.id));
    expect(url.searchParams.get('token')).not.toBe(sponsorToken);
    // Covers the whole address, not just its token parameter, and looks for the encoded form,
    // which is how the token would appear there.
    expect(exportUrl).not.toContain(encodeURIComponent(sponsorToken!));
    // Used up by that download: the address from the history opens nothing.
    expect(((await (await fetch(exportUrl)).json()) as { code: number }).code).toBe(50008);
    // The note contains a comma, so the row is searched as raw text and not split into columns.
    // Either kind of line ending is accepted.
    const row = csv.split(/\r?\n/).find((line) => line.includes(ATTENDEE));
    expect(row).toBeDefined();
    expect(row).toContain('WARM');
    expect(row).toContain('Wants a stand demo, call Tuesday');
    expect(row).toContain('staff1@example.com');
    await context.close();
  });

  it('another sponsor sees none of it', async () => {
    const token = await signIn(server, 'sponsor2@example.com');
    const own = await exhibitsOf(token);
    expect(own.map((e) => e.title)).toEqual(['QELO NY Fall']);
    expect((await api(server.url, 'GET', `/sponsor/selectExhibitById?exhibitId=${laSpring.id}`, { token })).code).not.toBe(200);
    expect((await api(server.url, 'GET', `/sponsor/listCustoms?exhibitId=${laSpring.id}`, { token })).code).not.toBe(200);
    // The sponsor's own exhibit does answer, so the refusals above are not due to a bad token, and
    // its list must not hold the other sponsor's lead either.
    const ny = await api<{ customs: { email: string; staffAccount: string }[] }>(server.url, 'GET', `/sponsor/listCustoms?exhibitId=${own[0].id}`, { token });
    expect(ny.data.customs.some((l) => l.email === ATTENDEE || l.staffAccount === 'staff1@example.com')).toBe(false);
    const team = await api<{ staffs: { account: string }[] }>(server.url, 'GET', '/sponsor/listStaffs', { token });
    expect(team.data.staffs.map((s) => s.account)).not.toContain('staff1@example.com');
    expect((await api(server.url, 'POST', '/sponsor/downloadToken', { token, body: { exhibitId: String(laSpring.id) } })).code).toBe(404);
    // Puts this sponsor's session token into the other's download address. The pattern stops at
    // the next "&", so exhibitId and timeZone stay as they were.
    const download = await fetch(exportUrl.replace(/token=[^&]*/, `token=${encodeURIComponent(token)}`));
    expect(await download.text()).not.toContain(ATTENDEE);

    const { context, page } = await signedInPage('sponsor2@example.com', '/sponsorOwner');
    await entry(page, 'My Events').click();
    await page.locator('.exhibit-card').first().waitFor();
    expect(await page.locator('.exhibit-card__title').allTextContents()).toEqual(['QELO NY Fall']);
    await context.close();
  });
});

describe('the camera view', () => {
  it('"Cancel" gives no text: the dashboard stays as it was and the next scan opens the camera again', async () => {
    // Without a file the fake camera shows its test pattern, which holds no code.
    const patternCamera = await launchBrowser();
    // afterAll closes the shared browser but knows nothing of this one, so it is closed here even
    // when a check fails.
    try {
      const { context, page, consoleErrors } = await signedInPage('sponsor2@example.com', '/sponsorOwner', DEMO_PASSWORD, patternCamera);
      await page.getByRole('button', { name: 'SCAN CODE' }).click();
      // A locator is looked up afresh at each use, so this one also stands for the camera view of
      // the second scan.
      const view = page.locator('.camera-view');
      await view.waitFor();
      // Long enough for the decoder to have searched a good many pictures and found nothing.
      await page.waitForTimeout(1500);
      await view.getByRole('button', { name: 'Cancel' }).click();
      await expect.poll(() => view.count()).toBe(0);
      // Leaves time for a late change of screen, which a check made at once would miss.
      await page.waitForTimeout(500);
      expect(new URL(page.url()).pathname).toBe('/sponsorOwner');
      await page.getByRole('button', { name: 'SCAN CODE' }).click();
      await view.waitFor();
      await page.keyboard.press('Escape');
      await expect.poll(() => view.count()).toBe(0);
      expect(new URL(page.url()).pathname).toBe('/sponsorOwner');
      expect(consoleErrors.filter((error) => !/Loading the font .* violates/.test(error))).toEqual([]);
      await context.close();
    } finally {
      await patternCamera.close();
    }
  });
});

describe('team management', () => {
  it('a sponsor adds a team member, who can sign in, and deletes one', async () => {
    // The time in the address makes it new on each run, so a member left over from an earlier one
    // cannot be in the way.
    const member = `booth-${Date.now()}@example.com`;
    const password = 'booth-pass-2468';
    const { context, page } = await signedInPage('sponsor@example.com', '/sponsorOwner');
    await entry(page, 'Team Details').click();
    await page.waitForURL(pathIs('/teamDetail'));
    await page.locator('.team__member', { hasText: 'staff1@example.com' }).waitFor();
    await expectAccessible(page, 'team');

    await page.locator('.form-bar__action', { hasText: 'Add Team Member' }).click();
    await page.waitForURL(pathIs('/addStaff'));
    await expectAccessible(page, 'add-team-member');
    // Both fields show a box to type into, the last one too.
    const boxes = await page.locator('.add-staff input').evaluateAll((inputs) => inputs.map((input) => getComputedStyle(input).backgroundColor));
    // An empty list would pass the loop below without checking anything, so the number of fields
    // is settled first.
    expect(boxes).toHaveLength(2);
    // Fully transparent and plain white both count as no visible box; a light grey such as
    // rgb(247, 248, 250) passes.
    for (const colour of boxes) expect(colour).not.toMatch(/^rgba\(0, 0, 0, 0\)$|^rgb\(255, 255, 255\)$/);
    await page.locator('.van-field', { hasText: 'Email *' }).locator('input').fill(member);
    await page.locator('.van-field', { hasText: 'Password *' }).locator('input').fill(password);
    await page.locator('.form-bar__action', { hasText: 'Submit' }).click();
    await page.getByText('Successfully Added').waitFor();
    await page.waitForURL(pathIs('/teamDetail'));
    const row = page.locator('.team__member', { hasText: member });
    await row.waitFor();

    // Signing in before the deletion proves that the account and password work, so the refusal at
    // the end can be put down to the deletion.
    const memberToken = await signIn(server, member, password);
    const who = await api<{ role: number }>(server.url, 'GET', '/user/currentUser', { token: memberToken });
    expect(who.data.role).toBe(3);

    await row.locator('.team__delete').click();
    const question = page.locator('.van-dialog');
    await question.getByText('Are you sure you want to delete?').waitFor();
    expect(await question.locator('.van-dialog__header').textContent()).toBe('Tip');
    await expectAccessible(page, 'delete-member-confirmation');
    await question.getByRole('button', { name: 'Yes' }).click();
    await expect.poll(() => row.count()).toBe(0);
    // The other member is still listed, so the row did not vanish merely because the list was
    // empty or reloading.
    await page.locator('.team__member', { hasText: 'staff1@example.com' }).waitFor();
    const refused = await api(server.url, 'POST', '/user/login', { body: { account: member, password } });
    expect(refused.code).not.toBe(200);
    await context.close();
  });
});
