// Taking a lead on a phone the way a staff member does, for the journeys and the capture benchmark: a phone
// signed in by its stored token, the lead scan (the camera, or the capture screen pushed as the scan pushes it),
// the grade, the note and "SAVE".
import type { Browser, Page } from 'playwright-core';
import { newPhonePage, type PageOptions } from './browser';

export const SAVED = 'Successfully Added';
export const KEPT = 'Saved on this phone. It will be sent when the network is back.';

export type Grade = 'HOT' | 'WARM' | 'COLD';

/** LeadLevel of each grade tile; a capture without a tile is sent with 0. */
export const LEVEL: Record<Grade, number> = { HOT: 1, WARM: 2, COLD: 3 };

const storeTokenOnce = (token: string) =>
  `if (!localStorage.getItem('token')) localStorage.setItem('token', ${JSON.stringify(token)});`;

/** A phone of its own (fresh storage) whose app finds `token` stored the first time it opens, and its dashboard. */
export async function signedInPhone(
  browser: Browser,
  baseURL: string,
  token: string,
  dashboard: string,
  options: Pick<PageOptions, 'viewport' | 'timezoneId'> = {},
) {
  const phone = await newPhonePage(browser, baseURL, { ...options, initScript: storeTokenOnce(token) });
  await phone.page.goto('/');
  await phone.page.waitForURL((url) => url.pathname === dashboard, { timeout: 30_000 });
  return phone;
}

/** Dashboard "SCAN CODE", the exhibit chosen in the sheet, the badge read by the camera: the capture screen. */
export async function scanWithCamera(page: Page, exhibitTitle: string): Promise<void> {
  await page.getByRole('button', { name: 'SCAN CODE' }).click();
  await page.locator('.van-action-sheet__item', { hasText: exhibitTitle }).click({ timeout: 30_000 });
  await page.waitForURL((url) => url.pathname === '/addUser', { timeout: 30_000 });
}

/** The capture screen pushed exactly as the lead scan pushes it once a badge is read. */
export async function pushCapture(page: Page, email: string, exhibitId: number | string): Promise<void> {
  await page.evaluate(
    ({ email, exhibitId }) => {
      const app = (document.querySelector('#app') as unknown as { __vue_app__: { config: { globalProperties: { $router: { push: (to: unknown) => Promise<unknown> } } } } }).__vue_app__;
      return app.config.globalProperties.$router.push({ name: 'addUser', query: { email, exhibitId: String(exhibitId) } }).then(() => undefined);
    },
    { email, exhibitId },
  );
  await page.waitForURL((url) => url.pathname === '/addUser');
}

export interface Entry {
  grade?: Grade;
  note: string;
}

/**
 * Grade and note on the open capture screen, once it shows the scanned address, as a user waits to see whom
 * they scanned (found by the server, or the address alone without network).
 */
export async function fillCapture(page: Page, email: string, entry: Entry): Promise<void> {
  const address = page.locator('.van-field', { hasText: 'Email Address*' }).locator('input');
  await page.waitForFunction(
    ([field, expected]) => (field as HTMLInputElement).value === expected,
    [await address.elementHandle({ timeout: 15_000 }), email] as const,
    { timeout: 15_000 },
  );
  if (entry.grade) await page.locator('.choice-tile', { hasText: entry.grade }).click();
  await page.locator('.lead-form textarea').fill(entry.note);
}

/** The "SAVE" button of the open capture screen. */
export const saveButton = (page: Page) => page.locator('.form-bar__action', { hasText: 'SAVE' });

/**
 * "SAVE" (twice in quick succession with `twice`), then which of the two toasts the phone showed, and the wait
 * until the screen has gone back to `dashboard`.
 */
export async function save(page: Page, dashboard: string, options: { twice?: boolean } = {}): Promise<typeof SAVED | typeof KEPT> {
  const button = saveButton(page);
  if (options.twice) await button.dblclick();
  else await button.click();
  const saved = page.getByText(SAVED, { exact: true });
  await saved.or(page.getByText(KEPT, { exact: true })).waitFor({ timeout: 15_000 });
  const shown = (await saved.isVisible()) ? SAVED : KEPT;
  await page.waitForURL((url) => url.pathname === dashboard, { timeout: 10_000 });
  return shown;
}
