import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { useTestApi } from '../api/harness';
import { ok, refused, type Reply, type Seen } from '@qelo/testing/node';
import { emptyOutbox, onPhone, signedInAs } from '../support/outbox';
import { pause, until } from '@qelo/testing';
import { fakeClock, settle } from '../support/waiting';
import type { CaptureBatch } from '@qelo/common';
import type { KeptCapture } from '../../src/outbox/database';
import { after } from '../../src/platform/timers';

vi.mock('../../src/shell/feedback', () => import('../support/feedback'));
// Watched, so that a test moves the clock on only once the send loop has set its next try.
vi.mock('../../src/platform/timers', async (importOriginal) => {
  const timers = await importOriginal<typeof import('../../src/platform/timers')>();
  return { ...timers, after: vi.fn(timers.after) };
});

const t = useTestApi();
let outbox: typeof import('../../src/outbox');
let store: typeof import('../../src/outbox/store');
let sender: typeof import('../../src/outbox/sender');
let reports: typeof import('../../src/outbox/reportStore');

beforeAll(async () => {
  outbox = await import('../../src/outbox');
  store = await import('../../src/outbox/store');
  sender = await import('../../src/outbox/sender');
  reports = await import('../../src/outbox/reportStore');
});

beforeEach(async () => {
  await emptyOutbox();
  signedInAs(5);
  await outbox.resumeSending();
});
afterEach(async () => {
  // An answer held back, and what follows it, must not reach into the next test.
  await emptyOutbox();
  t.server.release();
  await pause(30);
  await outbox.sendWaiting();
  vi.useRealTimers();
});

const fields = (account = 'attendee1@example.com') => ({
  firstName: '',
  lastName: '',
  jobTitle: '',
  company: '',
  account,
  remark: 'a note',
  level: 2,
  exhibitId: '17',
});

let made = 0;
/** A capture already waiting on the phone, for `account`, made `ago` ms before now. */
async function waiting(account = '5', ago = 0): Promise<KeptCapture> {
  made += 1;
  const clientId = `00000000-0000-4000-8000-${String(made).padStart(12, '0')}`;
  const kept: KeptCapture = {
    clientId,
    account,
    capture: { ...fields(`a${made}@example.com`), clientId, capturedAt: Date.now() - ago },
    state: 'waiting',
    message: '',
  };
  await store.putCapture(kept);
  return kept;
}

/** A batch of one, its hand-over and the printer's answer, kept in that order for account 5. */
const keepPrint = () =>
  reports.keepReports('5', [
    { kind: 'batch', batchId: 'b-1', startIndex: 1, asked: 1, attendeeIds: [1] },
    { kind: 'print', printId: 'p-1', attendeeId: 1, printer: 'XP', batchId: 'b-1', printedAt: 1000 },
    { kind: 'result', printId: 'p-1', result: 'printed', answeredAt: 1100 },
  ]);
const unsent = async () => (await onPhone()).reports.map((kept) => kept.report.kind).join();
const taken = () => ok(true);
const reportsTaken = { 'POST /badge/reportBatch': taken, 'POST /badge/reportPrint': taken, 'POST /badge/reportPrintResult': taken };

const capturesIn = (seen: Seen) => (seen.json as CaptureBatch).captures;
const eachAnswered = (code: number, message: string) => (seen: Seen) =>
  ok({ results: capturesIn(seen).map(({ clientId }) => ({ clientId, code, message })) });



/** Lets the request's time-out run out on the app's clock, once the request is on its way. */
async function untilTimedOut(requests: number) {
  await t.server.untilSeen(requests);
  await settle(10_000);
}

interface Row {
  name: string;
  /** The answer to addCustom, and to addCustoms as a whole. */
  reply: () => Reply;
  /** The answer to each capture of a batch, where the batch as a whole is taken. */
  batch?: (seen: Seen) => Reply;
  timesOut?: boolean;
  /** What is left on the phone after a first try the screen watched, one it let go, and a batch. */
  watched: string;
  letGo: string;
  batched: string;
}

