// The organiser's badge header, exhibitors and badge desks in the console, in Chromium against the real server:
// a show's header set beside its preview, and the badge its desk then prints carrying that very header; a
// sponsor invited, its password set in the phone app, attached with 2 seats, its third team member refused; a
// desk made with its link and signed out. axe-core on each state on the way.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { api, pause } from '@qelo/testing';
import { SEATS_USED, type ShowList } from '@qelo/common';
import { expectAccessible } from '../lib/accessibility';
import { compareImages, fillDialogField, openDesk, pressDialogButton, printedImages, readBack, waitForPrints } from '../lib/badgeDesk';
import { launchBrowser, newConsolePage, newPhonePage } from '../lib/browser';
import { pathIs, signInThroughScreens, signInToConsole } from '../lib/signInScreens';
import { signIn, startServer, type RunningServer } from '../lib/server';

const ORGANISER = 'organiser@example.com';

let server: RunningServer;
let browser: Browser;
let context: BrowserContext;
let page: Page;
let consoleErrors: string[];

beforeAll(async () => {
  [server, browser] = await Promise.all([startServer(), launchBrowser()]);
});
afterAll(async () => {
  await browser?.close();
  await server?.stop();
});
beforeEach(async () => {
  ({ context, page, consoleErrors } = await newConsolePage(browser, server.url));
  await signInToConsole(page, ORGANISER);
  await page.getByRole('heading', { name: 'Shows' }).waitFor();
});
afterEach(async () => {
  // Checked here for each test, so a test only has to see to its own page's outcome.
  expect(consoleErrors).toEqual([]);
  await context.close();
});

/**
 * Looks the id up through the API as the organiser, since the console's address needs it. The
 * title must match exactly; an unknown one throws here instead of opening a wrong page.
 */
async function showId(title: string): Promise<number> {
  const answer = await api<ShowList>(server.url, 'GET', '/organiser/shows', { token: await signIn(server, ORGANISER) });
  return Number(answer.data.shows.find((show) => show.title === title)!.id);
}

/** The preview's image once it has settled: the same picture twice in a row, unlike `unlike`. */
async function settledPreview(unlike: string | null): Promise<string> {
  // Matched by its beginning only, because the rest of the image's name changes with the header's
  // texts.
  const preview = page.getByRole('img', { name: /^Badge preview/ });
  let last = '';
  await expect
    .poll(
      async () => {
        const now = (await preview.getAttribute('src')) ?? '';
        // Needs two equal reads in a row. With A as the old picture, the reads A, A, B, B settle
        // on the fourth: the second is ruled out by `unlike`, the third differs from the one
        // before.
        const settled = now !== '' && now === last && now !== unlike;
        last = now;
        // Spaces the reads out, so that two equal ones show a picture at rest and not the same
        // instant read twice.
        if (!settled) await pause(300);
        return settled;
      },
      { timeout: 30_000 },
    )
    .toBe(true);
  return last;
}

describe('the badge header', () => {
  it("is set beside its preview, and the show's desk prints the header the preview showed", async () => {
    await page.goto(`/console/shows/${await showId('QELO LA Spring')}`);
    await page.getByRole('heading', { name: 'Badge header' }).waitFor();
    // There is no earlier picture to rule out yet. This one serves twice below: as the picture to
    // wait past, and as the old header to compare the print with.
    const before = await settledPreview(null);
    // Waits for the show's saved text to be in the form, so the fills below do not race with its
    // loading.
    await expect.poll(() => page.getByLabel('Text before the logo').inputValue()).toBe('QE');

    await page.getByLabel('Text before the logo').fill('EXPO');
    await page.getByText('Small logo between the texts').click();
    // The leading space matters: the two texts are joined directly, giving "EXPO 27" in the
    // image's description.
    await page.getByLabel('Text after the logo').fill(' 27');
    await page.getByLabel('Second line').fill('Hall B, Spring');
    // Passing `before` keeps the old picture from being accepted while the new one is still being
    // drawn.
    const shown = await settledPreview(before);
    expect(await page.getByRole('img', { name: /^Badge preview/ }).getAttribute('alt')).toContain('EXPO 27, Hall B, Spring');
    await page.getByRole('button', { name: 'Save badge header' }).click();
    // The desk is opened only after this confirmation, so it cannot load the show with its earlier
    // header.
    await page.getByRole('status').filter({ hasText: "The show's desks print this header from their next badge." }).waitFor();
    await expectAccessible(page, 'console-badge-header', 'console');

    // The show's desk, at the console's pixel ratio, so both images are 320 x 360.
    const desk = await openDesk(browser, server, { deviceScaleFactor: 1 });
    await desk.page.getByRole('button', { name: 'Print Badge' }).click();
    await desk.page.getByRole('button', { name: 'Enter email' }).click();
    await pressDialogButton(desk.page, 'Printer Connection', 'Yes');
    await fillDialogField(desk.page, 'Attendee Email *', 'attendee5@example.com');
    await pressDialogButton(desk.page, 'Print', 'submit');
    // The QR code must be on the badge before it is printed; the text read back below comes from
    // it.
    await desk.page.locator('.van-dialog:visible .badge img.badge__qr').waitFor();
    await pressDialogButton(desk.page, 'Print Content', 'print');
    await waitForPrints(desk.page, 1);
    const [printed] = await printedImages(desk.page);
    // Decodes the printed image itself, so the size and the QR code's text are checked on what
    // went to the printer and not on the dialog.
    const [read] = await readBack(desk.page, [printed!]);
    expect(read).toMatchObject({ width: 320, height: 360, type: 'data:image/jpeg;base64', text: 'attendee5@example.com' });

    // The header's rows alike (the attendees below them differ), and unlike the header the show had before.
    expect((await compareImages(desk.page, shown, printed!)).headerDiff).toBeLessThan(1);
    // Proves that the comparison can tell two headers apart; without it, a measure that is low for
    // any pair would pass the check above. The gap between 1 and 2 keeps alike and unlike clearly
    // separate.
    expect((await compareImages(desk.page, before, printed!)).headerDiff).toBeGreaterThan(2);
    await desk.context.close();
  });
});

