// What the lead screens' tests put in place of the app's router and feedback. Kept apart from the harness,
// which loads the route table: the mocked modules are asked for while that table is still loading.
import type { Router } from 'vue-router';
import { vi } from 'vitest';
import type * as feedback from '../../../src/shell/feedback';

let current: Router | undefined;

export function useRouterForTest(router: Router): void {
  current = router;
}

/** The navigation module's router: whichever router the running test made, so each has its own history. */
export const routerDoor = {
  push: (...args: Parameters<Router['push']>) => current!.push(...args),
  replace: (...args: Parameters<Router['replace']>) => current!.replace(...args),
  back: () => current!.back(),
};

/** Every overlay the screens show, in order, with the (fake) clock's time. */
export const shown: [name: string, arg: unknown, at: number][] = [];
const record = (name: string) => (arg?: unknown) => {
  shown.push([name, arg, Date.now()]);
};

// Mock factories may be asked twice when two imports race; every caller gets the same spies.
let feedbackSpies: ReturnType<typeof makeFeedbackSpies> | undefined;
export function feedbackMock() {
  return (feedbackSpies ??= makeFeedbackSpies());
}

function makeFeedbackSpies() {
  return {
    toast: vi.fn(record('toast')),
    showLoading: vi.fn(record('showLoading')),
    closeToast: vi.fn(record('closeToast')),
    alert: vi.fn(async (arg: unknown) => record('alert')(arg)),
    contactAlert: vi.fn(async (arg: unknown) => record('contactAlert')(arg)),
    confirm: vi.fn(async (arg: unknown) => {
      record('confirm')(arg);
      return true;
    }),
  } satisfies Partial<Record<keyof typeof feedback, unknown>>;
}

/**
 * Every server operation as a spy that fails quietly unless a test says otherwise; the lead download address
 * stays the app's own.
 */
let operationSpies: Promise<Record<string, unknown>> | undefined;
export function operationsMock(importOriginal: () => Promise<typeof import('../../../src/api/operations')>) {
  return (operationSpies ??= makeOperationSpies(importOriginal));
}

async function makeOperationSpies(importOriginal: () => Promise<typeof import('../../../src/api/operations')>) {
  const actual = await importOriginal();
  const spies = Object.fromEntries(
    Object.entries(actual)
      .filter(([name, value]) => typeof value === 'function' && name !== 'leadExportUrl')
      .map(([name]) => [name, vi.fn(async () => ['', undefined])]),
  );
  return { ...actual, ...spies };
}
