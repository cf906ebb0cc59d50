// The server operations as the lead screens' tests stand them in. Kept apart from the harness, which loads the
// route table: the mocked module is asked for while that table is still loading.
import { vi } from 'vitest';
import { ok, refusal, offline } from '../../support/answers';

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
      .map(([name]) => [name, vi.fn(async () => refusal(''))]),
  );
  return { ...actual, ...spies };
}

/** An operation's answer to an envelope of this code, as the request layer gives it: use with mockImplementation. */
export function envelope(code: number, data: unknown = null, message = code === 200 ? 'success' : 'Refused') {
  return async () => (code === 200 ? ok(data) : refusal(message, code)) as never;
}

/** No answer at all, as the request layer reports a network failure. */
export const noNetwork = async () => offline() as never;