describe('exhibitors', () => {
  it('invites a sponsor, who sets its password in the phone app; attached with 2 seats, its third team member is refused', async () => {
    const account = 'seats@example.com';
    await page.getByRole('link', { name: 'Exhibitors' }).click();
    await page.getByRole('heading', { name: 'Exhibitors', level: 1 }).waitFor();
    // An exhibitor already in the list shows that it has loaded, so the accessibility check sees
    // the filled page.
    await page.getByRole('heading', { name: 'Acme Displays' }).waitFor();
    await expectAccessible(page, 'console-exhibitors', 'console');

    await page.getByLabel('Company name').fill('Seat Co');
    await page.getByLabel("Administrator's e-mail address").fill(account);
    await page.getByRole('button', { name: 'Invite sponsor' }).click();
    // Matched loosely, since the label may hold more than this text; the address in it ties the
    // link to this invitation.
    const link = await page.getByLabel(`Invitation link for ${account}`, { exact: false }).inputValue();
    expect(link).toMatch(new RegExp(`^${server.url}/invite/[\\w-]{43}$`));
    await expectAccessible(page, 'console-sponsor-invited', 'console');

    // Later steps are confined to this exhibitor's card, because other cards can carry controls
    // with the same labels.
    const card = page.getByRole('region', { name: 'Seat Co' });
    await card.getByLabel('Attach to a show').selectOption({ label: 'QELO LA Spring' });
    await card.getByRole('button', { name: 'Attach', exact: true }).click();
    await card.getByRole('status').filter({ hasText: 'Attached to QELO LA Spring.' }).waitFor();
    // The label names both exhibitor and show, since seats are set for each attachment and not
    // once for the company.
    await card.getByLabel('Seats of Seat Co at QELO LA Spring').fill('2');
    await card.getByRole('button', { name: 'Save QELO LA Spring' }).click();
    await card.getByRole('status').filter({ hasText: 'Saved for QELO LA Spring.' }).waitFor();
    await expectAccessible(page, 'console-sponsor-seats', 'console');

    // The administrator opens the link in the phone app.
    const phone = await newPhonePage(browser, server.url);
    // Only the path is taken from the link; the phone page supplies the server's address itself.
    await phone.page.goto(new URL(link).pathname);
    await phone.page.getByText(`For ${account}`).waitFor();
    await expectAccessible(phone.page, 'set-password');
    // Anchored at the start, because "Confirm Password *" contains the same words and a plain text
    // match would find both fields.
    await phone.page.locator('.van-field', { hasText: /^Password \*/ }).locator('input').fill('chosen-pass-1');
    await phone.page.locator('.van-field', { hasText: 'Confirm Password *' }).locator('input').fill('chosen-pass-1');
    await phone.page.locator('.form-bar__action', { hasText: 'Submit' }).click();
    // Setting the password does not sign the administrator in; the app goes to the login screen,
    // and the new password has to work there.
    await phone.page.waitForURL(pathIs('/login'));
    await signInThroughScreens(phone.page, account, 'chosen-pass-1');
    await phone.page.waitForURL(pathIs('/sponsorOwner'));

    await phone.page.locator('.van-cell', { hasText: 'Team Details' }).click();
    await phone.page.waitForURL(pathIs('/teamDetail'));
    // Three rounds for two seats: the first two must succeed and the third must be refused.
    for (const n of [1, 2, 3]) {
      await phone.page.locator('.form-bar__action', { hasText: 'Add Team Member' }).click();
      await phone.page.waitForURL(pathIs('/addStaff'));
      await phone.page.locator('.van-field', { hasText: 'Email *' }).locator('input').fill(`seat${n}@example.com`);
      await phone.page.locator('.van-field', { hasText: 'Password *' }).locator('input').fill('member-pass-1');
      await phone.page.locator('.form-bar__action', { hasText: 'Submit' }).click();
      // The refused round shows no success message and does not return to the team list, so
      // waiting for either would time out.
      if (n === 3) break;
      await phone.page.getByText('Successfully Added').waitFor();
      await phone.page.waitForURL(pathIs('/teamDetail'));
    }
    await phone.page.getByText(SEATS_USED).waitFor();
    // Still on the form: the refusal did not move on as a successful submit does.
    expect(new URL(phone.page.url()).pathname).toBe('/addStaff');
    await phone.context.close();

    // The console page was loaded before the team was added on the phone, so it has to be fetched
    // again. A count of 2 also shows that the refused member was not stored.
    await page.reload();
    await expect.poll(() => page.getByRole('region', { name: 'Seat Co' }).innerText()).toContain('team members: 2');
  });
});

