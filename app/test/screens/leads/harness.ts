// Mounts lead screens the way the app shows them: inside a router view, on a memory history that carries the
// app's own route table (screens of other areas replaced by stubs), with a fresh session store.
import { defineComponent, h, type Component } from 'vue';
import { createMemoryHistory, createRouter, RouterView, type RouteRecordRaw, type Router } from 'vue-router';
import { createPinia, setActivePinia, type Pinia } from 'pinia';
import { flushPromises, mount } from '@vue/test-utils';
import { vi } from 'vitest';
import { routes } from '../../../src/shell/routes';
import PageBox from '../../../src/shell/PageBox.vue';
import { shown, useRouterForTest } from './fakes';

export { shown } from './fakes';

const LEAD_SCREENS = [
  '/sponsorOwner',
  '/staffOwner',
  '/addUser',
  '/events',
  '/eventDetail',
  '/staffEvents',
  '/eventStaffDetail',
  '/teamDetail',
  '/addStaff',
];

function stub(path: string) {
  return defineComponent({ name: `Stub${path}`, render: () => h('div', { class: 'stub' }, path) });
}

// The lead screens are loaded up front, so that a navigation in a test completes within a settle().
const table: Promise<RouteRecordRaw[]> = Promise.all(
  routes.map(async (route) => {
    if ('redirect' in route && route.redirect) return route;
    if (!LEAD_SCREENS.includes(route.path)) return { ...route, component: stub(route.path) } as RouteRecordRaw;
    const loader = route.component as () => Promise<{ default: Component }>;
    return { ...route, component: (await loader()).default } as RouteRecordRaw;
  }),
);

async function makeTestRouter(): Promise<Router> {
  return createRouter({ history: createMemoryHistory(), routes: await table });
}

export interface Mounted {
  wrapper: ReturnType<typeof mount>;
  router: Router;
  pinia: Pinia;
  path: () => string;
}

/** Starts from `history` (oldest first) and shows its last entry. */
export async function show(history: string[], pinia = createPinia()): Promise<Mounted> {
  setActivePinia(pinia);
  shown.length = 0;
  const router = await makeTestRouter();
  useRouterForTest(router);
  for (const entry of history) await router.push(entry);
  const Host = defineComponent({ render: () => h(RouterView) });
  const wrapper = mount(Host, { global: { plugins: [router, pinia], components: { PageBox } }, attachTo: document.body });
  await flushPromises();
  return { wrapper, router, pinia, path: () => router.currentRoute.value.fullPath };
}

/** Lets pending promises settle and, under fake timers, moves the clock. */
export async function settle(ms = 0): Promise<void> {
  await flushPromises();
  if (ms) await vi.advanceTimersByTimeAsync(ms);
  await flushPromises();
}

// Only the clock the screens use: the harness's own promise flushing runs on setImmediate.
export const FAKE_TIMERS: Parameters<typeof vi.useFakeTimers>[0] = {
  toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
};
