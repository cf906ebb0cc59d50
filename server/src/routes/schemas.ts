// What each operation of the table reads from its body and query, by the operation's name; extra body fields
// are refused. A test checks that each schema's output is the table's type.
import { BADGE_LINE_LIMIT, BADGE_TITLE_LIMIT, BATCH_LIMIT, crmPresetNames, isTimeZone, SEATS_LIMIT, SHOW_TEXT_LIMITS, WEBHOOK_LIMITS, QUESTION_KINDS, QUESTION_LIMITS, type NoBody, type OperationName } from '@qelo/common';
import { z } from 'zod';
import { captureId, email, epochMs, id, itemsReadLater, newPassword, text } from '../validate.ts';
import { captureBody } from '../services/captures.ts';

/** An operation's input: `body` and `querystring`, as Fastify names them. */
export interface InputSchemas {
  /**
   * Left out where an operation reads nothing from the body, as for `getShow`. Where it is set,
   * the handler gets the schema's output, after trims, defaults and transforms, rather than the
   * JSON as it was sent.
   */
  body?: z.ZodType;
  /**
   * Query values start as texts, so a field that should be a number needs a schema that begins
   * with a string and ends in a transform, as `wholeNumberText` does. A `z.number()` here would
   * refuse "5".
   */
  querystring?: z.ZodType;
}

/**
 * No body, a JSON null and an empty object are all accepted and come out as one empty object, so
 * that a client may send whichever its HTTP library produces. A body with a field in it, such as
 * {"userId": 3}, matches none of the three and is refused with the union's message.
 */
const emptyBody = z
  .union([z.strictObject({}), z.undefined(), z.null()], { error: 'This operation takes no body fields' })
  .transform((): NoBody => ({}));

/**
 * Shared by the operations whose query names just an exhibit. It is a plain object and not a
 * strict one: unknown query fields are dropped without an error, while the strict bodies refuse
 * theirs.
 */
const exhibitQuery = z.object({ exhibitId: id('exhibitId') });
// A lead list comes in pages: `after` names the last lead of the page before.
const leadPageQuery = z.object({ exhibitId: id('exhibitId'), after: id('after').optional() });
/**
 * Shared by the CSV and the workbook, and extended with `crm` for the CRM export. The token
 * travels in the query and is checked here only for being a text; one that is missing gives the
 * message to sign in again. A time zone that was left out stays undefined, so whoever builds the
 * file has to handle that case.
 */
const downloadQuery = z.object({
  exhibitId: id('exhibitId'),
  token: z.string({ error: 'Please sign in again' }),
  timeZone: z
    .string()
    .max(64)
    .refine(isTimeZone, { message: 'timeZone must be a time zone such as Europe/Paris' })
    .optional(),
});

/** Query fields are texts: a whole number comes as its digits. */
const wholeNumberText = (name: string) =>
  z.string({ error: `Missing field "${name}"` }).trim().regex(/^\d{1,9}$/, { message: `${name} must be a whole number` }).transform(Number);

/**
 * For numbers in a JSON body, where "3" as a text is refused, unlike in `wholeNumberText`. Both
 * ends belong to the range: with 1 and 2 ** 31 - 1, as for `startIndex`, 1 and 2147483647 pass,
 * while 0 is refused with a message that names both ends. A fraction such as 1.5 gets the message
 * about whole numbers.
 */
const wholeNumber = (name: string, min: number, max: number) =>
  z
    .number({ error: `${name} must be a whole number` })
    .int({ error: `${name} must be a whole number` })
    .min(min, { error: `${name} must be between ${min} and ${max}` })
    .max(max, { error: `${name} must be between ${min} and ${max}` });

/**
 * Used both to look at an invitation and to accept it, so that a token which passes the first step
 * cannot fail the second on its form. Only the type and the length are checked: an empty text
 * passes, and whether the token exists is left to the service.
 */
const invitationToken = z.string({ error: 'token must be a text' }).max(200, { message: 'token is too long' });
/**
 * Attaching and detaching take the same pair, so what one call did can be undone by sending the
 * same body to the other operation.
 */
const sponsorAtShow = z.strictObject({ sponsorId: id('sponsorId'), exhibitId: id('exhibitId') });
/**
 * The account acted on, for inviting and for ending sessions. The account that acts is not a
 * field: the routes take it from the session, and a body that tries to add one is refused as the
 * object is strict.
 */
const accountOnly = z.strictObject({ userId: id('userId') });

