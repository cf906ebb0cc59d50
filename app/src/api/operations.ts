// The server operations, one for each call of the operation table: its method, path and types come from the
// table; what is written here is only the body's fields in the order the server expects. Nothing more: no
// retry, no caching, no message of its own.
import {
  operations as table,
  type AnswerOf,
  type AttendeeRegistration,
  type BatchReport,
  type BodyOf,
  type CaptureBatch,
  type CaptureInput,
  type Id,
  type KioskPrintReport,
  type LoginBody,
  type Operation,
  type PrintReport,
  type PrintResultReport,
  type QuestionInput,
  type QueryOf,
  type SponsorRegistration,
} from '@qelo/common';
import type { Answer } from './answer';
import type { RequestOptions } from './ApiClient';
import { apiClient } from './client';
import { encodeQuery } from './HttpRequest';
import { allLeadPages } from './leadPages';

type Table = typeof table;

function send<N extends keyof Table>(
  name: N,
  input: { query?: QueryOf<Table[N]>; body?: BodyOf<Table[N]> },
  options?: RequestOptions,
): Promise<Answer<AnswerOf<Table[N]>>> {
  const { method, path, queryInPath }: Operation = table[name];
  const query = input.query as Record<string, unknown> | undefined;
  // Relative to the base URL ("user/login"), as the cancellation registry keys it; a query written into the path
  // is part of that key.
  const url = query && queryInPath ? `${path.slice(1)}?${encodeQuery(query)}` : path.slice(1);
  if (method === 'GET') return apiClient.get(url, queryInPath ? undefined : query, options);
  if (method === 'DELETE') return apiClient.delete(url, input.body, options);
  return apiClient.post(url, input.body, options);
}

export const login = (form: LoginBody) => send('login', { body: { account: form.account, password: form.password } });

export const getCurrentUser = () => send('getCurrentUser', {});

export const registerSponsor = (form: SponsorRegistration) =>
  send('registerSponsor', {
    body: { logoUrl: form.logoUrl, name: form.name, industry: '', userAccount: form.userAccount, password: form.password },
  });

export const registerUser = (form: AttendeeRegistration) =>
  send('registerUser', {
    body: {
      firstName: form.firstName,
      lastName: form.lastName,
      account: form.account,
      password: form.password,
      ins: '',
      youtube: '',
      tiktok: '',
      jobTitle: form.jobTitle,
      company: form.company,
      role: 1,
    },
  });

export const getUserByEmail = (email: string) => send('getUserByEmail', { query: { email } });

export const listUserByIndex = (count: string | number, index: string | number) =>
  send('listUserByIndex', { query: { count, index } });

export const listStaffs = () => send('listStaffs', {});

// No time-out: a logo over a slow show-floor connection may take longer than any fixed limit.
export function uploadFile(file: Blob, fileName?: string) {
  const form = new FormData();
  if (fileName === undefined) form.append('file', file);
  else form.append('file', file, fileName);
  return send('uploadFile', { body: form }, { headers: { 'Content-Type': 'multipart/form-data' }, timeout: 0 });
}

export const addStaff = (account: string, password: string) => send('addStaff', { body: { account, password } });

export const listExhibits = () => send('listExhibits', {});

// A capture's fields in the order the server reads them; the capture id, the phone's time, the lead page's lead,
// the consent and the answers to the exhibit's questions go last, and only when the capture has them.
const captureBody = <C extends CaptureInput>(capture: C): Pick<C, keyof CaptureInput> => ({
  firstName: capture.firstName,
  lastName: capture.lastName,
  jobTitle: capture.jobTitle,
  company: capture.company,
  account: capture.account,
  remark: capture.remark,
  level: capture.level,
  exhibitId: capture.exhibitId,
  userId: capture.userId,
  clientId: capture.clientId,
  capturedAt: capture.capturedAt,
  leadId: capture.leadId,
  consent: capture.consent,
  consentVersion: capture.consentVersion,
  answers: capture.answers,
});

export const addCustom = (capture: CaptureInput, options?: RequestOptions) => send('addCustom', { body: captureBody(capture) }, options);

/** Captures that waited on the phone, at most CAPTURE_BATCH_LIMIT at once, each answered by its clientId. */
export const addCustoms = (batch: CaptureBatch, options?: RequestOptions) =>
  send('addCustoms', { body: { captures: batch.captures.map(captureBody) } }, options);

export const deleteUser = (userId: Id) => send('deleteUser', { query: { userId }, body: {} });

