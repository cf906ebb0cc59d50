/*
 * Runs the feedback functions with the real UI kit and checks the elements it puts into the
 * document. The kit is loaded before the first test; one test reloads the module to see what
 * happens to calls made earlier than that. Dialog functions return promises that settle on a
 * press, so the tests hold the promise, look at the dialog and then click. Toasts and dialogs live
 * on the document, outside any test, and are closed after each one.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { closeDialog } from 'vant';
import { alert, closeToast, confirm, contactAlert, preloadFeedback, showLoading, toast } from '../../src/shell/feedback';
import { communityContactEmail } from '../../src/config';
import { until } from '@qelo/testing';
import { settle } from '../support/waiting';

/**
 * The kit leaves closed toasts and dialogs in the document with display none, so merely finding an
 * element does not mean that it is visible.
 */
const shown = (selector: string) =>
  [...document.querySelectorAll<HTMLElement>(selector)].filter((element) => element.style.display !== 'none');

beforeAll(() => preloadFeedback());

afterEach(async () => {
  closeToast();
  closeDialog();
  await settle();
});

describe('toasts', () => {
  it('shows one at a time: a loading indicator replaces a toast, and closes on demand', async () => {
    toast('Saved');
    await settle();
    expect(shown('.van-toast').map((element) => element.textContent?.trim())).toEqual(['Saved']);

    // A duration of 0 switches off the automatic close, so the indicator can vanish only through
    // closeToast.
    showLoading({ forbidClick: true, duration: 0 });
    await settle();
    expect(shown('.van-toast').map((element) => element.textContent?.trim())).toEqual(['loading...']);
    expect(document.querySelector('.van-toast--loading')).not.toBeNull();

    closeToast();
    // The kit hides it at the end of its fade, which runs on the page's own clock.
    await until(() => shown('.van-toast').length === 0, 'the indicator to close');
    expect(shown('.van-toast')).toHaveLength(0);
  });

  it('keeps the order of calls made before the kit has arrived', async () => {
    // Gives a feedback module that has not yet loaded the kit; the preload in beforeAll served the
    // module imported at the top.
    vi.resetModules();
    const fresh = await import('../../src/shell/feedback');
    // If the close were lost or ran ahead of showLoading, the indicator would stay, because its
    // duration is 0.
    fresh.toast('Saved', { duration: 0 });
    fresh.showLoading({ duration: 0 });
    fresh.closeToast();
    await fresh.preloadFeedback();
    await settle();
    expect(shown('.van-toast')).toHaveLength(0);

    vi.resetModules();
    const again = await import('../../src/shell/feedback');
    // The calls in the other order: the toast comes last, so it must be the one left standing.
    again.showLoading({ duration: 0 });
    again.toast('Saved', { duration: 0 });
    await again.preloadFeedback();
    await settle();
    expect(shown('.van-toast').map((element) => element.textContent?.trim())).toEqual(['Saved']);
    // This toast never closes by itself, and afterEach calls the closeToast of the first module,
    // so it is closed through its own.
    again.closeToast();
  });

  it('passes on the word-breaking mode', async () => {
    toast('averyveryverylongaddress@example.com', { wordBreak: 'break-all', duration: 0 });
    await settle();
    expect(shown('.van-toast--break-all')).toHaveLength(1);
  });
});

describe('dialogs', () => {
  const button = (selector: string) => document.querySelector<HTMLButtonElement>(selector)!;

  it.each([
    { press: '.van-dialog__confirm', confirmed: true },
    { press: '.van-dialog__cancel', confirmed: false },
  ])('confirm resolves $confirmed when $press is pressed', async ({ press, confirmed }) => {
    // The promise is kept without await, since it resolves only after the press below; awaiting it
    // here would hang.
    const answer = confirm({ title: 'Logging out?', message: 'Are you sure?', confirmText: 'Yes', cancelText: 'No' });
    await settle();
    expect(document.querySelector('.van-dialog__header')?.textContent).toBe('Logging out?');
    expect(document.querySelector('.van-dialog__message')?.textContent).toBe('Are you sure?');
    expect(button('.van-dialog__confirm').textContent).toBe('Yes');
    expect(button('.van-dialog__cancel').textContent).toBe('No');
    button(press).click();
    expect(await answer).toBe(confirmed);
  });

  it('the contact alert ends with the contact address, round style, pink "OK"', async () => {
    let done = false;
    void contactAlert('Forgot your password? Write to ').then(() => (done = true));
    await settle();
    // Takes the last visible dialog, as the document may still hold earlier ones.
    const dialog = shown('.van-dialog').at(-1)!;
    expect(dialog.classList.contains('van-dialog--round-button')).toBe(true);
    expect(dialog.querySelector('.van-dialog__header')).toBeNull();
    expect(dialog.querySelector('.van-dialog__message')?.textContent).toBe(
      `Forgot your password? Write to ${communityContactEmail}`,
    );
    const ok = dialog.querySelector<HTMLButtonElement>('.van-dialog__confirm')!;
    expect(ok.textContent).toBe('OK');
    // A DOM may keep the colour as written or turn it into rgb: ff, b3 and b6 are 255, 179 and
    // 182, so both forms are the same pink.
    expect(ok.getAttribute('style')?.toLowerCase()).toMatch(/#ffb3b6|rgb\(255, 179, 182\)/);
    // The promise must still be open while the dialog waits for the press.
    expect(done).toBe(false);
    ok.click();
    await settle();
    expect(done).toBe(true);
  });

  it('the plain alert has the kit style and a title', async () => {
    // Nobody presses this dialog's button, so awaiting the promise would hang; afterEach closes
    // the dialog.
    void alert({ title: 'Printer', message: 'Not found', confirmText: 'Got it', style: 'plain' });
    await settle();
    const dialog = shown('.van-dialog').at(-1)!;
    expect(dialog.classList.contains('van-dialog--round-button')).toBe(false);
    expect(dialog.querySelector('.van-dialog__header')?.textContent).toBe('Printer');
    expect(dialog.querySelector('.van-dialog__confirm')?.textContent).toBe('Got it');
  });
});
