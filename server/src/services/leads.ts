// A sponsor's leads at one of its exhibits: the lists, the insights and the downloads. The exhibit is the
// sponsor's: the routes check it before they get here.
import { csvDocument, isoInZone, offsetMinutes, UserRole, utcOffsetName, wallClock, type CrmPreset, type InsightsRecord, type LeadRecord } from '@qelo/common';
import type { AppContext } from '../context.ts';
import type { Exhibit, User } from '../db/schema.ts';
import { issueDownloadToken } from '../auth/downloadTokens.ts';
import { leadRecord } from '../repo/records.ts';
import { leadsOf, type LeadSummary } from '../repo/leads.ts';
import { exhibitCaptures, type LoggedCapture } from '../repo/leadCaptures.ts';
import { inSlices } from '../slices.ts';
import { exhibitInsights } from '../repo/insights.ts';
import type { AskedQuestion } from '../repo/questions.ts';
import { answerColumns, captureColumns, eachRow, leadColumns, sheetOf, type Sheet, type WithAnswers } from '../leadSheets.ts';
import { workbookDocument } from '../workbook.ts';
import { crmColumns } from '../crmPresets.ts';
import { answersOfCaptures, answersOfLeads, heldQuestions, leadAnswers } from './answers.ts';

// Rows read for a download at once, with a turn between two reads: on SQLite a read holds the event loop until
// its last row. A lead is merged from its captures and answers, so its slice is the smaller; each read takes a
// few milliseconds with 500 captures to a lead.
const LEADS_PER_READ = 100;
const CAPTURES_PER_READ = 1000;

/** Every lead of the sponsor's at the exhibit, for a download, newest first, with its answers: a slice at a time. */
function leadsWithAnswers(ctx: AppContext, sponsorId: number, exhibit: Exhibit, questions: AskedQuestion[]): AsyncIterable<WithAnswers<LeadSummary>[]> {
  return inSlices(LEADS_PER_READ, async (size, after: WithAnswers<LeadSummary> | undefined) => {
    const leads = await leadsOf(ctx.db, sponsorId, exhibit.id, undefined, { size, ...(after ? { after: after.id } : {}) });
    const answersOf = await answersOfLeads(ctx, questions, leads.map((lead) => lead.id));
    return leads.map((lead) => ({ ...lead, answers: answersOf(lead.id) }));
  });
}

/** Every capture of the sponsor's leads at the exhibit, in time order, with its answers: a slice at a time. */
function capturesWithAnswers(ctx: AppContext, sponsorId: number, exhibit: Exhibit, questions: AskedQuestion[]): AsyncIterable<WithAnswers<LoggedCapture>[]> {
  return inSlices(CAPTURES_PER_READ, async (size, after: WithAnswers<LoggedCapture> | undefined) => {
    const captures = await exhibitCaptures(ctx.db, sponsorId, exhibit.id, size, after);
    const answersOf = await answersOfCaptures(ctx, questions, { captureIds: captures.map((capture) => capture.id) });
    return captures.map((capture) => ({ ...capture, answers: answersOf(capture.id) }));
  });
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
async function csvFile(name: string, sheet: Sheet, timeZone: string): Promise<LeadFile> {
  const rows: string[][] = [];
  for await (const row of sheet.rows) rows.push(row.map((value) => (value instanceof Date ? isoInZone(value, timeZone) : value)));
  const document = csvDocument(sheet.columns.map((column) => column.header), rows);
  return { contentType: 'text/csv; charset=utf-8', fileName: `${name}.csv`, document };
}

/** The leads with their answers: one column per question that is asked or holds answers. */
function leadSheet(ctx: AppContext, sponsorId: number, exhibit: Exhibit, questions: AskedQuestion[], held: AskedQuestion[]): Sheet {
  const columns = [...leadColumns, ...answerColumns<LeadSummary>(held)];
  return sheetOf('Leads', columns, leadsWithAnswers(ctx, sponsorId, exhibit, questions));
}

export async function leadCsv(ctx: AppContext, sponsorId: number, exhibit: Exhibit, timeZone = 'UTC'): Promise<LeadFile> {
  const { questions, held } = await heldQuestions(ctx, sponsorId, exhibit.id);
  return csvFile(fileName(exhibit), leadSheet(ctx, sponsorId, exhibit, questions, held), timeZone);
}

/** The same leads as one CRM's import tool takes them: one row per lead, in the CRM's own columns. */
export async function leadCrmCsv(ctx: AppContext, sponsorId: number, exhibit: Exhibit, preset: CrmPreset, timeZone = 'UTC'): Promise<LeadFile> {
  const { questions } = await heldQuestions(ctx, sponsorId, exhibit.id);
  const sheet = sheetOf('Leads', crmColumns(preset, exhibit), leadsWithAnswers(ctx, sponsorId, exhibit, questions));
  return csvFile(`${fileName(exhibit)}-${preset}`, sheet, timeZone);
}

/**
 * The same leads as a workbook, with a second sheet that holds every capture behind them; its date cells in the
 * phone's zone, at the offset it has at the download, which the headers name. Both sheets are read as they are
 * written, a slice at a time.
 */
export async function leadWorkbook(ctx: AppContext, sponsorId: number, exhibit: Exhibit, timeZone = 'UTC'): Promise<LeadFile> {
  const { questions, held } = await heldQuestions(ctx, sponsorId, exhibit.id);
  const now = new Date(ctx.now());
  const captures = sheetOf(
    'Captures',
    [...captureColumns, ...answerColumns<LoggedCapture>(held)],
    capturesWithAnswers(ctx, sponsorId, exhibit, questions),
  );
  const sheets = [leadSheet(ctx, sponsorId, exhibit, questions, held), captures];
  const document = await workbookDocument(sheets.map((sheet) => inZone(sheet, offsetMinutes(now, timeZone))), now);
  return {
    contentType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
    fileName: `${fileName(exhibit)}.xlsx`,
    document,
  };
}