const NOT_REGISTERED = 'This badge is not registered for the show';
const RATE = 'Too many captures from this account. Please try again in 1 minute';
const LEAD_FULL = 'This lead has too many captures';
const rows: Row[] = [
  { name: '200', reply: () => ok(true), batch: eachAnswered(200, 'success'), watched: '', letGo: '', batched: '' },
  {
    name: 'a refusal',
    reply: () => refused(NOT_REGISTERED, 404),
    batch: eachAnswered(404, NOT_REGISTERED),
    watched: '',
    letGo: 'attention',
    batched: 'attention',
  },
  { name: 'a refusal of the whole batch', reply: () => refused('Too many captures at once', 400), watched: '', letGo: 'attention', batched: 'attention' },
  {
    name: "the server's own failure",
    reply: () => refused('The server could not do that. Please try again', 500),
    batch: eachAnswered(500, 'The server could not do that. Please try again'),
    watched: 'waiting',
    letGo: 'waiting',
    batched: 'waiting',
  },
  {
    name: 'a rate that says later (429)',
    reply: () => refused(RATE, 429),
    batch: eachAnswered(429, RATE),
    watched: 'waiting',
    letGo: 'waiting',
    batched: 'waiting',
  },
  {
    name: "a lead's bound (413)",
    reply: () => refused(LEAD_FULL, 413),
    batch: eachAnswered(413, LEAD_FULL),
    watched: '',
    letGo: 'attention',
    batched: 'attention',
  },
  { name: 'an HTTP 5xx', reply: () => ({ status: 502, body: 'Bad Gateway' }), watched: 'waiting', letGo: 'waiting', batched: 'waiting' },
  { name: '50008', reply: () => refused('Please sign in again', 50008), watched: 'waiting', letGo: 'waiting', batched: 'waiting' },
  { name: 'a network error', reply: () => ({ drop: true }), watched: 'waiting', letGo: 'waiting', batched: 'waiting' },
  { name: 'a time-out', reply: () => ({ hang: true }), timesOut: true, watched: 'waiting', letGo: 'waiting', batched: 'waiting' },
];

const states = async () => (await onPhone()).captures.map((kept) => kept.state).join();