describe('badge desks', () => {
  it("makes a desk of a show with its link, lists it once its password is set, and ends its sessions", async () => {
    await page.getByRole('link', { name: 'Badge desks' }).click();
    await page.getByRole('heading', { name: 'Badge desks' }).waitFor();
    await page.getByLabel('Show').selectOption({ label: 'QELO NY Fall' });
    // A desk that already belongs to this show marks the moment its list is in place.
    await page.getByRole('row').filter({ hasText: 'employee2@example.com' }).waitFor();
    await expectAccessible(page, 'console-desks', 'console');

    await page.getByLabel("New desk's e-mail address").fill('desk-ny@example.com');
    await page.getByRole('button', { name: 'Add badge desk' }).click();
    const link = await page.getByLabel('Invitation link for desk-ny@example.com', { exact: false }).inputValue();
    // The desk is listed as soon as it is made, with its password still marked as missing.
    await expect.poll(() => page.getByRole('row').filter({ hasText: 'desk-ny@example.com' }).innerText()).toContain('Not set yet');
    await expectAccessible(page, 'console-desk-invited', 'console');

    const token = link.split('/invite/')[1];
    // Accepted through the API, as the password screen is already covered by the sponsor's test
    // above.
    expect((await api(server.url, 'POST', '/user/acceptInvitation', { body: { token, password: 'desk-pass-1' } })).code).toBe(200);
    // This sign-in is the single session that the row then counts as "On 1 phone"; its token is
    // kept to show later that it has ended.
    const session = await signIn(server, 'desk-ny@example.com', 'desk-pass-1');
    await page.reload();
    // A locator looks its row up anew at each use, so it stays valid when the list is redrawn
    // after the actions below.
    const row = page.getByRole('row').filter({ hasText: 'desk-ny@example.com' });
    // The cells' texts are separated by whitespace of some kind in `innerText`, hence the loose
    // gap.
    await expect.poll(() => row.innerText()).toMatch(/Set\s+On 1 phone/);
    await row.getByRole('button', { name: 'End sessions of desk-ny@example.com' }).click();
    await page.getByRole('status').filter({ hasText: 'desk-ny@example.com is signed out on every phone.' }).waitFor();
    // The same token was accepted before; the code in the answer now shows that the server refuses
    // it, whatever the console displays.
    expect((await api(server.url, 'GET', '/user/currentUser', { token: session })).code).toBe(50008);

    await row.getByRole('button', { name: 'New link for desk-ny@example.com' }).click();
    // A second button has to confirm the new link, because making it takes the desk's current
    // password away.
    await row.getByRole('button', { name: 'Make a link for desk-ny@example.com' }).click();
    await page.getByLabel('Invitation link for desk-ny@example.com', { exact: false }).waitFor();
    await expect.poll(() => row.innerText()).toContain('Not set yet');
    // The old password stops working as soon as the new link exists, not only once that link is
    // used.
    await expect(signIn(server, 'desk-ny@example.com', 'desk-pass-1')).rejects.toThrow();
  });
});