export const selectExhibitById = (exhibitId: string) => send('selectExhibitById', { query: { exhibitId } });

// The whole list, read page by page (leadPages.ts); `after` is sent from the second page on.
const pageQuery = (exhibitId: string, after: Id | undefined) => (after === undefined ? { exhibitId } : { exhibitId, after });

export const listCustoms = (exhibitId: string) =>
  allLeadPages(
    (after) => send('listCustoms', { query: pageQuery(exhibitId, after) }),
    (data) => data.customs,
    (first, customs) => ({ ...first, customs }),
  );

export const selectCustomByExhibitId = (exhibitId: string) =>
  allLeadPages(
    (after) => send('selectCustomByExhibitId', { query: pageQuery(exhibitId, after) }),
    (data) => data,
    (_first, leads) => leads,
  );

export const getInsights = (exhibitId: string) => send('getInsights', { query: { exhibitId } });

export const leadCaptures = (leadId: string) => send('leadCaptures', { query: { leadId } });

export const removeUser = (password: string) => send('removeUser', { query: { password }, body: {} });

export const updatePassword = (newPassword: string, oldPassword: string) =>
  send('updatePassword', { body: { newPassword, oldPassword } });

// The badge desk's print ledger: reports sent in the background, each with the id made on the phone, so that
// one sent again changes nothing.
export const reportBatch = (batch: BatchReport) =>
  send('reportBatch', {
    body: { batchId: batch.batchId, startIndex: batch.startIndex, asked: batch.asked, attendeeIds: batch.attendeeIds },
  });

export const reportPrint = (print: PrintReport) =>
  send('reportPrint', {
    body: {
      printId: print.printId,
      attendeeId: print.attendeeId,
      printer: print.printer,
      batchId: print.batchId,
      printedAt: print.printedAt,
    },
  });

export const reportPrintResult = (answer: PrintResultReport) =>
  send('reportPrintResult', {
    body: { printId: answer.printId, result: answer.result, message: answer.message, answeredAt: answer.answeredAt },
  });

export const printHistory = (attendeeId: Id) => send('printHistory', { query: { attendeeId } });

/** `since`: the start of the desk's day, in milliseconds since the epoch. */
export const deskStatus = (since: number) => send('deskStatus', { query: { since } });

// The attendees' kiosk: one attendee by an exact match, and a print the server takes before it goes out.
export const kioskFindByCode = (code: string) => send('kioskFindByCode', { body: { code } });

export const kioskFindByEmail = (email: string, lastName: string) => send('kioskFindByEmail', { body: { email, lastName } });

export const kioskPrint = (print: KioskPrintReport) =>
  send('kioskPrint', {
    body: { printId: print.printId, attendeeId: print.attendeeId, printer: print.printer, printedAt: print.printedAt },
  });

/** A token for one download of the exhibit's leads, good for a short while: the address carries it, not the session's. */
export const downloadToken = (exhibitId: string) => send('downloadToken', { body: { exhibitId } });

// The sponsor's webhook at an exhibit: its address and secret, the last deliveries, and "Send again".
export const getWebhook = (exhibitId: string) => send('getWebhook', { query: { exhibitId } });

export const setWebhook = (exhibitId: string, url: string, secret?: string) =>
  send('setWebhook', { body: { exhibitId, url, ...(secret ? { secret } : {}) } });

export const webhookDeliveries = (exhibitId: string) => send('webhookDeliveries', { query: { exhibitId } });

// The sponsor's qualifying questions at an exhibit: the whole list is sent, in order, with the id of each kept one.
export const getQuestions = (exhibitId: string) => send('getQuestions', { query: { exhibitId } });

export const setQuestions = (exhibitId: string, questions: QuestionInput[]) =>
  send('setQuestions', {
    body: {
      exhibitId,
      questions: questions.map((question) => ({
        ...(question.id !== undefined ? { id: question.id } : {}),
        kind: question.kind,
        text: question.text,
        options: question.options,
        required: question.required,
      })),
    },
  });

export const resendDelivery = (exhibitId: string, deliveryId: Id) => send('resendDelivery', { body: { exhibitId, deliveryId } });

/** A ticket for one live stream of the exhibit (see liveStream.ts): the stream's address carries it, not the session's. */
export const liveTicket = (exhibitId: string) => send('liveTicket', { body: { exhibitId } });

// An invitation's link: whose password it sets, and the password set with it.
export const invitation = (token: string) => send('invitation', { body: { token } });

export const acceptInvitation = (token: string, password: string) => send('acceptInvitation', { body: { token, password } });
