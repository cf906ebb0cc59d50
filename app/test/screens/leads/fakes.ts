// The server operations as the lead screens' tests stand them in. Kept apart from the harness, which loads the
// route table: the mocked module is asked for while that table is still loading.
import { vi } from 'vitest';

/**
 * Every server operation as a spy that fails quietly unless a test says otherwise; the lead download address
 * stays the app's own. Mock factories may be asked twice when two imports race; every caller gets the same spies.
 */
let operationSpies: Promise<Record<string, unknown>> | undefined;
export function operationsMock(importOriginal: () => Promise<typeof import('../../../src/api/operations')>) {
  return (operationSpies ??= makeOperationSpies(importOriginal));
}

async function makeOperationSpies(importOriginal: () => Promise<typeof import('../../../src/api/operations')>) {
  const actual = await importOriginal();
  const spies = Object.fromEntries(
    Object.entries(actual)
      .filter(([name, value]) => typeof value === 'function' && !['leadExportUrl', 'leadWorkbookUrl'].includes(name))
      .map(([name]) => [name, vi.fn(async () => ['', undefined])]),
  );
  return { ...actual, ...spies };
}

type Hooked = { interceptors?: { responseInterceptors?: (envelope: never) => unknown } } | undefined;

/**
 * An operation's answer as the request layer gives it, the envelope's code handed to the caller's own hook on
 * the way as the layer does: use with mockImplementation.
 */
export function envelope(code: number, data: unknown = null, message = code === 200 ? 'success' : 'Refused') {
  return async (...args: unknown[]) => {
    (args.at(-1) as Hooked)?.interceptors?.responseInterceptors?.({ code, message, data } as never);
    return (code === 200 ? [undefined, data] : [message, undefined]) as never;
  };
}

/** No answer at all, as the request layer reports a network failure. */
export const noNetwork = async () => ['Network Error', undefined] as never;
