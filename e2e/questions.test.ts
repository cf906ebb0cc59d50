/*
 * Takes one set of questions from the sponsor's editor to the answers on a lead, through real
 * screens and a real server. The first test writes four questions and reads them back from the
 * server; the second answers those same questions, so it depends on the first having run. The team
 * member's phone reaches the server through a proxy that can cut the network, while the sponsor's
 * pages and the direct API calls bypass it. That lets the test see from outside whether a capture
 * has arrived. The server, the browser, the proxy, the exhibit's id and the sponsor's token are
 * set up once and shared.
 */
import path from 'node:path';
import { mkdirSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { api, until } from '@qelo/testing';
import type { AnswerRecord, LeadRecord, QuestionRecord } from '@qelo/common';
import { expectAccessible } from './lib/accessibility';
import { launchBrowser } from './lib/browser';
import { fillCapture, KEPT, pushCapture, save, saveButton, signedInPhone } from './lib/capture';
import { startChaosProxy, type ChaosProxy } from './lib/chaosProxy';
import { signIn, startServer, type RunningServer } from './lib/server';
import { tmpRoot } from './lib/paths';
import { sizeName } from './lib/phoneSizes';

// The sponsor's qualifying questions: set on the event detail, asked on a team member's phone without network
// from the exhibit list it kept, sent by the outbox once the network is back, and shown on the lead page.
const EXHIBIT = 'QELO LA Spring';
/**
 * The second test recognises its lead on the server and on the sponsor's list by this address.
 */
const ATTENDEE = 'attendee21@example.com';
const PICTURES = path.join(tmpRoot, 'questions');

let server: RunningServer;
let browser: Browser;
let proxy: ChaosProxy;
let exhibitId: number;
let sponsorToken: string;

// The proxy needs the server's address, so it starts after it. A missing exhibit stops the run
// here, at the `!` look-up, and not later in some screen.
beforeAll(async () => {
  [server, browser] = await Promise.all([startServer(), launchBrowser()]);
  proxy = await startChaosProxy({ target: server.url });
  sponsorToken = await signIn(server, 'sponsor@example.com');
  const exhibits = (await api<{ data: { id: number; title: string }[] }>(server.url, 'GET', '/sponsor/exhibit', { token: sponsorToken })).data.data;
  exhibitId = exhibits.find((exhibit) => exhibit.title === EXHIBIT)!.id;
  mkdirSync(PICTURES, { recursive: true });
});
// Closed from the outside in: the browser first, then the proxy it talks through, then the server
// behind that.
afterAll(async () => {
  await browser?.close();
  await proxy?.close();
  await server?.stop();
});

/**
 * Matches on part of the toast's text. Waiting for one question's message is therefore not
 * satisfied by a toast that names another.
 */
const toast = (page: Page, text: string) => page.locator('.van-toast__text', { hasText: text });
/** The screen as it opens and scrolled to its end, to look at: the form scrolls inside the page, not the page. */
async function pictures(page: Page, name: string) {
  // A screenshot covers the viewport alone, hence one picture for each end. The browser clamps a
  // scroll position beyond the content, so 100,000 simply means the end.
  for (const [end, top] of [['top', 0], ['end', 100_000]] as const) {
    await page.evaluate((to) => document.querySelector('.page-box__content')!.scrollTo(0, to), top);
    await page.screenshot({ path: path.join(PICTURES, `${name}-${end}-${sizeName(page.viewportSize()!)}.png`) });
  }
}

/**
 * Expects a screen that shows "My Events". The address can change before the exhibit's data is
 * there, so the title is awaited as well before a caller goes on.
 */
async function openEventDetail(page: Page) {
  await page.locator('.van-cell', { hasText: 'My Events' }).click();
  await page.locator('.exhibit-card', { hasText: EXHIBIT }).click();
  await page.waitForURL((url) => url.pathname === '/eventDetail');
  await page.locator('.exhibit-header__title', { hasText: EXHIBIT }).waitFor();
}

/** A new question of `kind` at the end of the editor's list, with its words and choices. */
async function addQuestion(page: Page, kind: string, words: string, choices: string[] = [], required = false) {
  await page.getByRole('button', { name: kind, exact: true }).click();
  // `last()` is looked up afresh at each use. It keeps meaning the new question only because no
  // other one is added before this function returns.
  const question = page.locator('.questions__item').last();
  await question.getByRole('textbox', { name: 'Words', exact: true }).fill(words);
  for (const [at, choice] of choices.entries()) {
    // The editor offers two choice fields from the start, so only the third and later ones need
    // adding. For "Now", "This year", "Later" the button is pressed once, at index 2.
    if (at >= 2) await question.getByRole('button', { name: 'Add a choice' }).click();
    await question.getByRole('textbox', { name: `Choice ${at + 1}`, exact: true }).fill(choice);
  }
  // The click flips the switch, which relies on a new question starting as not required.
  if (required) await question.getByRole('switch', { name: 'Required' }).click();
}

describe('qualifying questions', () => {
  it('the sponsor sets them on the event detail: added, worded, made required and put in order', async () => {
    const { context, page } = await signedInPhone(browser, server.url, sponsorToken, '/sponsorOwner');
    await openEventDetail(page);
    await page.getByRole('button', { name: 'Questions' }).click();
    await page.waitForURL((url) => url.pathname === '/eventQuestions');
    await page.getByText('None yet').waitFor();

    // The rating is added first so that it has the whole list to travel when it is moved below.
    await addQuestion(page, 'Rating 1–5', 'Fit for our product', [], true);
    await addQuestion(page, 'Single choice', 'Timeline', ['Now', 'This year', 'Later']);
    await addQuestion(page, 'Multiple choice', 'Interested in', ['Cloud', 'Edge', 'Support']);
    await addQuestion(page, 'Short text', 'Budget holder', [], true);
    // The rating goes last, by keyboard: the focus stays on the moved question's button.
    await page.getByRole('button', { name: 'Move question 1 down' }).focus();
    // Three presses take the question from place 1 to 2, 3 and 4. Keys go to whatever has the
    // focus, so a focus lost after the first move would leave the question at place 2.
    for (let move = 0; move < 3; move++) await page.keyboard.press('Enter');
    await expect.poll(() => page.getByRole('status').filter({ hasText: 'Question moved' }).textContent()).toBe('Question moved to place 4 of 4');
    await expectAccessible(page, 'questions-editor');
    await pictures(page, 'questions-editor');

    await page.locator('.form-bar__action', { hasText: 'SAVE' }).click();
    await toast(page, 'Questions saved').waitFor({ timeout: 15_000 });
    // Read from the server and not from the editor, so this proves what was stored. The array's
    // order is the order after the move, with the rating last; kinds without choices come back
    // with an empty list.
    const saved = (await api<QuestionRecord[]>(server.url, 'GET', `/sponsor/questions?exhibitId=${exhibitId}`, { token: sponsorToken })).data;
    expect(saved.map(({ kind, text, options, required }) => [kind, text, options, required])).toEqual([
      ['single', 'Timeline', ['Now', 'This year', 'Later'], false],
      ['multiple', 'Interested in', ['Cloud', 'Edge', 'Support'], false],
      ['text', 'Budget holder', [], true],
      ['rating', 'Fit for our product', [], true],
    ]);
    await context.close();
  });

  it('a team member answers them without network, the outbox sends them when it is back, and the lead page shows them', async () => {
    const token = await signIn(server, 'staff1@example.com');
    const { context, page } = await signedInPhone(browser, proxy.url, token, '/staffOwner');
    // `ready` resolves once the registration has an active worker, even if that worker does not
    // control this page yet. The second wait covers that gap, since only a controlled page has its
    // requests pass through the worker.
    await page.evaluate(() => navigator.serviceWorker.ready);
    await page.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated');
    // A lead scan keeps the exhibit list, the questions with it, on the phone; the sheet is left at once.
    await page.getByRole('button', { name: 'SCAN CODE' }).click();
    await page.locator('.van-action-sheet__cancel').click();

    // Cut only after the scan, which needs the network to fetch the list. The questions awaited
    // below can then come only from what the phone kept.
    proxy.offline();
    await pushCapture(page, ATTENDEE, exhibitId);
    await page.locator('fieldset.question').first().waitFor();
    await fillCapture(page, ATTENDEE, { grade: 'HOT', note: 'Asked for a quote' });
    // Each question is a group named by its words, so a screen reader says the question before its choices.
    await page.getByRole('radiogroup', { name: 'Timeline' }).getByRole('radio', { name: 'This year' }).check();
    const interests = page.getByRole('group', { name: 'Interested in' });
    // Ticked in the reverse of the sponsor's order on purpose: the server is expected to return
    // "Cloud" before "Support", the order of the choices and not of the ticks.
    await interests.getByRole('checkbox', { name: 'Support' }).check();
    await interests.getByRole('checkbox', { name: 'Cloud' }).check();
    // "SAVE" names the first required question left empty, and saves nothing.
    await saveButton(page).click();
    await toast(page, 'Please answer: Budget holder').waitFor();
    await page.getByLabel('Budget holder *').fill('The CFO, Ms Rivera');
    // With the budget holder filled in, the rating is the next required question still empty, so
    // the message moves on to it.
    await saveButton(page).click();
    await toast(page, 'Please answer: Fit for our product').waitFor();
    // Still on the capture screen: a refused "SAVE" must neither leave it nor lose what was
    // entered.
    expect(new URL(page.url()).pathname).toBe('/addUser');
    // The last toast has to be gone first, or it would lie over the form in the picture and in the
    // accessibility scan.
    await page.locator('.van-toast').first().waitFor({ state: 'hidden' });
    await page.getByRole('group', { name: 'Fit for our product *' }).getByRole('button', { name: '4' }).click();
    await pictures(page, 'capture-with-questions');
    await expectAccessible(page, 'lead-capture-questions');
    // The screen scrolls; "SAVE" stays in sight in the bar below.
    expect(await saveButton(page).evaluate((button) => button.getBoundingClientRect().bottom <= window.innerHeight)).toBe(true);
    expect(await save(page, '/staffOwner')).toBe(KEPT);

    proxy.online();
    // Declared outside the polling callback, which can return only whether it is done, so that the
    // lead it found is at hand for the checks after it.
    let lead: LeadRecord | undefined;
    await until(async () => {
      const leads = (await api<{ customs: LeadRecord[] }>(server.url, 'GET', `/sponsor/listCustoms?exhibitId=${exhibitId}`, { token: sponsorToken })).data.customs;
      // The address alone is not enough: a lead for this attendee without answers does not count
      // as the capture having arrived.
      lead = leads.find((found) => found.email === ATTENDEE && found.answers?.length);
      return lead !== undefined;
    }, 'the outbox to send the capture', 60_000);
    const answers: Array<[string, AnswerRecord['value']]> = [
      ['Timeline', 'This year'],
      ['Interested in', ['Cloud', 'Support']],
      ['Budget holder', 'The CFO, Ms Rivera'],
      ['Fit for our product', 4],
    ];
    // The answers are compared in the sponsor's order and by the question's words. Values keep
    // their type: a string, a list for the multiple choice, and the number 4 for the rating.
    expect(lead!.answers!.map((answer) => [answer.question, answer.value])).toEqual(answers);
    await context.close();

    const sponsor = await signedInPhone(browser, server.url, sponsorToken, '/sponsorOwner');
    await openEventDetail(sponsor.page);
    await sponsor.page.getByRole('tab', { name: 'Export Leads' }).click();
    await sponsor.page.locator('.lead-card', { hasText: ATTENDEE }).click();
    await sponsor.page.waitForURL((url) => url.pathname === '/leadDetail');
    const shown = sponsor.page.locator('.lead-detail__answers .answer-list__entry');
    await shown.first().waitFor();
    // Each entry reads as the question, a line break and the answer. Several choices are joined
    // with "; ", and the rating is shown against its maximum, so 4 becomes "4 of 5".
    expect(await shown.allInnerTexts()).toEqual([
      'Timeline\nThis year',
      'Interested in\nCloud; Support',
      'Budget holder\nThe CFO, Ms Rivera',
      'Fit for our product\n4 of 5',
    ]);
    // The entries within the lead's captures are counted separately from the block above: one
    // capture with four answers gives 4.
    expect(await sponsor.page.locator('.lead-detail__capture .answer-list__entry').count()).toBe(4);
    await expectAccessible(sponsor.page, 'lead-page-answers');
    await sponsor.context.close();
  });
});
