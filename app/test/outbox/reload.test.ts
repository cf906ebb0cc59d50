// A capture that waits on the phone is sent after the page loads again exactly as it was saved: its answers to
// the exhibit's questions included, read back from the phone's database by a fresh copy of the app.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ok, type Seen } from '@qelo/testing/node';
import { until, pause } from '@qelo/testing';
import type { CaptureBatch } from '@qelo/common';
import { useTestApi } from '../api/harness';

vi.mock('../../src/shell/feedback', () => import('../support/feedback'));

const t = useTestApi();
afterEach(async () => {
  t.server.release();
  await pause(30);
});

const capturesIn = (seen: Seen) => (seen.json as CaptureBatch).captures;

/** The app as a page that has just loaded: its own modules, on the database the page before left. */
async function loadedAgain() {
  // The page before is gone: it sends nothing more, and its connection to the database is closed.
  (await import('../../src/outbox/account')).bindOutboxAccount(() => undefined);
  (await (await import('../../src/outbox/database')).database()).close();
  vi.resetModules();
  (await import('../../src/shell/requestBindings')).bindRequestLayer();
  return { phone: await import('../support/outbox'), outbox: await import('../../src/outbox') };
}

describe('a capture with answers, after a reload', () => {
  it('is sent from the phone with its answers as they were given', async () => {
    const before = { phone: await import('../support/outbox'), outbox: await import('../../src/outbox') };
    await before.phone.emptyOutbox();
    before.phone.signedInAs(5);
    await before.outbox.resumeSending();
    t.server.answer({ 'POST /sponsor/addCustom': () => ({ drop: true }), 'POST /sponsor/addCustoms': () => ({ drop: true }) });
    const answers = [
      { questionId: 31, value: 'Now' },
      { questionId: 32, value: ['Cloud', 'Edge'] },
      { questionId: 33, value: 'Wants pricing for 40 seats' },
      { questionId: 34, value: 4 },
    ];
    const saved = await before.outbox.saveCapture({
      firstName: '',
      lastName: '',
      jobTitle: '',
      company: '',
      account: 'attendee1@example.com',
      remark: '',
      level: 1,
      exhibitId: '17',
      answers,
    });
    expect(await saved.answer).toMatchObject({ kind: 'unanswered' });

    const after = await loadedAgain();
    expect((await after.phone.onPhone()).captures.map((kept) => kept.capture.answers)).toEqual([answers]);
    t.server.reset();
    t.server.answer({
      'POST /sponsor/addCustoms': (seen) => ok({ results: capturesIn(seen).map(({ clientId }) => ({ clientId, code: 200, message: 'success' })) }),
    });
    after.phone.signedInAs(5);
    await after.outbox.resumeSending();
    await until(async () => (await after.phone.onPhone()).captures.length === 0, 'the capture to be sent');
    const sent = t.server.seen.filter((seen) => seen.path === '/sponsor/addCustoms').flatMap(capturesIn);
    expect(sent).toEqual([expect.objectContaining({ clientId: saved.capture.clientId, level: 1, answers })]);
  });
});
