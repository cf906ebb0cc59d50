// The rules of a capture, beside the repository that logs it (captureLead): the phone's time kept within bounds,
// the attendee it names, the lead page's lead, and a batch of captures that waited on a phone.
import { CAPTURE_CLOSED, Code, QUESTION_LIMITS, UserRole, type CaptureAnswer, type CaptureBatchResult, type LeadCapturesRecord } from '@qelo/common';
import { z } from 'zod';
import type { AppContext } from '../context.ts';
import type { User } from '../db/schema.ts';
import { Refusal, refuse, serverFault } from '../envelope.ts';
import { captureId, epochMs, id, parse, text } from '../validate.ts';
import { captureRecord, leadRecord } from '../repo/records.ts';
import { findSponsoredExhibit } from '../repo/exhibits.ts';
import { captureLead, isApplied, type Capture, type LeadSummary } from '../repo/leads.ts';
import { capturesOf, countCapturesOfAttendee, findLeadOf } from '../repo/leadCaptures.ts';
import { refuseTooMany } from '../limits/tooMany.ts';
import { capturesOpen } from '../repo/sponsorships.ts';
import { findUserByAccount, findUserById } from '../repo/users.ts';
import { ownExhibit } from './exhibits.ts';
import { answersOfCaptures, checkedAnswers, leadAnswers } from './answers.ts';

const notRegistered = 'This badge is not registered for the show';
const tooManyCaptures = 'This lead has too many captures';

// The phone sends the attendee's details as it loaded them; the server takes them from the account instead.
const captureFields = {
  firstName: text('firstName').optional(),
  lastName: text('lastName').optional(),
  jobTitle: text('jobTitle').optional(),
  company: text('company').optional(),
  account: text('account', 254).optional(),
  remark: z.string({ error: 'remark must be a text' }).max(100, { message: 'The note can be at most 100 characters' }),
  level: z.number({ error: 'level must be 0, 1, 2 or 3' }).int().min(0).max(3, { message: 'level must be 0, 1, 2 or 3' }),
  exhibitId: id('exhibitId'),
  userId: id('userId').optional(),
  clientId: captureId('clientId').optional(),
  capturedAt: epochMs('capturedAt').optional(),
  leadId: id('leadId').optional(),
  consent: z.boolean({ error: 'consent must be true or false' }).optional(),
  consentVersion: id('consentVersion').optional(),
  answers: z
    .array(
      z.strictObject({
        questionId: id('questionId'),
        // Room for any answer a question takes (its limits count characters, these count UTF-16 units); what
        // the question itself takes is the answers' rule, which words its refusals for the team member.
        value: z.union(
          [
            z.number(),
            z.string().max(2 * QUESTION_LIMITS.answerText),
            z.array(z.string().max(2 * QUESTION_LIMITS.option)).max(QUESTION_LIMITS.optionsMax),
          ],
          { error: 'An answer must be a choice, a list of choices, a text or a rating' },
        ),
      }),
      { error: 'answers must be a list of answers' },
    )
    .max(QUESTION_LIMITS.questions, { message: `At most ${QUESTION_LIMITS.questions} answers` })
    .optional(),
};

/** The body of addCustom, and of each capture of addCustoms. */
export const captureBody = z.strictObject(captureFields);
/** A capture that waited on the phone is sent again until it is answered, so it always carries its id. */
export const waitedCaptureBody = z.strictObject({ ...captureFields, clientId: captureId('clientId') });
export type CaptureBody = z.output<typeof captureBody>;

/**
 * A moment the phone gives (a capture's, a print's), kept within the bounds the server allows for the phone's
 * clock; the server's own time without one.
 */
export function keptPhoneTime(ctx: AppContext, at: number | undefined, now: number): number {
  if (at === undefined) return now;
  const { maxAgeMs, maxAheadMs } = ctx.captureLimits;
  return Math.min(Math.max(at, now - maxAgeMs), now + maxAheadMs);
}

async function isAttendee(ctx: AppContext, attendee: Capture['attendee']): Promise<boolean> {
  const user = 'id' in attendee ? await findUserById(ctx.db, attendee.id) : await findUserByAccount(ctx.db, attendee.account);
  return user?.role === UserRole.Attendee;
}

/**
 * A lead the caller may open on the lead page: any of the company's for its administrator, and for a staff
 * member the leads it captured (those of its own list), so that a colleague's notes and grades stay theirs.
 */
async function editableLead(ctx: AppContext, caller: User, sponsorId: number, leadId: number): Promise<LeadSummary> {
  const lead = await findLeadOf(ctx.db, sponsorId, leadId);
  // Unknown and another sponsor's leads are refused alike; so is a lead of an exhibit no longer the sponsor's.
  if (!lead || !(await findSponsoredExhibit(ctx.db, sponsorId, lead.exhibit_id))) {
    return refuse(Code.notFound, 'This lead is not one of your leads');
  }
  if (caller.role === UserRole.Staff && lead.staff_user_id !== caller.id) refuse(Code.forbidden, 'You can only change the leads you captured');
  return lead;
}

/**
 * The lead page: the lead and every capture of it, in merge order. Not paged: a lead holds at most
 * CAPTURES_PER_LEAD captures, each note at most 100 characters, so the answer is bounded as it is.
 */
