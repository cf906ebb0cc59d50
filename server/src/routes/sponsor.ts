import { Code, csvDocument, UserRole, type CaptureAnswer, type CaptureBatchResult, type LeadCapturesRecord } from '@qelo/common';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
import type { User } from '../db/schema.ts';
import { admitted, authenticate, sponsorOf, type AppContext } from '../context.ts';
import { ok, Refusal, refuse, serverFault } from '../envelope.ts';
import { hashPassword } from '../auth/password.ts';
import { issueToken } from '../auth/tokens.ts';
import { issueDownloadToken, redeemDownloadToken } from '../auth/downloadTokens.ts';
import { captureId, email, epochMs, id, newPassword, parse, text } from '../validate.ts';
import { captureRecord, leadRecord, sponsorRecord } from '../repo/records.ts';
import { findUserByAccount, findUserById, insertUser, isUniqueViolation, listStaffOf, normaliseAccount } from '../repo/users.ts';
import { countExhibitsOf, findSponsor, insertSponsor } from '../repo/sponsors.ts';
import { findSponsoredExhibit, sponsoredExhibitsWithCounts } from '../repo/exhibits.ts';
import { captureLead, leadsOf, type Capture, type LeadSummary } from '../repo/leads.ts';
import { capturesOf, capturesOfExhibit, findLeadOf } from '../repo/leadCaptures.ts';
import { exhibitInsights } from '../repo/insights.ts';
import { uploadExists } from '../repo/uploads.ts';
import { captureColumns, leadColumns, sheetOf } from '../leadSheets.ts';
import { workbookDocument } from '../workbook.ts';
import { refuseTooMany } from '../limits/tooMany.ts';

const team = [UserRole.Sponsor, UserRole.Staff] as const;
const teamOnly = "Only a sponsor's team can do this";

const registerBody = z.strictObject({
  logoUrl: z
    .string({ error: 'logoUrl must be a text' })
    .max(2048, { message: 'logoUrl is too long' })
    .refine((url) => url === '' || /^https?:\/\/[^\s]+$/i.test(url), { message: 'logoUrl must be a web address' }),
  name: z.string({ error: 'name must be a text' }).trim().min(1, { message: 'Please enter the company name' }).max(100),
  industry: text('industry', 100).optional(),
  userAccount: email('userAccount'),
  password: newPassword('password'),
});

const staffBody = z.strictObject({ account: email('account'), password: newPassword('password') });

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
};
const captureBody = z.strictObject(captureFields);
// A capture that waited on the phone is sent again until it is answered, so it always carries its id.
const waitedCaptureBody = z.strictObject({ ...captureFields, clientId: captureId('clientId') });
type CaptureBody = z.output<typeof captureBody>;

const notRegistered = 'This badge is not registered for the show';

/**
 * Room for one capture in a batch: every text at its longest with each character escaped in the JSON stays
 * under it, so a batch within the count limit is never refused for its size.
 */
const bytesPerCapture = 8 * 1024;

const exhibitQuery = z.object({ exhibitId: id('exhibitId') });
const leadQuery = z.object({ leadId: id('leadId') });
const exportQuery = z.object({ exhibitId: id('exhibitId'), token: z.string({ error: 'Please sign in again' }) });
const downloadTokenBody = z.strictObject({ exhibitId: id('exhibitId') });
const sponsorDownloads = 'Only a sponsor can download leads';

