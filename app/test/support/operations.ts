// The server operations as screen tests stand them in, one spy per operation, in place of the module:
//   vi.mock('<src>/api/operations', async () => (await import('<test>/support/operations')).operationsDouble())
// A test answers or looks at the calls through the app's own import, `vi.mocked(operation)`.
import { vi, type Mock } from 'vitest';
import { unanswered } from '../../src/api/answer';

type Operations = typeof import('../../src/api/operations');

export type OperationsDouble = { [K in keyof Operations]: Mock<Operations[K]> };

let double: Promise<OperationsDouble> | undefined;

/**
 * Every operation finds no server unless `answers` (or later the test) says otherwise; a spy's mockReset goes
 * back to these answers. Asked for again (two imports of the mocked module may race), it gives the same spies.
 */
export function operationsDouble(answers: Partial<Operations> = {}): Promise<OperationsDouble> {
  return (double ??= make(answers));
}

async function make(answers: Partial<Operations>): Promise<OperationsDouble> {
  const actual = await vi.importActual<Operations>('../../src/api/operations');
  const noServer = async () => unanswered('No server in this test');
  const names = Object.keys(actual) as (keyof Operations)[];
  return Object.fromEntries(names.map((name) => [name, vi.fn(answers[name] ?? noServer)])) as unknown as OperationsDouble;
}
