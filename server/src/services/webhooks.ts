// A sponsor's webhook at a show: set by the sponsor, fed from the capture log, delivered signed by one process
// at a time, retried with a growing wait for the retry window, and logged for the sponsor to read.
import { Code, gradeWord, WEBHOOK_LIMITS, type DeliveryRecord, type WebhookPayload, type WebhookRecord } from '@qelo/common';
import type { AppContext } from '../context.ts';
import { refuse } from '../envelope.ts';
import { leadSummaries } from '../repo/leads.ts';
import { answersOfCaptures, leadAnswers } from './answers.ts';
import {
  deliveryLog,
  findWebhook,
  queueDelivery,
  recordAttempt,
  removeWebhook,
  requeueDelivery,
  saveWebhook,
  takeDueDeliveries,
  unqueuedCaptures,
} from '../repo/webhooks.ts';
import { deliverableAddress, Undeliverable } from '../webhooks/address.ts';
import { postSigned } from '../webhooks/post.ts';

/** Deliveries taken per turn of the dispatcher, and captures queued. */
const BATCH = 50;
/** Takes of due deliveries in one turn at most, so that one turn never runs on without end. */
const ROUNDS_PER_TURN = 20;

export async function webhookOf(ctx: AppContext, sponsorId: number, exhibitId: number): Promise<WebhookRecord> {
  const hook = await findWebhook(ctx.db, sponsorId, exhibitId);
  return { url: hook?.url ?? '', secretSet: Boolean(hook) };
}

/**
 * Sets the address and secret (the secret may be left out to keep the one set); an empty address removes the
 * webhook. The address is checked now for its form and where it resolves, and again at each delivery.
 */
export async function setWebhook(
  ctx: AppContext,
  sponsorId: number,
  exhibitId: number,
  input: { url: string; secret?: string | undefined },
): Promise<WebhookRecord> {
  const text = input.url.trim();
  if (!text) {
    await removeWebhook(ctx.db, sponsorId, exhibitId);
    return webhookOf(ctx, sponsorId, exhibitId);
  }
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return refuse(Code.badInput, 'Please give the webhook address as https://…');
  }
  if (text.length > WEBHOOK_LIMITS.url) refuse(Code.badInput, `The webhook address can be at most ${WEBHOOK_LIMITS.url} characters`);
  if (url.protocol !== 'https:' && url.protocol !== 'http:') refuse(Code.badInput, 'Please give the webhook address as https://…');
  if (url.username || url.password) refuse(Code.badInput, 'The webhook address cannot hold a user name or password');
  try {
    await deliverableAddress(url, ctx.webhooks.allowLoopback);
  } catch (error) {
    if (error instanceof Undeliverable) refuse(Code.badInput, `This webhook address cannot be used: ${error.message}`);
    throw error;
  }
  const before = await findWebhook(ctx.db, sponsorId, exhibitId);
  const secret = input.secret ?? before?.secret;
  if (!secret) refuse(Code.badInput, 'Please give the webhook a secret');
  if ([...secret].length < WEBHOOK_LIMITS.secretMin || [...secret].length > WEBHOOK_LIMITS.secretMax)
    refuse(Code.badInput, `The secret must be ${WEBHOOK_LIMITS.secretMin} to ${WEBHOOK_LIMITS.secretMax} characters`);
  await saveWebhook(ctx.db, { sponsorId, exhibitId, url: url.href, secret }, ctx.now());
  return webhookOf(ctx, sponsorId, exhibitId);
}

export async function deliveriesOf(ctx: AppContext, sponsorId: number, exhibitId: number): Promise<DeliveryRecord[]> {
  return (await deliveryLog(ctx.db, sponsorId, exhibitId)).map((row) => ({
    id: row.id,
    leadId: row.lead_id,
    status: row.status as DeliveryRecord['status'],
    lastResult: row.last_result,
    attempts: row.attempts,
    createdAt: Number(row.created_at),
    lastAttemptAt: row.last_attempt_at === null ? null : Number(row.last_attempt_at),
  }));
}

export async function sendAgain(ctx: AppContext, sponsorId: number, exhibitId: number, deliveryId: number): Promise<true> {
  if (!(await requeueDelivery(ctx.db, sponsorId, exhibitId, deliveryId, ctx.now()))) refuse(Code.notFound, 'No such delivery');
  return true;
}

