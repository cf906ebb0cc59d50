// A phone updated from the version before print reports joined the outbox: its waiting captures (database
// version 1) and its unsent print reports (one localStorage key per account) are all kept, and all sent.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openDB } from 'idb';
import { useTestApi } from '../api/harness';
import { ok, type Seen } from '@qelo/testing/node';
import { onPhone, signedInAs } from '../support/outbox';
import { pause } from '@qelo/testing';
import type { CaptureBatch } from '@qelo/common';

vi.mock('../../src/shell/feedback', () => import('../support/feedback'));

const t = useTestApi();
afterEach(async () => {
  t.server.release();
  await pause(30);
});

const fields = { firstName: '', lastName: '', jobTitle: '', company: '', account: 'a@example.com', remark: 'kept', level: 1, exhibitId: '3' };
const attendee = (id: number) => ({ id, account: `a${id}@example.com`, firstName: '', lastName: '', company: '', jobTitle: '', role: 0 });

/** The database as version 1 of the app left it, with one capture of each account waiting. */
async function versionOneDatabase() {
  const db = await openDB('qelo-outbox', 1, {
    upgrade(v1) {
      v1.createObjectStore('captures', { keyPath: 'clientId' }).createIndex('account', 'account');
      v1.createObjectStore('accounts', { keyPath: 'account' });
    },
  });
  for (const [clientId, account] of [['c-5', '5'], ['c-6', '6']]) {
    await db.put('captures', { clientId, account, capture: { ...fields, clientId, capturedAt: 1000 }, state: 'waiting', message: '' });
  }
  await db.put('accounts', { account: '5', everWaited: true });
  db.close();
}

/** What the earlier version kept of a desk: a batch of two, both handed over, one answered. */
const oldLedger = {
  unsent: [
    { kind: 'batch', batchId: 'b-1', startIndex: 1, asked: 2, attendeeIds: [1, 2] },
    { kind: 'print', printId: 'p-1', attendeeId: 1, printer: 'XP', batchId: 'b-1', printedAt: 2000 },
    { kind: 'result', printId: 'p-1', result: 'printed', answeredAt: 2100 },
    { kind: 'print', printId: 'p-2', attendeeId: 2, printer: 'XP', batchId: 'b-1', printedAt: 2200 },
  ],
  batch: { batchId: 'b-1', size: 2, entries: [attendee(1), attendee(2)], states: { 1: 'printed', 2: 'sent' } },
  today: { since: 0, printed: 4, sinceThen: 2 },
};

const sentAs = (seen: Seen) => {
  const body = seen.json as { printId?: string; batchId?: string } & Partial<CaptureBatch>;
  return `${seen.path.replace(/^\/\w+\//, '')} ${body.captures?.map((capture) => capture.clientId) ?? body.printId ?? body.batchId}`;
};

describe('the update to one outbox for captures and print reports', () => {
  it('keeps the waiting captures and moves the old print ledgers in once, then sends them in their order', async () => {
    await versionOneDatabase();
    localStorage.setItem('deskLedger:5', JSON.stringify(oldLedger));
    // A print made before the account was known, and another account's ledger.
    localStorage.setItem('deskLedger:', JSON.stringify({ unsent: [{ kind: 'print', printId: 'p-0', attendeeId: 9, printer: 'XP', printedAt: 1500 }] }));
    localStorage.setItem('deskLedger:6', JSON.stringify({ unsent: [{ kind: 'print', printId: 'p-6', attendeeId: 9, printer: 'XP', printedAt: 1600 }] }));
    localStorage.setItem('deskLedger:7', 'not a ledger');
    t.server.answer({
      'POST /sponsor/addCustoms': (seen) =>
        ok({ results: (seen.json as CaptureBatch).captures.map(({ clientId }) => ({ clientId, code: 200, message: 'success' })) }),
      'POST /badge/reportBatch': () => ok(true),
      'POST /badge/reportPrint': () => ok(true),
      'POST /badge/reportPrintResult': () => ok(true),
    });

    const outbox = await import('../../src/outbox');
    signedInAs(5);
    expect(await outbox.keptDesk()).toEqual({ batch: oldLedger.batch, today: oldLedger.today });
    expect(Object.keys(localStorage).filter((key) => key.startsWith('deskLedger:'))).toEqual([]);
    expect(await outbox.outboxSummary()).toEqual({ waiting: 1, attention: 0, everWaited: true });

    expect(await outbox.deliverPrintReports()).toBe(true);
    expect(t.server.seen.map(sentAs)).toEqual([
      'addCustoms c-5',
      'reportPrint p-0',
      'reportBatch b-1',
      'reportPrint p-1',
      'reportPrintResult p-1',
      'reportPrint p-2',
    ]);
    expect(t.server.seen.every((seen) => seen.token === 'tok-5')).toBe(true);
    // The other account's capture and report wait for its own sign-in.
    const phone = await onPhone();
    expect(phone.captures.map((kept) => kept.clientId)).toEqual(['c-6']);
    expect(phone.reports.map((kept) => [kept.account, kept.report])).toEqual([['6', expect.objectContaining({ printId: 'p-6' })]]);
  });
});
