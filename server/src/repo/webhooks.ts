import type { Kysely } from 'kysely';
import { WEBHOOK_LOG_SIZE } from '@qelo/common';
import type { DatabaseKind } from '../db/connect.ts';
import type { Database } from '../db/schema.ts';

export function findWebhook(db: Kysely<Database>, sponsorId: number, exhibitId: number) {
  return db.selectFrom('webhooks').selectAll().where('sponsor_id', '=', sponsorId).where('exhibit_id', '=', exhibitId).executeTakeFirst();
}

/** Sets the address and secret; a webhook set anew delivers the captures from now on, not those before. */
export async function saveWebhook(db: Kysely<Database>, hook: { sponsorId: number; exhibitId: number; url: string; secret: string }, now: number) {
  await db
    .insertInto('webhooks')
    .values({ sponsor_id: hook.sponsorId, exhibit_id: hook.exhibitId, url: hook.url, secret: hook.secret, created_at: now })
    .onConflict((conflict) => conflict.columns(['sponsor_id', 'exhibit_id']).doUpdateSet({ url: hook.url, secret: hook.secret }))
    .execute();
}

export async function removeWebhook(db: Kysely<Database>, sponsorId: number, exhibitId: number) {
  await db.deleteFrom('webhooks').where('sponsor_id', '=', sponsorId).where('exhibit_id', '=', exhibitId).execute();
}

/**
 * Captures of an exhibit with a webhook that have no delivery yet: those that arrived since the webhook was set
 * and within the retry window. Read from the capture log itself, so a capture committed while the server went
 * down, or committed late by another process, is queued all the same.
 */
export function unqueuedCaptures(db: Kysely<Database>, since: number, limit: number) {
  return db
    .selectFrom('webhooks')
    .innerJoin('leads', (join) => join.onRef('leads.sponsor_id', '=', 'webhooks.sponsor_id').onRef('leads.exhibit_id', '=', 'webhooks.exhibit_id'))
    .innerJoin('captures', 'captures.lead_id', 'leads.id')
    .select([
      'webhooks.sponsor_id',
      'webhooks.exhibit_id',
      'captures.id as capture_id',
      'captures.lead_id',
      'captures.captured_at',
      'captures.received_at',
      'captures.level',
      'captures.remark',
      'captures.staff_account',
      'captures.consent',
    ])
    .whereRef('captures.received_at', '>=', 'webhooks.created_at')
    .where('captures.received_at', '>=', since)
    .where(({ not, exists, selectFrom }) =>
      not(exists(selectFrom('webhook_deliveries').select('webhook_deliveries.id').whereRef('webhook_deliveries.capture_id', '=', 'captures.id'))),
    )
    .orderBy('captures.id')
    .limit(limit)
    .execute();
}

export async function queueDelivery(
  db: Kysely<Database>,
  delivery: { sponsorId: number; exhibitId: number; leadId: number; captureId: number; body: string },
  now: number,
): Promise<void> {
  await db
    .insertInto('webhook_deliveries')
    .values({
      sponsor_id: delivery.sponsorId,
      exhibit_id: delivery.exhibitId,
      lead_id: delivery.leadId,
      capture_id: delivery.captureId,
      body: delivery.body,
      status: 'pending',
      attempts: 0,
      next_at: now,
      last_result: '',
      last_attempt_at: null,
      created_at: now,
    })
    // Another process queued it at the same moment.
    .onConflict((conflict) => conflict.column('capture_id').doNothing())
    .execute();
}

/**
 * Takes up to `limit` deliveries that are due, each the earliest one waiting of its lead (so a lead's changes
 * arrive in order), and moves their next try `leaseMs` on: another process skips them meanwhile, and if this
 * one dies mid-way they are due again once the lease is over. On PostgreSQL the rows are taken with
 * FOR UPDATE SKIP LOCKED, so processes taking at the same moment never take the same delivery.
 */
export async function takeDueDeliveries(db: Kysely<Database>, kind: DatabaseKind, now: number, leaseMs: number, limit: number) {
  return db.transaction().execute(async (tx) => {
    let due = tx
      .selectFrom('webhook_deliveries as d')
      .select('d.id')
      .where('d.status', '=', 'pending')
      .where('d.next_at', '<=', now)
      .where(({ not, exists, selectFrom }) =>
        not(
          exists(
            selectFrom('webhook_deliveries as e')
              .select('e.id')
              .whereRef('e.lead_id', '=', 'd.lead_id')
              .whereRef('e.id', '<', 'd.id')
              .where('e.status', '=', 'pending'),
          ),
        ),
      )
      .orderBy('d.id')
      .limit(limit);
    if (kind === 'postgres') due = due.forUpdate().skipLocked();
    const ids = (await due.execute()).map((row) => row.id);
    if (ids.length === 0) return [];
    return tx
      .updateTable('webhook_deliveries')
      .set({ next_at: now + leaseMs })
      .where('id', 'in', ids)
      .returning(['id', 'sponsor_id', 'exhibit_id', 'body', 'attempts', 'created_at'])
      .execute();
  });
}

export async function recordAttempt(
  db: Kysely<Database>,
  id: number,
  outcome: { status: 'pending' | 'delivered' | 'failed'; result: string; attempts: number; nextAt: number },
  now: number,
): Promise<void> {
  await db
    .updateTable('webhook_deliveries')
    .set({ status: outcome.status, last_result: outcome.result, attempts: outcome.attempts, next_at: outcome.nextAt, last_attempt_at: now })
    .where('id', '=', id)
    .execute();
}

export function deliveryLog(db: Kysely<Database>, sponsorId: number, exhibitId: number) {
  return db
    .selectFrom('webhook_deliveries')
    .select(['id', 'lead_id', 'status', 'last_result', 'attempts', 'created_at', 'last_attempt_at'])
    .where('sponsor_id', '=', sponsorId)
    .where('exhibit_id', '=', exhibitId)
    .orderBy('id', 'desc')
    .limit(WEBHOOK_LOG_SIZE)
    .execute();
}

/** "Send again": due now, with a fresh retry window; false when the delivery is not the sponsor's at the exhibit. */
export async function requeueDelivery(db: Kysely<Database>, sponsorId: number, exhibitId: number, id: number, now: number): Promise<boolean> {
  const updated = await db
    .updateTable('webhook_deliveries')
    .set({ status: 'pending', attempts: 0, next_at: now, created_at: now })
    .where('id', '=', id)
    .where('sponsor_id', '=', sponsorId)
    .where('exhibit_id', '=', exhibitId)
    .executeTakeFirst();
  return Number(updated.numUpdatedRows) > 0;
}
