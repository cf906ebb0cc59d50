import { vi } from 'vitest';
import { createMemoryHistory, createRouter, type RouteRecordRaw, type Router } from 'vue-router';
import { bindNavigation, navigation } from '../../src/shell/navigation';

/**
 * A router of the test's own on a memory history, with the app's navigation bound to it as it is bound to the
 * app's router, and `history` (oldest first) already walked.
 */
export async function testRouter(routes: RouteRecordRaw[], history: string[] = []): Promise<Router> {
  const router = createRouter({ history: createMemoryHistory(), routes });
  bindNavigation(router);
  for (const entry of history) await router.push(entry);
  return router;
}

/** For a screen shown without a router: navigation that records where it was sent and goes nowhere. */
export function recordingNavigation() {
  return {
    push: vi.spyOn(navigation, 'push').mockResolvedValue(undefined),
    replace: vi.spyOn(navigation, 'replace').mockResolvedValue(undefined),
  };
}
