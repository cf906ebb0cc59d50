// Mounts lead screens the way the app shows them: inside a router view, on a memory history that carries the
// app's own route table (screens of other areas replaced by stubs), with a fresh session store.
import type { Component } from 'vue';
import type { RouteRecordRaw, Router } from 'vue-router';
import { createPinia, setActivePinia, type Pinia } from 'pinia';
import { routes } from '../../../src/shell/routes';
import { shown } from '../../support/feedback';
import { mountRouterView } from '../../support/mount';
import { testRouter } from '../../support/router';
import { stubScreen } from '../../support/screens';
import { painted, settle } from '../../support/waiting';

export { shown } from '../../support/feedback';
export { FAKE_TIMERS, settle } from '../../support/waiting';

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
  '/pendingLeads',
  '/eventInsights',
  '/eventWebhook',
  '/eventQuestions',
  '/leadDetail',
];

// The lead screens are loaded up front, so that a navigation in a test completes within a settle().
const table: Promise<RouteRecordRaw[]> = Promise.all(
  routes.map(async (route) => {
    if ('redirect' in route && route.redirect) return route;
    if (!LEAD_SCREENS.includes(route.path)) return { ...route, component: stubScreen(route.path) } as RouteRecordRaw;
    const loader = route.component as () => Promise<{ default: Component }>;
    return { ...route, component: (await loader()).default } as RouteRecordRaw;
  }),
);

export interface Mounted {
  wrapper: ReturnType<typeof mountRouterView>;
  router: Router;
  pinia: Pinia;
  path: () => string;
}

/** Starts from `history` (oldest first) and shows its last entry. */
export async function show(history: string[], pinia = createPinia()): Promise<Mounted> {
  setActivePinia(pinia);
  shown.length = 0;
  const router = await testRouter(await table, history);
  const wrapper = mountRouterView(router, [pinia]);
  // What a screen loads when it is shown starts once it is painted.
  await painted();
  await settle();
  return { wrapper, router, pinia, path: () => router.currentRoute.value.fullPath };
}
