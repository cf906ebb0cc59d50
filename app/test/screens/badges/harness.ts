/*
 * Mounts the badge dashboard on a fresh pinia and drives it through the live page. Lookups search
 * document.body rather than the wrapper, because dialogs and action sheets are found there. The
 * actions click or type on real elements and then flush pending promises, so a test can read the
 * outcome once it has awaited them. A missing element makes an action throw at once.
 */
import { flushPromises } from '@vue/test-utils';
import EmployeeOwner from '../../../src/screens/badges/EmployeeOwner.vue';
import { freshPinia, mountScreen } from '../../support/mount';

/** The dashboard with a session of its own; `prepare` may fill it (the desk's account and header) first. */
export function mountDashboard(prepare?: (pinia: ReturnType<typeof freshPinia>) => void) {
  const pinia = freshPinia();
  prepare?.(pinia);
  return mountScreen(EmployeeOwner, [pinia]);
}

/** The open dialog with this title (dialogs are teleported to the body). */
export function dialog(title: string): HTMLElement | undefined {
  // A closed dialog can stay in the page with display none, so matching the title alone could
  // return one that is no longer open.
  return Array.from(document.body.querySelectorAll<HTMLElement>('.van-dialog')).find(
    (element) => element.querySelector('.van-dialog__header')?.textContent?.trim() === title && element.style.display !== 'none',
  );
}

export function openDialogTitles(): string[] {
  return Array.from(document.body.querySelectorAll<HTMLElement>('.van-dialog'))
    .filter((element) => element.style.display !== 'none')
    .map((element) => element.querySelector('.van-dialog__header')?.textContent?.trim() ?? '');
}

export async function press(element: Element | null | undefined): Promise<void> {
  if (!element) throw new Error('nothing to press');
  (element as HTMLElement).click();
  await flushPromises();
}

export async function pressButton(text: string, within: ParentNode = document.body): Promise<void> {
  const button = Array.from(within.querySelectorAll('button')).find((b) => b.textContent?.trim() === text);
  if (!button) throw new Error(`no button "${text}"`);
  await press(button);
}

export async function chooseInSheet(name: string): Promise<void> {
  const item = Array.from(document.body.querySelectorAll('.van-action-sheet__item')).find(
    (element) => element.textContent?.trim() === name,
  );
  await press(item);
}

export async function type(field: HTMLInputElement | null | undefined, value: string): Promise<void> {
  if (!field) throw new Error('no field');
  field.value = value;
  // Assigning value from a script fires no event, so without this one the component's model would
  // keep the old text.
  field.dispatchEvent(new Event('input'));
  await flushPromises();
}

export function fields(title: string): HTMLInputElement[] {
  // Empty when no such dialog is open; type() then throws on the missing field.
  return Array.from(dialog(title)?.querySelectorAll('input') ?? []);
}