describe('the outbox, answer by answer', () => {
  const answering = ({ reply, batch }: Row) =>
    t.server.answer({ 'POST /sponsor/addCustom': reply, 'POST /sponsor/addCustoms': batch ?? reply });

  // The request layer's time-out on a first try has a file of its own (timeOut.test.ts).
  const firstTries = rows.filter((row) => !row.timesOut);

  it.each(firstTries)('the first try, while the form shows it, after $name leaves "$watched"', async (row) => {
    answering(row);
    const first = await outbox.saveCapture(fields());
    expect(first.kept).toBe(true);
    await first.answer;
    await until(async () => (await states()) === row.watched, "the captures to settle");
  });

  it.each(firstTries)('the first try, after the screen stopped waiting, after $name leaves "$letGo"', async (row) => {
    answering(row);
    const first = await outbox.saveCapture(fields());
    first.letGo();
    await first.answer;
    await until(async () => (await states()) === row.letGo, "the captures to settle");
    if (row.letGo === 'attention') expect((await onPhone()).captures[0].message).toMatch(/registered|too many/i);
    expect((await onPhone()).accounts).toEqual([{ account: '5', everWaited: true }]);
  });

  it.each(rows)('a waiting capture in a batch, after $name, leaves "$batched"', async (row) => {
    if (row.timesOut) fakeClock();
    answering(row);
    const kept = await waiting();
    const sending = outbox.sendWaiting();
    if (row.timesOut) await untilTimedOut(1);
    await sending;
    await until(async () => (await states()) === row.batched, "the captures to settle");
    const [seen] = t.server.seen;
    expect([seen.path, seen.token, capturesIn(seen).map((c) => c.clientId)]).toEqual([
      '/sponsor/addCustoms',
      'tok-5',
      [kept.clientId],
    ]);
    if (row.batched === 'attention') expect((await onPhone()).captures[0].message).toMatch(/registered|too many/i);
  });

  it('sends again, with the same capture id, a capture whose answer was lost after the server took it', async () => {
    const applied = new Set<string>();
    const apply = (seen: Seen, ids: string[]) => {
      ids.forEach((id) => applied.add(id));
      return seen;
    };
    t.server.answer({
      // The server takes the capture, then the connection breaks before the answer arrives.
      'POST /sponsor/addCustom': (seen) => (apply(seen, [(seen.json as { clientId: string }).clientId]), { drop: true }),
      // A capture id already applied is answered as a success, and changes nothing.
      'POST /sponsor/addCustoms': (seen) =>
        ok({
          results: capturesIn(seen).map(({ clientId }) => ({
            clientId,
            code: 200,
            message: applied.has(clientId) ? 'already applied' : 'success',
          })),
        }),
    });
    const first = await outbox.saveCapture(fields());
    expect(await first.answer).toMatchObject({ kind: 'unanswered' });
    await until(async () => (await states()) === '', 'the replay to be answered');
    // (A browser may itself send a request again once when a kept-alive connection breaks.)
    const once = t.server.seen.find((seen) => seen.path === '/sponsor/addCustom')!;
    const again = t.server.seen.filter((seen) => seen.path === '/sponsor/addCustoms');
    expect(again.map(capturesIn)).toEqual([[once.json]]);
    expect(applied.size).toBe(1);
  });

  it('answers each capture of a batch by its own code, and keeps one the server did not answer', async () => {
    const [sent, refusedOne, unanswered] = [await waiting('5', 3000), await waiting('5', 2000), await waiting('5', 1000)];
    t.server.answer({
      'POST /sponsor/addCustoms': () =>
        ok({
          results: [
            { clientId: sent.clientId, code: 200, message: 'success' },
            { clientId: refusedOne.clientId, code: 404, message: NOT_REGISTERED },
            { clientId: 'someone-else', code: 200, message: 'success' },
          ],
        }),
    });
    await outbox.sendWaiting();
    const phone = await onPhone();
    expect(phone.states).toEqual({ [refusedOne.clientId]: 'attention', [unanswered.clientId]: 'waiting' });
    expect(phone.captures.find((kept) => kept.clientId === refusedOne.clientId)!.message).toBe(NOT_REGISTERED);
  });

  it('sends at most 100 at once, oldest first, until none waits', async () => {
    for (let i = 0; i < 150; i++) await waiting('5', 150 - i);
    t.server.answer({ 'POST /sponsor/addCustoms': eachAnswered(200, 'success') });
    await outbox.sendWaiting();
    expect(t.server.seen.map((seen) => capturesIn(seen).length)).toEqual([100, 50]);
    const times = t.server.seen.flatMap((seen) => capturesIn(seen).map((c) => c.capturedAt ?? 0));
    expect(times).toEqual([...times].sort((a, b) => a - b));
    expect(await states()).toBe('');
    expect(await outbox.hasWaitingCaptures()).toBe(false);
  });

  it("sends an account's captures only with that account's own token", async () => {
    await waiting('7');
    t.server.answer({ 'POST /sponsor/addCustoms': eachAnswered(200, 'success') });
    await outbox.sendWaiting();
    expect(t.server.seen).toEqual([]);
    expect(await outbox.hasWaitingCaptures()).toBe(false);

    signedInAs(7, 'tok-7');
    expect(await outbox.hasWaitingCaptures()).toBe(true);
    await outbox.resumeSending();
    expect(t.server.seen.map((seen) => seen.token)).toEqual(['tok-7']);
    expect(await states()).toBe('');
  });

  it('after 50008 waits for the same account to sign in again', async () => {
    fakeClock();
    await waiting();
    t.server.answer({ 'POST /sponsor/addCustoms': () => refused('Please sign in again', 50008) });
    await outbox.sendWaiting();
    await settle(120_000);
    await outbox.sendWaiting();
    expect(t.server.seen).toHaveLength(1);

    t.server.answer({ 'POST /sponsor/addCustoms': eachAnswered(200, 'success') });
    signedInAs(5, 'tok-5-again');
    await outbox.resumeSending();
    expect(t.server.seen.map((seen) => seen.token)).toEqual(['tok-5', 'tok-5-again']);
    expect(await states()).toBe('');
  });

  const gatewayDown = () => ({ status: 502, body: '' });
  const capturesTaken = { 'POST /sponsor/addCustoms': eachAnswered(200, 'success') };
  it.each([
    { what: 'a capture', keep: () => waiting(), path: 'POST /sponsor/addCustoms', failing: gatewayDown, back: capturesTaken, sent: 3 },
    { what: 'a capture the rate holds back', keep: () => waiting(), path: 'POST /sponsor/addCustoms', failing: eachAnswered(429, RATE), back: capturesTaken, sent: 3 },
    { what: 'print reports', keep: keepPrint, path: 'POST /badge/reportBatch', failing: gatewayDown, back: reportsTaken, sent: 5 },
  ])('tries $what again on its own, backing off, until the server takes it', async ({ keep, path, failing, back, sent }) => {
    // The send loop's tries are set at 2 s and more; the request layer's own timers are shorter.
    const triesSet = () => vi.mocked(after).mock.calls.filter(([ms]) => ms >= 2000).length;
    fakeClock();
    await keep();
    t.server.answer({ [path]: failing });
    await outbox.sendWaiting();
    const first = triesSet();
    await settle(2000);
    await until(() => t.server.seen.length === 2, 'the first retry', 10_000);
    // The next try is set once the app has the second 502, which on a busy machine comes a good while after the
    // server sent it: the clock moves on only then.
    await until(() => triesSet() === first + 1, 'the second retry to be set', 10_000);
    t.server.answer(back);
    await settle(4000);
    await until(async () => (await states()) + (await unsent()) === '', 'all to be answered', 10_000);
    expect(t.server.seen).toHaveLength(sent);
  });

  it.each([
    { retry: 0, random: 0, delay: 2000 },
    { retry: 0, random: 1, delay: 2000 },
    { retry: 1, random: 0, delay: 2000 },
    { retry: 1, random: 1, delay: 4000 },
    { retry: 3, random: 0.5, delay: 12_000 },
    { retry: 5, random: 1, delay: 60_000 },
    { retry: 20, random: 0, delay: 30_000 },
    { retry: 20, random: 1, delay: 60_000 },
  ])('backs off $retry times to $delay ms at random $random', ({ retry, random, delay }) => {
    expect(sender.retryDelay(retry, random)).toBe(delay);
  });

  it('sends nothing while another tab sends', async () => {
    await waiting();
    t.server.answer({ 'POST /sponsor/addCustoms': eachAnswered(200, 'success') });
    // A lock manager as browsers have it, with the send lock held by another tab until it lets go.
    let otherTabSends = true;
    const request = vi.fn(async (_name: string, options: { ifAvailable?: boolean }, work: (lock: unknown) => unknown) =>
      work(otherTabSends && options.ifAvailable ? null : { name: 'qelo-outbox-send' }),
    );
    vi.stubGlobal('navigator', { ...navigator, locks: { request } });
    try {
      await outbox.sendWaiting();
      expect(t.server.seen).toEqual([]);
      otherTabSends = false;
      await outbox.sendWaiting();
      expect(t.server.seen).toHaveLength(1);
      expect(request.mock.calls.map(([name, options]) => [name, options])).toEqual([
        ['qelo-outbox-send', { ifAvailable: true }],
        ['qelo-outbox-send', { ifAvailable: true }],
      ]);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('without Web Locks, takes turns through a lease in the shared storage', async () => {
    fakeClock();
    await waiting();
    t.server.answer({ 'POST /sponsor/addCustoms': eachAnswered(200, 'success') });
    localStorage.setItem('outboxSender', JSON.stringify({ tab: 'other', until: Date.now() + 60_000 }));
    await outbox.sendWaiting();
    expect(t.server.seen).toEqual([]);
    // The other tab died without giving the lease back: it runs out.
    await settle(60_001);
    await outbox.sendWaiting();
    expect(t.server.seen).toHaveLength(1);
    expect(localStorage.getItem('outboxSender')).toBeNull();
  });

  it('"Send now" tries refused captures again; "Delete" removes only a refused one', async () => {
    const kept = await waiting();
    await store.settle('5', [], new Map([[kept.clientId, NOT_REGISTERED]]));
    const other = await waiting();
    t.server.answer({ 'POST /sponsor/addCustoms': () => ({ drop: true }) });

    expect(await outbox.deleteCapture(other.clientId)).toBe(false);
    await outbox.sendNow();
    expect(capturesIn(t.server.seen[0]).map((c) => c.clientId)).toEqual([kept.clientId, other.clientId]);
    expect(await states()).toBe('waiting,waiting');

    await store.settle('5', [], new Map([[kept.clientId, NOT_REGISTERED]]));
    signedInAs(7);
    expect(await outbox.deleteCapture(kept.clientId)).toBe(false);
    signedInAs(5);
    expect(await outbox.deleteCapture(kept.clientId)).toBe(true);
    expect((await onPhone()).captures.map((c) => c.clientId)).toEqual([other.clientId]);
  });

  it('keeps the exhibit list per account', async () => {
    await outbox.keepExhibits([{ id: 3, title: 'LA' }]);
    expect(await outbox.keptExhibits()).toEqual([{ id: 3, title: 'LA' }]);
    signedInAs(7);
    expect(await outbox.keptExhibits()).toBeUndefined();
  });
});

describe("the desk's print reports, in the same outbox", () => {

  it.each([
    { name: '200', reply: taken, left: '' },
    { name: 'a refusal for good', reply: () => refused('No such attendee', 404), left: '' },
    { name: "the server's own failure", reply: () => refused('The server could not do that. Please try again', 500), left: 'batch,print,result' },
    { name: 'an HTTP 5xx', reply: () => ({ status: 502, body: '' }), left: 'batch,print,result' },
    { name: 'a network error', reply: () => ({ drop: true }) as Reply, left: 'batch,print,result' },
    { name: '50008', reply: () => refused('Please sign in again', 50008), left: 'batch,print,result' },
  ])('go in their order; after $name to the batch, "$left" is left', async ({ reply, left }) => {
    await keepPrint();
    t.server.answer({ ...reportsTaken, 'POST /badge/reportBatch': reply });
    await outbox.sendWaiting();
    expect(await unsent()).toBe(left);
    const sent = t.server.seen.map((seen) => seen.path);
    expect(sent).toEqual(left ? ['/badge/reportBatch'] : ['/badge/reportBatch', '/badge/reportPrint', '/badge/reportPrintResult']);
  });

  it('after a 50008 to a report, send no capture either until the account signs in again', async () => {
    fakeClock();
    await keepPrint();
    await waiting();
    t.server.answer({
      'POST /sponsor/addCustoms': () => ({ drop: true }),
      'POST /badge/reportBatch': () => refused('Please sign in again', 50008),
    });
    await outbox.sendWaiting();
    await settle(120_000);
    await outbox.sendWaiting();
    expect(t.server.seen.map((seen) => seen.path)).toEqual(['/sponsor/addCustoms', '/badge/reportBatch']);

    t.server.answer({ 'POST /sponsor/addCustoms': eachAnswered(200, 'success'), ...reportsTaken });
    signedInAs(5, 'tok-5-again');
    await outbox.resumeSending();
    expect([await states(), await unsent()]).toEqual(['', '']);
  });
});

describe('lasting storage', () => {
  it('is asked for once, and not when the browser already grants it', async () => {
    const persist = vi.fn(async () => true);
    const persisted = vi.fn(async () => false);
    vi.stubGlobal('navigator', { ...navigator, storage: { persist, persisted } });
    try {
      vi.resetModules();
      const { askPersistence } = await import('../../src/outbox/persistence');
      askPersistence();
      askPersistence();
      await until(() => persist.mock.calls.length === 1, 'the request');
      expect(persisted).toHaveBeenCalledTimes(1);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