export async function leadWithCaptures(ctx: AppContext, caller: User, sponsorId: number, leadId: number): Promise<LeadCapturesRecord> {
  const lead = await editableLead(ctx, caller, sponsorId, leadId);
  const [answers, captures] = await Promise.all([leadAnswers(ctx, sponsorId, lead.exhibit_id, [lead.id]), capturesOf(ctx.db, lead.id)]);
  const ofCapture = await answersOfCaptures(ctx, answers.questions, { leadIds: [lead.id] });
  return { lead: leadRecord(lead, answers.ofLead(lead.id)), captures: captures.map((capture) => captureRecord(capture, ofCapture(capture.id))) };
}

/** The attendee a capture names: the lead's own when it comes from the lead page, else as the phone sent it. */
async function attendeeOf(ctx: AppContext, capturer: User, sponsorId: number, body: CaptureBody): Promise<Capture['attendee']> {
  if (body.leadId !== undefined) {
    const lead = await editableLead(ctx, capturer, sponsorId, body.leadId);
    if (lead.exhibit_id !== body.exhibitId) refuse(Code.badInput, 'This lead belongs to another event');
    return { id: lead.attendee_id };
  }
  return body.userId !== undefined ? { id: body.userId } : { account: body.account ?? '' };
}

async function leadIsFull(ctx: AppContext, sponsorId: number, capture: Capture): Promise<boolean> {
  const attendeeId = 'id' in capture.attendee ? capture.attendee.id : (await findUserByAccount(ctx.db, capture.attendee.account))?.id;
  if (attendeeId === undefined) return false;
  return (await countCapturesOfAttendee(ctx.db, sponsorId, capture.exhibitId, attendeeId)) >= ctx.captureLimits.perLead;
}

/** Applies one capture (a replayed capture id counts as applied) or refuses it with the reason. */
export async function applyCapture(ctx: AppContext, capturer: User, sponsorId: number, body: CaptureBody): Promise<void> {
  await writeCapture(ctx, capturer, sponsorId, body);
  await ctx.live.publish({ kind: 'captures', exhibitId: body.exhibitId, sponsorId });
}

async function writeCapture(ctx: AppContext, capturer: User, sponsorId: number, body: CaptureBody): Promise<void> {
  const attendee = await attendeeOf(ctx, capturer, sponsorId, body);
  const now = ctx.now();
  const wait = await ctx.captureRate.take(String(capturer.id), now);
  // A phone's outbox sends everything again after a lost answer or a long outage: a capture the log already
  // holds is answered as applied, never refused for the rate, which is there to stop new writes.
  if (wait > 0) {
    if (await isApplied(ctx.db, sponsorId, body.clientId ?? null)) return;
    refuseTooMany('Too many captures from this account', wait);
  }
  const answers = await checkedAnswers(ctx, sponsorId, body.exhibitId, body.answers);
  const capture: Capture = {
    sponsorId,
    exhibitId: body.exhibitId,
    attendee,
    level: body.level,
    remark: body.remark,
    capturer,
    clientId: body.clientId ?? null,
    capturedAt: keptPhoneTime(ctx, body.capturedAt, now),
    consent: body.consent,
    // The words count only with an answer to them.
    ...(body.consent !== undefined && body.consentVersion !== undefined ? { consentVersion: body.consentVersion } : {}),
    perLead: ctx.captureLimits.perLead,
    answers,
  };
  if ((await captureLead(ctx.db, capture, now)) !== 'refused') return;
  // Nothing written: the checks run one by one to say why.
  await ownExhibit(ctx, sponsorId, body.exhibitId);
  if (!(await capturesOpen(ctx.db, sponsorId, body.exhibitId))) refuse(Code.forbidden, CAPTURE_CLOSED);
  if (!(await isAttendee(ctx, capture.attendee))) refuse(Code.notFound, notRegistered);
  // For good, unlike the rate above: sent again, it would be refused again, so the phone must not wait for it.
  if (await leadIsFull(ctx, sponsorId, capture)) refuse(Code.tooLarge, tooManyCaptures);
  // Both hold now, so the exhibit or the attendee arrived after the first try.
  if ((await captureLead(ctx.db, capture, ctx.now())) === 'refused') throw new Error('a capture that passed its checks wrote nothing');
}

/**
 * Captures that waited on a phone: each is read, applied or refused on its own, in the order sent, so that a
 * refused one holds back none of the others and a capture id repeated within the batch is applied once. A fault
 * of the server's is told to `failed` and answered as one for that capture only.
 */
export async function applyCaptures(
  ctx: AppContext,
  capturer: User,
  sponsorId: number,
  captures: unknown[],
  failed: (error: unknown) => void,
): Promise<CaptureBatchResult> {
  const limit = ctx.captureLimits.batch;
  if (captures.length > limit) refuse(Code.badInput, `At most ${limit} captures can be sent at once`);
  const results: CaptureAnswer[] = [];
  // The streams hear once per exhibit of the batch, not once per capture: a phone back from an outage sends 100.
  const exhibits = new Set<number>();
  for (const sent of captures) {
    const given = (sent as { clientId?: unknown } | null)?.clientId;
    const clientId = typeof given === 'string' ? given : '';
    try {
      const body = parse(waitedCaptureBody, sent);
      await writeCapture(ctx, capturer, sponsorId, body);
      exhibits.add(body.exhibitId);
      results.push({ clientId, code: Code.ok, message: 'success' });
    } catch (error) {
      if (!(error instanceof Refusal)) failed(error);
      const [code, message] = error instanceof Refusal ? [error.code, error.message] : [Code.serverError, serverFault];
      results.push({ clientId, code, message });
    }
  }
  for (const exhibitId of exhibits) await ctx.live.publish({ kind: 'captures', exhibitId, sponsorId });
  return { results };
}
