// A sponsor's leads at one of its exhibits: the lists, the insights and the downloads. The exhibit is the
// sponsor's: the routes check it before they get here.
import { csvDocument, isoInZone, offsetMinutes, UserRole, utcOffsetName, wallClock, type AnswerRecord, type CrmPreset, type InsightsRecord, type LeadRecord } from '@qelo/common';
import type { AppContext } from '../context.ts';
import type { Exhibit, User } from '../db/schema.ts';
import { issueDownloadToken } from '../auth/downloadTokens.ts';
import { leadRecord } from '../repo/records.ts';
import { leadsOf, type LeadSummary } from '../repo/leads.ts';
import { captureIdsOfExhibit, loggedCaptures, type LoggedCapture } from '../repo/leadCaptures.ts';
import { nextTurn } from '../nextTurn.ts';
import { exhibitInsights } from '../repo/insights.ts';
import type { AskedQuestion } from '../repo/questions.ts';
import { answerColumns, captureColumns, eachRow, leadColumns, sheetOf, type Sheet } from '../leadSheets.ts';
import { workbookDocument } from '../workbook.ts';
import { crmColumns } from '../crmPresets.ts';
import { answersOfCaptures, leadAnswers, type ShowAnswers } from './answers.ts';

/** Every lead of the sponsor's at the exhibit, for a download, and their answers. */
async function leadsWithAnswers(ctx: AppContext, sponsorId: number, exhibit: Exhibit) {
  const [leads, answers] = await Promise.all([leadsOf(ctx.db, sponsorId, exhibit.id), leadAnswers(ctx, sponsorId, exhibit.id)]);
  return { leads, answers };
}

/**
 * A staff member sees the leads it captured; the sponsor's administrator sees all of the company's. One page of
 * them, newest first, after the lead `after` when given: a show's list can be longer than one answer should be.
 */
export async function leadsSeenBy(ctx: AppContext, user: User, sponsorId: number, exhibit: Exhibit, after?: number): Promise<LeadRecord[]> {
  const capturedBy = user.role === UserRole.Staff ? user.id : undefined;
  const page = { size: ctx.leadsPerPage, ...(after !== undefined ? { after } : {}) };
  const leads = await leadsOf(ctx.db, sponsorId, exhibit.id, capturedBy, page);
  const answers = await leadAnswers(ctx, sponsorId, exhibit.id, leads.map((lead) => lead.id));
  return leads.map((lead) => leadRecord(lead, answers.ofLead(lead.id)));
}

export function insightsOf(ctx: AppContext, sponsorId: number, exhibit: Exhibit): Promise<InsightsRecord> {
  return exhibitInsights(ctx.db, sponsorId, exhibit.id);
}

/** A token for one download of the exhibit's leads by this account. */
export function downloadTokenFor(ctx: AppContext, user: User, exhibit: Exhibit): Promise<string> {
  return issueDownloadToken(ctx.db, { userId: user.id, exhibitId: exhibit.id }, ctx.downloadTokenTtlMs, ctx.now());
}

/** A sheet's date cells as the zone's wall clock, and each time column's header naming the offset. */
function inZone(sheet: Sheet, minutes: number): Sheet {
  return {
    ...sheet,
    columns: sheet.columns.map((column) => (column.time ? { ...column, header: `${column.header} (${utcOffsetName(minutes)})` } : column)),
    rows: eachRow(sheet.rows, (row) => row.map((value) => (value instanceof Date ? wallClock(value, minutes) : value))),
  };
}

export interface LeadFile {
  contentType: string;
  fileName: string;
  document: string | Buffer;
}

function fileName(exhibit: Exhibit): string {
  return `leads-${exhibit.title.replace(/[^A-Za-z0-9]+/g, '-').replace(/^-|-$/g, '') || exhibit.id}`;
}

