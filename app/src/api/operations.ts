// The server operations. Each is a thin wrapper over the one client: fixed method and path, body fields in
// the order the server expects, and nothing more (no retry, no caching, no message of its own).
import { apiClient } from './client';
import { encodeQuery } from './HttpRequest';
import { apiBaseUrl } from '../config';
import type {
  CaptureBatch,
  CaptureBatchResult,
  CaptureInput,
  DeskStatus,
  ExhibitRecord,
  Id,
  InsightsRecord,
  LeadCapturesRecord,
  LeadRecord,
  PrintHistory,
  PrintResult,
  SponsorRecord,
  UserRecord,
} from '@qelo/common';
import type { AttendeeForm, LoginForm, SponsorForm } from './types';

/** A query written into the path, so that it is part of the request's URL and of its cancellation key. */
function withQuery(path: string, fields: Record<string, unknown>): string {
  return `${path}?${encodeQuery(fields)}`;
}

export const login = (form: LoginForm) =>
  apiClient.post<string>('user/login', { account: form.account, password: form.password });

export const getCurrentUser = () =>
  apiClient.get<UserRecord>('user/currentUser');

export const registerSponsor = (form: SponsorForm) =>
  apiClient.post<{ token: string }>('sponsor/register', {
    logoUrl: form.logoUrl,
    name: form.name,
    industry: '',
    userAccount: form.userAccount,
    password: form.password,
  });

export const registerUser = (form: AttendeeForm) =>
  apiClient.post<unknown>('user/register', {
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
  });

export const getUserByEmail = (email: string) =>
  apiClient.get<UserRecord>('user/getUserByEmail', { email });

export const listUserByIndex = (count: string | number, index: string | number) =>
  apiClient.get<UserRecord[]>(withQuery('admin/listUserByIndex', { count, index }));

export const listStaffs = () => apiClient.get<SponsorRecord>('sponsor/listStaffs');

// No time-out: a logo over a slow show-floor connection may take longer than any fixed limit.
export function uploadFile(file: Blob, fileName?: string) {
  const form = new FormData();
  if (fileName === undefined) form.append('file', file);
  else form.append('file', file, fileName);
  return apiClient.post<string>('user/upload', form, {
    headers: { 'Content-Type': 'multipart/form-data' },
    timeout: 0,
  });
}

export const addStaff = (account: string, password: string) =>
  apiClient.post<unknown>('sponsor/addStaff', { account, password });

export const listExhibits = () =>
  apiClient.get<{ data: ExhibitRecord[] }>('sponsor/exhibit');

// A capture's fields in the order the server reads them; the capture id, the phone's time, the lead page's lead
// and the consent go last, and only when the capture has them.
const captureBody = (capture: CaptureInput) => ({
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
});

export const addCustom = (capture: CaptureInput) =>
  apiClient.post<unknown>('sponsor/addCustom', captureBody(capture));

/** Captures that waited on the phone, at most CAPTURE_BATCH_LIMIT at once, each answered by its clientId. */
export const addCustoms = (batch: CaptureBatch) =>
  apiClient.post<CaptureBatchResult>('sponsor/addCustoms', { captures: batch.captures.map(captureBody) });

export const deleteUser = (userId: Id) =>
  apiClient.delete<unknown>(withQuery('user/deleteUser', { userId }), {});

export const selectExhibitById = (exhibitId: string) =>
  apiClient.get<ExhibitRecord | { data: ExhibitRecord }>(withQuery('sponsor/selectExhibitById', { exhibitId }));

export const listCustoms = (exhibitId: string) =>
  apiClient.get<{ customs: LeadRecord[] }>('sponsor/listCustoms', { exhibitId });

export const selectCustomByExhibitId = (exhibitId: string) =>
  apiClient.get<LeadRecord[]>('sponsor/selectCustomByExhibitId', { exhibitId });

export const getInsights = (exhibitId: string) =>
  apiClient.get<InsightsRecord>('sponsor/insights', { exhibitId });

export const leadCaptures = (leadId: string) =>
  apiClient.get<LeadCapturesRecord>('sponsor/leadCaptures', { leadId });

export const removeUser = (password: string) =>
  apiClient.post<unknown>(withQuery('user/removeUser', { password }), {});

export const updatePassword = (newPassword: string, oldPassword: string) =>
  apiClient.post<unknown>('user/updatePassword', { newPassword, oldPassword });

// The badge desk's print ledger: reports sent in the background, each with the id made on the phone, so that
// one sent again changes nothing.
export const reportBatch = (batch: { batchId: string; startIndex: number; asked: number; attendeeIds: Id[] }) =>
  apiClient.post<unknown>('badge/reportBatch', {
    batchId: batch.batchId,
    startIndex: batch.startIndex,
    asked: batch.asked,
    attendeeIds: batch.attendeeIds,
  });

export const reportPrint = (print: { printId: string; attendeeId: Id; printer: string; batchId?: string; printedAt: number }) =>
  apiClient.post<unknown>('badge/reportPrint', {
    printId: print.printId,
    attendeeId: print.attendeeId,
    printer: print.printer,
    batchId: print.batchId,
    printedAt: print.printedAt,
  });

export const reportPrintResult = (answer: { printId: string; result: PrintResult; message?: string; answeredAt: number }) =>
  apiClient.post<unknown>('badge/reportPrintResult', {
    printId: answer.printId,
    result: answer.result,
    message: answer.message,
    answeredAt: answer.answeredAt,
  });

export const printHistory = (attendeeId: Id) => apiClient.get<PrintHistory>('badge/printHistory', { attendeeId });

/** `since`: the start of the desk's day, in milliseconds since the epoch. */
export const deskStatus = (since: number) => apiClient.get<DeskStatus>('badge/deskStatus', { since });

/** A token for one download of the exhibit's leads, good for a short while: the address carries it, not the session's. */
export const downloadToken = (exhibitId: string) => apiClient.post<string>('sponsor/downloadToken', { exhibitId });

/** The address of an exhibit's lead download, opened outside the app, with a token from downloadToken. */
export const leadExportUrl = (exhibitId: string, token: string) =>
  `${apiBaseUrl}/sponsor/export?${encodeQuery({ exhibitId, token })}`;

/** The same leads as an .xlsx workbook, with every capture on a second sheet; the same query as the CSV. */
export const leadWorkbookUrl = (exhibitId: string, token: string) =>
  `${apiBaseUrl}/sponsor/exportExcel?${encodeQuery({ exhibitId, token })}`;