export function sponsorRoutes(app: FastifyInstance, ctx: AppContext): void {
  /** The key of one of our uploads when the logo address points at it, so that the upload is kept. */
  async function logoKey(logoUrl: string): Promise<string | null> {
    const marker = `${ctx.uploadsPath}/`;
    const at = logoUrl.lastIndexOf(marker);
    if (at < 0) return null;
    const key = logoUrl.slice(at + marker.length);
    return (await uploadExists(ctx.db, key)) ? key : null;
  }

  async function ownExhibit(sponsorId: number, exhibitId: number) {
    const exhibit = await findSponsoredExhibit(ctx.db, sponsorId, exhibitId);
    // Unknown and another sponsor's exhibits are refused alike.
    if (!exhibit) refuse(Code.notFound, 'This event is not one of your events');
    return exhibit!;
  }

  app.post('/sponsor/register', async (request) => {
    const wait = ctx.signUpRate.take(request.ip, ctx.now());
    if (wait > 0) refuseTooMany('Too many sign-ups from this address', wait);
    const body = parse(registerBody, request.body);
    if (await findUserByAccount(ctx.db, body.userAccount))
      refuse(Code.conflict, 'This e-mail address is already registered');
    const passwordHash = await hashPassword(body.password);
    const now = ctx.now();
    const key = await logoKey(body.logoUrl);
    try {
      const userId = await ctx.db.transaction().execute(async (tx) => {
        const sponsorId = await insertSponsor(
          tx,
          { name: body.name, industry: body.industry ?? '', logoUrl: body.logoUrl, logoKey: key },
          now,
        );
        return insertUser(
          tx,
          { account: body.userAccount, passwordHash, role: UserRole.Sponsor, company: body.name, sponsorId },
          now,
        );
      });
      return ok({ token: await issueToken(ctx.db, userId, ctx.tokenTtlMs, now) });
    } catch (error) {
      if (isUniqueViolation(error)) refuse(Code.conflict, 'This e-mail address is already registered');
      throw error;
    }
  });

  app.get('/sponsor/listStaffs', async (request) => {
    const caller = await authenticate(ctx, request, team, teamOnly);
    const sponsorId = sponsorOf(caller);
    const sponsor = await findSponsor(ctx.db, sponsorId);
    if (!sponsor) return refuse(Code.notFound, 'This sponsor no longer exists');
    const [staffs, exhibitCount] = await Promise.all([listStaffOf(ctx.db, sponsorId), countExhibitsOf(ctx.db, sponsorId)]);
    return ok(sponsorRecord(sponsor, staffs, exhibitCount));
  });

  app.post('/sponsor/addStaff', async (request) => {
    const caller = await authenticate(ctx, request, [UserRole.Sponsor], 'Only a sponsor can add team members');
    const sponsorId = sponsorOf(caller);
    const body = parse(staffBody, request.body);
    if (await findUserByAccount(ctx.db, body.account)) refuse(Code.conflict, 'This e-mail address is already registered');
    try {
      const userId = await insertUser(
        ctx.db,
        { account: body.account, passwordHash: await hashPassword(body.password), role: UserRole.Staff, sponsorId },
        ctx.now(),
      );
      return ok({ id: userId, account: normaliseAccount(body.account) });
    } catch (error) {
      if (isUniqueViolation(error)) refuse(Code.conflict, 'This e-mail address is already registered');
      throw error;
    }
  });

  app.get('/sponsor/exhibit', async (request) => {
    const caller = await authenticate(ctx, request, team, teamOnly);
    return ok({ data: await sponsoredExhibitsWithCounts(ctx.db, sponsorOf(caller), caller.user.id) });
  });

  app.get('/sponsor/selectExhibitById', async (request) => {
    const caller = await authenticate(ctx, request, team, teamOnly);
    const { exhibitId } = parse(exhibitQuery, request.query);
    const [exhibit] = await sponsoredExhibitsWithCounts(ctx.db, sponsorOf(caller), caller.user.id, exhibitId);
    if (!exhibit) refuse(Code.notFound, 'This event is not one of your events');
    return ok(exhibit);
  });

  /** The capture time the phone gave, kept within the server's bounds; the server's own time without one. */
  function keptCaptureTime(capturedAt: number | undefined, now: number): number {
    if (capturedAt === undefined) return now;
    const { maxAgeMs, maxAheadMs } = ctx.captureLimits;
    return Math.min(Math.max(capturedAt, now - maxAgeMs), now + maxAheadMs);
  }

  async function isAttendee(attendee: Capture['attendee']): Promise<boolean> {
    const user = 'id' in attendee ? await findUserById(ctx.db, attendee.id) : await findUserByAccount(ctx.db, attendee.account);
    return user?.role === UserRole.Attendee;
  }

  /**
   * A lead the caller may open on the lead page: any of the company's for its administrator, and for a staff
   * member the leads it captured (those of its own list), so that a colleague's notes and grades stay theirs.
   */
  async function editableLead(caller: User, sponsorId: number, leadId: number): Promise<LeadSummary> {
    const lead = await findLeadOf(ctx.db, sponsorId, leadId);
    // Unknown and another sponsor's leads are refused alike; so is a lead of an exhibit no longer the sponsor's.
    if (!lead || !(await findSponsoredExhibit(ctx.db, sponsorId, lead.exhibit_id))) {
      return refuse(Code.notFound, 'This lead is not one of your leads');
    }
    if (caller.role === UserRole.Staff && lead.staff_user_id !== caller.id) {
      refuse(Code.forbidden, 'You can only change the leads you captured');
    }
    return lead;
  }

  /** The attendee a capture names: the lead's own when it comes from the lead page, else as the phone sent it. */
  async function attendeeOf(capturer: User, sponsorId: number, body: CaptureBody): Promise<Capture['attendee']> {
    if (body.leadId !== undefined) {
      const lead = await editableLead(capturer, sponsorId, body.leadId);
      if (lead.exhibit_id !== body.exhibitId) refuse(Code.badInput, 'This lead belongs to another event');
      return { id: lead.attendee_id };
    }
    return body.userId !== undefined ? { id: body.userId } : { account: body.account ?? '' };
  }

  /** Applies one capture (a replayed capture id counts as applied) or refuses it with the reason. */
  async function applyCapture(capturer: User, sponsorId: number, body: CaptureBody): Promise<void> {
    const attendee = await attendeeOf(capturer, sponsorId, body);
    const now = ctx.now();
    const capture: Capture = {
      sponsorId,
      exhibitId: body.exhibitId,
      attendee,
      level: body.level,
      remark: body.remark,
      capturer,
      clientId: body.clientId ?? null,
      capturedAt: keptCaptureTime(body.capturedAt, now),
      consent: body.consent,
    };
    if ((await captureLead(ctx.db, capture, now)) !== 'refused') return;
    // Nothing written: the checks run one by one to say why.
    await ownExhibit(sponsorId, body.exhibitId);
    if (!(await isAttendee(capture.attendee))) refuse(Code.notFound, notRegistered);
    // Both hold now, so the exhibit or the attendee arrived after the first try.
    if ((await captureLead(ctx.db, capture, ctx.now())) === 'refused') throw new Error('a capture that passed its checks wrote nothing');
  }

  app.post('/sponsor/addCustom', async (request) => {
    const caller = await authenticate(ctx, request, team, teamOnly);
    const sponsorId = sponsorOf(caller);
    await applyCapture(caller.user, sponsorId, parse(captureBody, request.body));
    return ok(true);
  });

  const batchLimit = ctx.captureLimits.batch;
  const batchBody = z.strictObject({
    captures: z
      .array(z.unknown(), { error: 'captures must be a list of captures' })
      .max(batchLimit, { message: `At most ${batchLimit} captures can be sent at once` }),
  });

  // Captures that waited on a phone: each is applied or refused on its own, in the order sent, so that a refused
  // one holds back none of the others and a capture id repeated within the batch is applied once.
  app.post('/sponsor/addCustoms', { bodyLimit: batchLimit * bytesPerCapture }, async (request) => {
    const caller = await authenticate(ctx, request, team, teamOnly);
    const sponsorId = sponsorOf(caller);
    const { captures } = parse(batchBody, request.body, 'captures');
    const results: CaptureAnswer[] = [];
    for (const sent of captures) {
      const given = (sent as { clientId?: unknown } | null)?.clientId;
      const clientId = typeof given === 'string' ? given : '';
      try {
        await applyCapture(caller.user, sponsorId, parse(waitedCaptureBody, sent));
        results.push({ clientId, code: Code.ok, message: 'success' });
      } catch (error) {
        if (!(error instanceof Refusal)) request.log.error({ err: error }, 'a capture of a batch failed');
        const [code, message] = error instanceof Refusal ? [error.code, error.message] : [Code.serverError, serverFault];
        results.push({ clientId, code, message });
      }
    }
    return ok<CaptureBatchResult>({ results });
  });

  app.get('/sponsor/listCustoms', async (request) => {
    const caller = await authenticate(ctx, request, [UserRole.Sponsor], 'Only a sponsor can list all leads');
    const sponsorId = sponsorOf(caller);
    const { exhibitId } = parse(exhibitQuery, request.query);
    await ownExhibit(sponsorId, exhibitId);
    return ok({ customs: (await leadsOf(ctx.db, sponsorId, exhibitId)).map(leadRecord) });
  });

  app.get('/sponsor/selectCustomByExhibitId', async (request) => {
    const caller = await authenticate(ctx, request, team, teamOnly);
    const sponsorId = sponsorOf(caller);
    const { exhibitId } = parse(exhibitQuery, request.query);
    await ownExhibit(sponsorId, exhibitId);
    // A staff member sees the leads it captured; the sponsor's administrator sees all of the company's.
    const capturedBy = caller.user.role === UserRole.Staff ? caller.user.id : undefined;
    return ok((await leadsOf(ctx.db, sponsorId, exhibitId, capturedBy)).map(leadRecord));
  });

  app.get('/sponsor/insights', async (request) => {
    const caller = await authenticate(ctx, request, [UserRole.Sponsor], 'Only a sponsor can see the insights');
    const sponsorId = sponsorOf(caller);
    const { exhibitId } = parse(exhibitQuery, request.query);
    await ownExhibit(sponsorId, exhibitId);
    return ok(await exhibitInsights(ctx.db, sponsorId, exhibitId));
  });

  app.get('/sponsor/leadCaptures', async (request) => {
    const caller = await authenticate(ctx, request, team, teamOnly);
    const sponsorId = sponsorOf(caller);
    const { leadId } = parse(leadQuery, request.query);
    const lead = await editableLead(caller.user, sponsorId, leadId);
    return ok<LeadCapturesRecord>({ lead: leadRecord(lead), captures: (await capturesOf(ctx.db, lead.id)).map(captureRecord) });
  });

  // A download's token is made with the checks of the download itself, in the same order: the exhibit asked for,
  // the session, the sponsor, and its exhibit.
  app.post('/sponsor/downloadToken', async (request) => {
    const { exhibitId } = parse(downloadTokenBody, request.body);
    const caller = await authenticate(ctx, request, [UserRole.Sponsor], sponsorDownloads);
    await ownExhibit(sponsorOf(caller), exhibitId);
    return ok(await issueDownloadToken(ctx.db, { userId: caller.user.id, exhibitId }, ctx.downloadTokenTtlMs, ctx.now()));
  });

  /**
   * What both lead downloads check, in the same order: the query, then the download token it carries (used up
   * here; a session token is no download token and is refused like an unknown one), the sponsor, and its exhibit.
   */
  async function leadDownload(request: FastifyRequest) {
    const query = parse(exportQuery, request.query);
    const user = await redeemDownloadToken(ctx.db, query.token, query.exhibitId, ctx.now());
    const caller = admitted(user, query.token, [UserRole.Sponsor], sponsorDownloads);
    const sponsorId = sponsorOf(caller);
    const exhibit = await ownExhibit(sponsorId, query.exhibitId);
    const leads = await leadsOf(ctx.db, sponsorId, query.exhibitId);
    const fileName = `leads-${exhibit.title.replace(/[^A-Za-z0-9]+/g, '-').replace(/^-|-$/g, '') || exhibit.id}`;
    return { sponsorId, exhibitId: query.exhibitId, leads, fileName };
  }

  const sendDownload = (reply: FastifyReply, contentType: string, fileName: string, document: string | Buffer) =>
    reply
      .header('content-type', contentType)
      .header('content-disposition', `attachment; filename="${fileName}"`)
      .header('cache-control', 'no-store')
      .header('referrer-policy', 'no-referrer')
      .send(document);

  app.get('/sponsor/export', async (request, reply) => {
    const { leads, fileName } = await leadDownload(request);
    const sheet = sheetOf('Leads', leadColumns, leads);
    const document = csvDocument(sheet.columns.map((column) => column.header), sheet.rows);
    return sendDownload(reply, 'text/csv; charset=utf-8', `${fileName}.csv`, document);
  });

  // The same leads as a workbook, with a second sheet that holds every capture behind them.
  app.get('/sponsor/exportExcel', async (request, reply) => {
    const { sponsorId, exhibitId, leads, fileName } = await leadDownload(request);
    const captures = await capturesOfExhibit(ctx.db, sponsorId, exhibitId);
    const document = await workbookDocument(
      [sheetOf('Leads', leadColumns, leads), sheetOf('Captures', captureColumns, captures)],
      new Date(ctx.now()),
    );
    return sendDownload(reply, 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', `${fileName}.xlsx`, document);
  });
}