/** Times in the phone's zone, each with its offset: "2027-01-02T05:42:06-05:00". */
function csvFile(name: string, sheet: Sheet, timeZone: string): LeadFile {
  const rows = Array.from(sheet.rows, (row) => row.map((value) => (value instanceof Date ? isoInZone(value, timeZone) : value)));
  const document = csvDocument(sheet.columns.map((column) => column.header), rows);
  return { contentType: 'text/csv; charset=utf-8', fileName: `${name}.csv`, document };
}

/** The leads with their answers: one column per question that is asked or holds answers. */
async function leadSheet(ctx: AppContext, sponsorId: number, exhibit: Exhibit): Promise<{ sheet: Sheet; answers: ShowAnswers }> {
  const { leads, answers } = await leadsWithAnswers(ctx, sponsorId, exhibit);
  const columns = [...leadColumns, ...answerColumns(answers.held, (lead: LeadSummary) => answers.ofLead(lead.id))];
  return { sheet: sheetOf('Leads', columns, leads), answers };
}

export async function leadCsv(ctx: AppContext, sponsorId: number, exhibit: Exhibit, timeZone = 'UTC'): Promise<LeadFile> {
  const { sheet } = await leadSheet(ctx, sponsorId, exhibit);
  return csvFile(fileName(exhibit), sheet, timeZone);
}

/** The same leads as one CRM's import tool takes them: one row per lead, in the CRM's own columns. */
export async function leadCrmCsv(ctx: AppContext, sponsorId: number, exhibit: Exhibit, preset: CrmPreset, timeZone = 'UTC'): Promise<LeadFile> {
  const { leads, answers } = await leadsWithAnswers(ctx, sponsorId, exhibit);
  const sheet = sheetOf('Leads', crmColumns(preset, exhibit, (lead) => answers.ofLead(lead.id)), leads);
  return csvFile(`${fileName(exhibit)}-${preset}`, sheet, timeZone);
}

// Captures read for the workbook at once: on SQLite a read holds the event loop until its last row, and reading
// a show's 50,000 at once held every other caller for a tenth of a second.
const CAPTURES_PER_READ = 1000;

type CaptureWithAnswers = LoggedCapture & { answers: AnswerRecord[] };

/**
 * Every capture of the sponsor's leads at the exhibit, in time order, with its answers to the questions, read in
 * slices with a turn between.
 */
async function capturesOfExhibit(ctx: AppContext, sponsorId: number, exhibitId: number, questions: AskedQuestion[]): Promise<CaptureWithAnswers[]> {
  const ids = await captureIdsOfExhibit(ctx.db, sponsorId, exhibitId);
  const captures: CaptureWithAnswers[] = [];
  for (let from = 0; from < ids.length; from += CAPTURES_PER_READ) {
    if (from > 0) await nextTurn();
    const slice = ids.slice(from, from + CAPTURES_PER_READ);
    const [logged, answersOf] = await Promise.all([loggedCaptures(ctx.db, slice), answersOfCaptures(ctx, questions, { captureIds: slice })]);
    captures.push(...logged.map((capture) => ({ ...capture, answers: answersOf(capture.id) })));
  }
  return captures;
}

/**
 * The same leads as a workbook, with a second sheet that holds every capture behind them; its date cells in the
 * phone's zone, at the offset it has at the download, which the headers name.
 */
export async function leadWorkbook(ctx: AppContext, sponsorId: number, exhibit: Exhibit, timeZone = 'UTC'): Promise<LeadFile> {
  const { sheet: leads, answers } = await leadSheet(ctx, sponsorId, exhibit);
  const captures = await capturesOfExhibit(ctx, sponsorId, exhibit.id, answers.questions);
  const now = new Date(ctx.now());
  const sheets = [leads, sheetOf('Captures', [...captureColumns, ...answerColumns(answers.held, (capture: CaptureWithAnswers) => capture.answers)], captures)];
  const document = await workbookDocument(sheets.map((sheet) => inZone(sheet, offsetMinutes(now, timeZone))), now);
  return {
    contentType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
    fileName: `${fileName(exhibit)}.xlsx`,
    document,
  };
}
