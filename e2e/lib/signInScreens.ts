import type { Page } from 'playwright-core';
import { DEMO_PASSWORD } from './server';

/** For `page.waitForURL`: the app's path, whatever the query. */
export const pathIs = (expected: string) => (url: URL) => url.pathname === expected;

/** Signs in through the screens as a user does (Home, "Sign In", the form), leaving the page where the app goes. */
export async function signInThroughScreens(page: Page, account: string, password = DEMO_PASSWORD): Promise<void> {
  await page.goto('/home');
  await page.getByRole('button', { name: 'Sign In' }).click();
  await page.waitForURL(pathIs('/login'));
  await page.locator('input[name="account"]').fill(account);
  await page.locator('input[name="password"]').fill(password);
  await page.locator('.form-bar__action').click();
}

/** Signs in through the organiser's console's own screen; what follows is the caller's to wait for. */
export async function signInToConsole(page: Page, account: string, password = DEMO_PASSWORD): Promise<void> {
  await page.goto('/console/');
  await page.getByLabel('E-mail address').fill(account);
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Sign in' }).click();
}
