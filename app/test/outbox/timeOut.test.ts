import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useTestApi } from '../api/harness';
import { emptyOutbox, onPhone, signedInAs } from '../support/outbox';
import { until } from '@qelo/testing';
import { fakeClock, settle } from '../support/waiting';

vi.mock('../../src/shell/feedback', () => import('../support/feedback'));

// A first try that the request layer gives up on after its 10 s, in a file of its own: the held request and
// the time-out's clock must not reach into the other tests of the outbox.
const t = useTestApi();

beforeEach(async () => {
  await emptyOutbox();
  signedInAs(5);
  fakeClock();
});
afterEach(() => {
  t.server.release();
  vi.useRealTimers();
});

describe('a first try that times out', () => {
  it('leaves the capture waiting, whether the screen still watched it or not', async () => {
    const outbox = await import('../../src/outbox');
    t.server.answer({ 'POST /sponsor/addCustom': () => ({ hang: true }), 'POST /sponsor/addCustoms': () => ({ hang: true }) });
    const fields = { firstName: '', lastName: '', jobTitle: '', company: '', account: 'a@b.test', remark: '', level: 0, exhibitId: 3 };
    const watched = await outbox.saveCapture(fields);
    const letGo = await outbox.saveCapture(fields);
    letGo.letGo();
    await t.server.untilSeen(2);
    await settle(10_000);
    expect([await watched.answer, await letGo.answer]).toMatchObject([{ kind: 'unanswered' }, { kind: 'unanswered' }]);
    await until(async () => (await onPhone()).captures.filter((kept) => kept.state === 'waiting').length === 2, 'both to wait');
    expect((await onPhone()).accounts).toEqual([{ account: '5', everWaited: true }]);
  });
});