/**
 * Kept as bare fields and not as a schema, so that `createShow` can use them as they are and
 * `updateShow` can put an id beside them. A limit changed here therefore holds for both, and a
 * text that was accepted at creation still fits when the show is updated.
 */
const showTexts = {
  title: text('title', SHOW_TEXT_LIMITS.title),
  place: text('place', SHOW_TEXT_LIMITS.place),
  // Its form ("2027-02-01 09:00") is the show service's rule, the command line's too.
  startTime: text('startTime', 40),
  description: text('description', SHOW_TEXT_LIMITS.description),
};
/**
 * Node's decoder skips characters it does not know, so without this test a damaged text would
 * become different bytes and no error. "QUJD" and "QUI=" pass; a space, a line break or an equals
 * sign in the middle does not. The empty text passes too, and the length is not checked for being
 * a multiple of four.
 */
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;
/**
 * Columns count from 0, so the first is 0 and not 1. Null is accepted beside a number, and as the
 * mapping is partial a column may also be absent: code that reads a mapping meets a number, null
 * or undefined, and a test for truthiness would lose column 0.
 */
const importColumn = z.number({ error: 'a column is a number from 0' }).int().min(0).max(100_000).nullable();
// Held to the record's limits by the service, with the reasons an import gives its lines.
const attendeeText = (name: string) => z.string({ error: `${name} must be a text` }).max(1000, { message: `${name} is too long` });
/**
 * The preview takes this as it is, and the import adds `existing`, so a file and mapping that were
 * previewed can be sent again unchanged. The size is not checked here: the routes set a body limit
 * and measure the decoded bytes. `header` and `mapping` stay undefined when left out, which is not
 * the same as false or an empty mapping.
 */
const attendeeFile = z.strictObject({
  file: z.string({ error: "file must be the file's bytes in base64" }).regex(BASE64, { message: "file must be the file's bytes in base64" }),
  header: z.boolean({ error: 'header must be true or false' }).optional(),
  mapping: z
    .strictObject({ firstName: importColumn, lastName: importColumn, email: importColumn, company: importColumn, jobTitle: importColumn })
    .partial()
    .optional(),
});
/**
 * All five fields must be present, though each may be an empty text. A correction extends this
 * with `userId` and so carries the complete record: a client that sends just the changed field is
 * refused, and one that sends an empty text for the others would pass this check.
 */
const attendeeFields = z.strictObject({
  firstName: attendeeText('firstName'),
  lastName: attendeeText('lastName'),
  email: attendeeText('email'),
  company: attendeeText('company'),
  jobTitle: attendeeText('jobTitle'),
});
/**
 * The comparison runs on the converted number and not on the text. For `limit`, with a maximum of
 * 100, "100" becomes 100 and passes, and "101" is refused. Zero passes as well. For `offset` the
 * maximum is the largest number nine digits can write, so a longer text already fails the digits
 * test.
 */
const pageNumber = (name: string, max: number) =>
  wholeNumberText(name).refine((value) => value <= max, { message: `${name} can be at most ${max}` });

/**
 * `satisfies` checks that each key is an operation's name and each value fits `InputSchemas`, yet
 * keeps the exact type of every schema. With a type annotation instead, the handlers would lose
 * the types of their body and query fields. Operations that read nothing, such as `listShows`, may
 * be left out. Bodies are strict unless a comment or a shared reader says otherwise; queries are
 * plain objects. A new operation needs its entry here before its route can refer to it.
 */
