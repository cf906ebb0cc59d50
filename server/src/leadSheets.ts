// What the lead downloads hold, one list of columns for the CSV and the workbook alike: a text is a text, a time
// is a moment (the CSV writes it in ISO 8601, the workbook as a date cell).
import { answerText, CONSENT_WORDING_DEFAULT, consentWord, gradeWord, type AnswerRecord } from '@qelo/common';
import type { LeadSummary } from './repo/leads.ts';
import type { LoggedCapture } from './repo/leadCaptures.ts';
import type { AskedQuestion } from './repo/questions.ts';

export type SheetValue = string | Date;

/** A lead or a capture with its answers to the sponsor's questions. */
export type WithAnswers<Row> = Row & { answers: AnswerRecord[] };

export interface SheetColumn<Row> {
  header: string;
  value: (row: Row) => SheetValue;
  /** Characters, for the workbook. */
  width: number;
  /** Its values are moments. */
  time?: true;
}

/** Empty where the capture screen did not ask: consent off for the exhibit, or a phone from before it asked. */
const consentText = (consent: number | null) => consentWord(consent === null ? null : consent === 1);
/** The words the answer was given to, where it was asked: the organiser's, or the ones phones first showed. */
const questionText = (consent: number | null, wording: string | null) => (consent === null ? '' : wording || CONSENT_WORDING_DEFAULT);

export const leadColumns: SheetColumn<LeadSummary>[] = [
  { header: 'First name', value: (lead) => lead.first_name, width: 16 },
  { header: 'Last name', value: (lead) => lead.last_name, width: 16 },
  { header: 'E-mail', value: (lead) => lead.email, width: 28 },
  { header: 'Company', value: (lead) => lead.company, width: 20 },
  { header: 'Job title', value: (lead) => lead.job_title, width: 20 },
  { header: 'Grade', value: (lead) => gradeWord(lead.level), width: 8 },
  { header: 'Notes', value: (lead) => lead.remark, width: 40 },
  { header: 'Captured by', value: (lead) => lead.staff_account, width: 24 },
  { header: 'Captured at', value: (lead) => new Date(lead.captured_at), width: 24, time: true },
  { header: 'Consent taken by', value: (lead) => lead.consent_by ?? '', width: 24 },
  { header: 'Consent', value: (lead) => consentText(lead.consent), width: 9 },
  { header: 'Consent question', value: (lead) => questionText(lead.consent, lead.consent_wording), width: 32 },
];

export const captureColumns: SheetColumn<LoggedCapture>[] = [
  { header: 'Captured at', value: (capture) => new Date(capture.captured_at), width: 24, time: true },
  { header: 'First name', value: (capture) => capture.first_name, width: 16 },
  { header: 'Last name', value: (capture) => capture.last_name, width: 16 },
  { header: 'E-mail', value: (capture) => capture.email, width: 28 },
  { header: 'Team member', value: (capture) => capture.staff_account, width: 24 },
  { header: 'Grade', value: (capture) => gradeWord(capture.level), width: 8 },
  { header: 'Note', value: (capture) => capture.remark, width: 40 },
  { header: 'Consent', value: (capture) => consentText(capture.consent), width: 9 },
  { header: 'Consent question', value: (capture) => questionText(capture.consent, capture.consent_wording), width: 32 },
];

/**
 * One column per question, after the others, headed by its words: a question asked again in words it had before
 * (changed, then changed back) is told apart as "(earlier)", so no two columns read alike.
 */
export function answerColumns<Row>(questions: readonly AskedQuestion[]): SheetColumn<WithAnswers<Row>>[] {
  const times = new Map<string, number>();
  return questions.map((question) => {
    const before = times.get(question.text) ?? 0;
    times.set(question.text, before + 1);
    const header = before === 0 ? question.text : `${question.text} (earlier${before > 1 ? ` ${before}` : ''})`;
    const value = (row: WithAnswers<Row>) => {
      const answer = row.answers.find((given) => given.questionId === question.id);
      return answer ? answerText(answer.value) : '';
    };
    return { header, value, width: 24 };
  });
}

/** The answers of a lead as lines after its notes ("Budget: 10k+"), for a CRM's one free text. */
export function notesAndAnswers(remark: string, answers: AnswerRecord[]): string {
  return [remark, ...answers.map((answer) => `${answer.question}: ${answerText(answer.value)}`)].filter(Boolean).join('\n');
}

/**
 * A sheet's cells, worked out from its rows one row at a time as they are read: a show's workbook has tens of
 * thousands, read a slice at a time, and working them all out at once held the event loop for as long.
 */
export interface Sheet {
  name: string;
  columns: Array<Pick<SheetColumn<unknown>, 'header' | 'width' | 'time'>>;
  rows: AsyncIterable<SheetValue[]>;
}

/** The rows, each changed by `change` as it is read. */
export async function* eachRow<From, To>(rows: AsyncIterable<From>, change: (row: From) => To): AsyncGenerator<To> {
  for await (const row of rows) yield change(row);
}

/** A sheet of rows that come a slice at a time. */
export function sheetOf<Row>(name: string, columns: SheetColumn<Row>[], slices: AsyncIterable<Row[]>): Sheet {
  async function* rows() {
    for await (const slice of slices) for (const row of slice) yield columns.map((column) => column.value(row));
  }
  return {
    name,
    columns: columns.map(({ header, width, time }) => ({ header, width, ...(time ? { time } : {}) })),
    rows: rows(),
  };
}
