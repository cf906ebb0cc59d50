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
      .filter(([name, value]) => typeof value === 'function' && name !== 'leadExportUrl')
      .map(([name]) => [name, vi.fn(async () => ['', undefined])]),
  );
  return { ...actual, ...spies };
}