export const schemas = {
  login: {
    body: z.strictObject({
      account: z.string({ error: 'account must be a text' }).max(254, { message: 'account is too long' }),
      password: z.string({ error: 'password must be a text' }).max(200, { message: 'password is too long' }),
    }),
  },
  registerUser: {
    body: z.strictObject({
      firstName: text('firstName', 100),
      lastName: text('lastName', 100),
      account: email('account'),
      password: newPassword('password'),
      ins: text('ins').optional(),
      youtube: text('youtube').optional(),
      tiktok: text('tiktok').optional(),
      jobTitle: text('jobTitle', 100),
      company: text('company', 100),
      // Accepted and ignored: this operation only ever creates attendees.
      role: z.unknown().optional(),
    }),
  },
  getUserByEmail: { querystring: z.object({ email: z.string({ error: 'Missing field "email"' }).max(254) }) },
  deleteUser: { body: emptyBody, querystring: z.object({ userId: id('userId') }) },
  logout: { body: emptyBody },
  removeUser: { body: emptyBody, querystring: z.object({ password: z.string({ error: 'Please enter your password' }) }) },
  invitation: { body: z.strictObject({ token: invitationToken }) },
  acceptInvitation: { body: z.strictObject({ token: invitationToken, password: newPassword('password') }) },
  updatePassword: {
    body: z.strictObject({
      newPassword: newPassword('newPassword'),
      oldPassword: z.string({ error: 'oldPassword must be a text' }).max(200),
    }),
  },

  registerSponsor: {
    body: z.strictObject({
      logoUrl: z
        .string({ error: 'logoUrl must be a text' })
        .max(2048, { message: 'logoUrl is too long' })
        .refine((url) => url === '' || /^https?:\/\/[^\s]+$/i.test(url), { message: 'logoUrl must be a web address' }),
      name: z.string({ error: 'name must be a text' }).trim().min(1, { message: 'Please enter the company name' }).max(100),
      industry: text('industry', 100).optional(),
      userAccount: email('userAccount'),
      password: newPassword('password'),
    }),
  },
  addStaff: { body: z.strictObject({ account: email('account'), password: newPassword('password') }) },
  selectExhibitById: { querystring: exhibitQuery },
  addCustom: { body: captureBody },
  // Each capture is read on its own, so that one that is wrong refuses only itself.
  addCustoms: {
    body: itemsReadLater(z.strictObject({ captures: z.array(z.unknown(), { error: 'captures must be a list of captures' }) }), 'captures'),
  },
  listCustoms: { querystring: leadPageQuery },
  selectCustomByExhibitId: { querystring: leadPageQuery },
  getInsights: { querystring: exhibitQuery },
  leadCaptures: { querystring: z.object({ leadId: id('leadId') }) },
  downloadToken: { body: z.strictObject({ exhibitId: id('exhibitId') }) },
  leadExport: { querystring: downloadQuery },
  leadWorkbook: { querystring: downloadQuery },
  getWebhook: { querystring: exhibitQuery },
  setWebhook: {
    body: z.strictObject({
      exhibitId: id('exhibitId'),
      url: text('url', WEBHOOK_LIMITS.url),
      secret: text('secret', WEBHOOK_LIMITS.secretMax).optional(),
    }),
  },
  webhookDeliveries: { querystring: exhibitQuery },
  resendDelivery: { body: z.strictObject({ exhibitId: id('exhibitId'), deliveryId: id('deliveryId') }) },
  getQuestions: { querystring: exhibitQuery },
  setQuestions: {
    body: z.strictObject({
      exhibitId: id('exhibitId'),
      // Bounds past the editor's limits: what a question takes is the questions' rule, which words its refusals
      // as the editor does ("Question 2 needs 2 to 12 choices").
      questions: z.array(
        z.strictObject({
          id: id('id').optional(),
          kind: z.enum(QUESTION_KINDS, { error: 'kind must be "single", "multiple", "text" or "rating"' }),
          text: text('text', 2 * QUESTION_LIMITS.text),
          options: z
            .array(text('option', 2 * QUESTION_LIMITS.option), { error: 'options must be a list of texts' })
            .max(2 * QUESTION_LIMITS.optionsMax),
          required: z.boolean({ error: 'required must be true or false' }),
        }),
        { error: 'questions must be a list of questions' },
      ).max(QUESTION_LIMITS.questions, { message: `At most ${QUESTION_LIMITS.questions} questions` }),
    }),
  },
  leadCrmExport: {
    querystring: downloadQuery.extend({
      crm: z.enum(crmPresetNames, { error: `crm must be one of ${crmPresetNames.map((name) => `"${name}"`).join(', ')}` }),
    }),
  },

  listUserByIndex: { querystring: z.object({ count: wholeNumberText('count'), index: wholeNumberText('index') }) },

  reportBatch: {
    body: z.strictObject({
      batchId: captureId('batchId'),
      startIndex: wholeNumber('startIndex', 1, 2 ** 31 - 1),
      asked: wholeNumber('asked', 1, BATCH_LIMIT),
      attendeeIds: z
        .array(id('attendeeIds'), { error: 'attendeeIds must be a list of attendee ids' })
        .min(1, { error: 'A batch holds at least one attendee' })
        .max(BATCH_LIMIT, { error: `A batch holds at most ${BATCH_LIMIT} attendees` }),
    }),
  },
  reportPrint: {
    body: z.strictObject({
      printId: captureId('printId'),
      attendeeId: id('attendeeId'),
      printer: text('printer', 100).refine((name) => name.trim() !== '', { error: 'printer must name the printer' }),
      batchId: captureId('batchId').optional(),
      printedAt: epochMs('printedAt'),
    }),
  },
  reportPrintResult: {
    body: z.strictObject({
      printId: captureId('printId'),
      result: z.enum(['printed', 'failed'], { error: 'result must be "printed" or "failed"' }),
      message: text('message', 500).optional(),
      answeredAt: epochMs('answeredAt'),
    }),
  },
  printHistory: { querystring: z.object({ attendeeId: id('attendeeId') }) },
  kioskFindByCode: { body: z.strictObject({ code: text('code', 254) }) },
  kioskFindByEmail: { body: z.strictObject({ email: text('email', 254), lastName: text('lastName', 100) }) },
  kioskPrint: {
    body: z.strictObject({
      printId: captureId('printId'),
      attendeeId: id('attendeeId'),
      printer: text('printer', 100).refine((name) => name.trim() !== '', { error: 'printer must name the printer' }),
      printedAt: epochMs('printedAt'),
    }),
  },
  deskStatus: {
    querystring: z.object({
      since: z
        .string({ error: 'Missing field "since"' })
        .regex(/^\d{1,15}$/, { error: 'since must be a time in milliseconds since the epoch' })
        .transform(Number),
    }),
  },

  getShow: { querystring: z.object({ id: id('id') }) },
  createShow: { body: z.strictObject(showTexts) },
  updateShow: { body: z.strictObject({ id: id('id'), ...showTexts }) },
  setShowConsent: {
    body: z.strictObject({
      id: id('id'),
      asksConsent: z.boolean({ error: 'asksConsent must be true or false' }),
      consentWording: text('consentWording', SHOW_TEXT_LIMITS.consentWording),
    }),
  },
  setShowRetention: {
    body: z.strictObject({ id: id('id'), retentionDays: z.number({ error: 'retentionDays must be a number of days or null' }).nullable() }),
  },
  setShowKiosk: {
    body: z.strictObject({ id: id('id'), kioskPrinting: z.boolean({ error: 'kioskPrinting must be true or false' }) }),
  },
  listActivity: { querystring: z.object({ exhibitId: id('exhibitId').optional(), before: id('before').optional() }) },

  liveTicket: { body: z.strictObject({ exhibitId: id('exhibitId') }) },
  liveStream: { querystring: z.object({ exhibitId: id('exhibitId'), ticket: z.string({ error: 'Please sign in again' }) }) },
  showBadgeHeader: { querystring: z.object({ id: id('id') }) },
  setShowBadgeHeader: {
    body: z.strictObject({
      id: id('id'),
      titleBefore: text('titleBefore', BADGE_TITLE_LIMIT),
      logo: z.boolean({ error: 'logo must be true or false' }),
      titleAfter: text('titleAfter', BADGE_TITLE_LIMIT),
      secondLine: text('secondLine', BADGE_LINE_LIMIT),
    }),
  },
  createSponsor: {
    body: z.strictObject({
      name: z.string({ error: 'name must be a text' }).trim().min(1, { message: 'Please enter the company name' }).max(100),
      account: email('account'),
    }),
  },
  attachSponsor: { body: sponsorAtShow },
  detachSponsor: { body: sponsorAtShow },
  setSponsorship: {
    body: z.strictObject({
      sponsorId: id('sponsorId'),
      exhibitId: id('exhibitId'),
      seats: z.union([wholeNumber('seats', 0, SEATS_LIMIT), z.null()], { error: `seats must be a whole number from 0 to ${SEATS_LIMIT}, or null for no limit` }),
      capturesOpen: z.boolean({ error: 'capturesOpen must be true or false' }),
    }),
  },
  listDesks: { querystring: z.object({ exhibitId: id('exhibitId') }) },
  createDesk: { body: z.strictObject({ account: email('account'), exhibitId: id('exhibitId') }) },
  inviteAccount: { body: accountOnly },
  endSessions: { body: accountOnly },
  previewAttendees: { body: attendeeFile },
  importAttendees: {
    body: attendeeFile.extend({ existing: z.enum(['update', 'skip'], { error: 'existing must be "update" or "skip"' }) }),
  },
  searchAttendees: {
    querystring: z.object({
      text: z.string().max(100, { message: 'The search can be at most 100 characters' }).default(''),
      limit: pageNumber('limit', 100),
      offset: pageNumber('offset', 999_999_999),
    }),
  },
  addAttendee: { body: attendeeFields },
  correctAttendee: { body: attendeeFields.extend({ userId: id('userId') }) },
} satisfies { [Name in OperationName]?: InputSchemas };
