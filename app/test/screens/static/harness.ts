// Shows the fixed-content screens the way the app does: the root screen with the app's own router and route
// table, so every press goes through the real navigation and history.
import type { VueWrapper } from '@vue/test-utils';
import { createPinia } from 'pinia';
import { router } from '../../../src/shell/router';
import App from '../../../src/shell/App.vue';
import { mountScreen } from '../../support/mount';
import { until as waitUntil } from '@qelo/testing';

let wrapper: VueWrapper | undefined;

export const currentPath = () => router.currentRoute.value.fullPath;

/** Waits until the router has settled on the path (a step back completes on the history's own event). */
export function until(condition: () => boolean, what: string): Promise<void> {
  return waitUntil(condition, () => `${what}; at ${currentPath()}`);
}

/** Starts the app on `from`, then opens `to` on top of it, as a dashboard row would. */
export async function openFrom(from: string, to: string): Promise<VueWrapper> {
  wrapper?.unmount();
  await router.replace(from);
  await router.isReady();
  wrapper = mountScreen(App, [createPinia(), router]);
  await router.push(to);
  await until(() => currentPath() === to && wrapper!.find('.page-box').exists(), to);
  return wrapper;
}

export function unmountApp(): void {
  wrapper?.unmount();
  wrapper = undefined;
}
