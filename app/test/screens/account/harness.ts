import { mount, flushPromises } from '@vue/test-utils';
import { createPinia, setActivePinia, type Pinia } from 'pinia';
import { vi } from 'vitest';
import type { Component } from 'vue';
import PageBox from '../../../src/shell/PageBox.vue';

// Captured before any test fakes the clock: waiting for the fake API's answer needs real time to pass.
const realSetTimeout = globalThis.setTimeout;
const realPause = (ms: number) => new Promise((resolve) => realSetTimeout(resolve, ms));

/** Fakes the clock the screens and the client use; real network I/O still completes. */
export function fakeClock() {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
}

/** Waits in real time (the fake clock stands still) until the condition holds. */
export async function until(condition: () => boolean, what = 'condition'): Promise<void> {
  for (let i = 0; i < 400; i++) {
    await flushPromises();
    if (condition()) return;
    await realPause(5);
  }
  throw new Error(`timed out waiting for ${what}`);
}

export function mountScreen(screen: Component, pinia: Pinia = freshPinia()) {
  return mount(screen, { global: { plugins: [pinia], components: { PageBox } }, attachTo: document.body });
}

export function freshPinia(): Pinia {
  const pinia = createPinia();
  setActivePinia(pinia);
  return pinia;
}