/** Queues a delivery for each capture that has none yet, with the lead as it stands. */
async function queueNewCaptures(ctx: AppContext): Promise<number> {
  const now = ctx.now();
  const captures = await unqueuedCaptures(ctx.db, now - ctx.webhooks.retryForMs, BATCH);
  for (const capture of captures) {
    const lead = await leadSummaries(ctx.db, capture.sponsor_id, capture.exhibit_id).where('leads.id', '=', capture.lead_id).executeTakeFirst();
    if (!lead) continue;
    const answers = await leadAnswers(ctx, capture.sponsor_id, capture.exhibit_id, [capture.lead_id]);
    const ofCapture = await answersOfCaptures(ctx, answers.questions, { leadIds: [capture.lead_id] });
    const payload: WebhookPayload = {
      event: 'lead.captured',
      exhibitId: capture.exhibit_id,
      lead: {
        id: lead.id,
        firstName: lead.first_name,
        lastName: lead.last_name,
        email: lead.email,
        company: lead.company,
        jobTitle: lead.job_title,
        grade: gradeWord(lead.level),
        notes: lead.remark,
        answers: answers.ofLead(capture.lead_id),
      },
      capture: {
        id: capture.capture_id,
        capturedAt: new Date(Number(capture.captured_at)).toISOString(),
        receivedAt: new Date(Number(capture.received_at)).toISOString(),
        grade: gradeWord(capture.level),
        note: capture.remark,
        teamMember: capture.staff_account,
        consent: capture.consent === null ? null : capture.consent === 1,
        answers: ofCapture(capture.capture_id),
      },
    };
    await queueDelivery(
      ctx.db,
      { sponsorId: capture.sponsor_id, exhibitId: capture.exhibit_id, leadId: capture.lead_id, captureId: capture.capture_id, body: JSON.stringify(payload) },
      now,
    );
  }
  return captures.length;
}

/** The wait after the `attempts`-th failed try. */
const retryDelay = (ctx: AppContext, attempts: number) => Math.min(ctx.webhooks.retryMaxMs, ctx.webhooks.retryFirstMs * 2 ** (attempts - 1));

async function deliver(ctx: AppContext, delivery: Awaited<ReturnType<typeof takeDueDeliveries>>[number]): Promise<void> {
  const hook = await findWebhook(ctx.db, delivery.sponsor_id, delivery.exhibit_id);
  const attempts = delivery.attempts + 1;
  let result: string;
  let delivered = false;
  if (!hook) result = 'no webhook is set';
  else {
    try {
      const url = new URL(hook.url);
      const to = await deliverableAddress(url, ctx.webhooks.allowLoopback);
      const status = await postSigned(url, to, { body: delivery.body, secret: hook.secret, now: ctx.now() }, ctx.webhooks.timeoutMs);
      result = `HTTP ${status}`;
      delivered = status >= 200 && status < 300;
    } catch (error) {
      result = error instanceof Undeliverable ? `refused: ${error.message}` : `no answer: ${(error as Error).message}`;
    }
  }
  const now = ctx.now();
  const nextAt = now + retryDelay(ctx, attempts);
  const givenUp = !delivered && (!hook || nextAt > Number(delivery.created_at) + ctx.webhooks.retryForMs);
  const status = delivered ? 'delivered' : givenUp ? 'failed' : 'pending';
  await recordAttempt(ctx.db, delivery.id, { status, result, attempts, nextAt: delivered || givenUp ? now : nextAt }, now);
}

/**
 * One turn: queue the new captures, then deliver what is due, each lead's changes one after the other and the
 * leads side by side. Answers how many deliveries it tried.
 */
export async function deliverWebhooks(ctx: AppContext): Promise<number> {
  await queueNewCaptures(ctx);
  // Long enough for a try to end (its time-out) before another process may take the delivery again.
  const lease = ctx.webhooks.timeoutMs * 2 + 5_000;
  let tried = 0;
  // A lead's next change is due once its earlier one is through: take again until nothing is due, so a burst of
  // scans of one badge goes out in this turn rather than one a turn.
  for (let round = 0; round < ROUNDS_PER_TURN; round++) {
    const due = await takeDueDeliveries(ctx.db, ctx.kind, ctx.now(), lease, BATCH);
    if (due.length === 0) break;
    await Promise.all(due.map((delivery) => deliver(ctx, delivery)));
    tried += due.length;
  }
  return tried;
}
