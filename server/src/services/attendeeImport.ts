// The organiser's attendee import, one rule for the command line and the console: every good line of the file is
// imported, every bad one is listed with its line, column and reason, and addresses already registered are
// updated or skipped as the organiser chooses.
import {
  ATTENDEE_FIELDS,
  Code,
  UserRole,
  type AttendeePreview,
  type BadLine,
  type ExistingAttendees,
  type ImportedAttendee,
  type ImportProgress,
  type ImportSummary,
} from '@qelo/common';
import type { Kysely } from 'kysely';
import type { AppContext } from '../context.ts';
import type { Database } from '../db/schema.ts';
import { refuse } from '../envelope.ts';
import { recordActivity } from '../repo/activity.ts';
import { accountsAt, insertAttendees, updateAttendee } from '../repo/attendees.ts';
import { isUniqueViolation, nextRegIndex } from '../repo/users.ts';
import { resolveLayout, type Layout, type LayoutChoice } from './attendeeImport/layout.ts';
import { checkLine } from './attendeeImport/lineCheck.ts';
import { readTableFile } from './attendeeImport/tableFile.ts';
import { nextTurn } from '../nextTurn.ts';

export type { LayoutChoice } from './attendeeImport/layout.ts';

/**
 * Lines written in one transaction: small enough that a batch holds SQLite's one connection for milliseconds,
 * so that look-ups are answered between batches; large enough that 50,000 lines take seconds.
 */
const BATCH = 500;
const PREVIEW_ROWS = 20;
// A batch is written again when a badge desk registered someone in between (the same address or index).
const ATTEMPTS = 5;
// The live figures hear of the list growing this often while a long file goes in, and once at its end.
const TELL_EVERY_MS = 1000;

export interface ImportOptions extends LayoutChoice {
  existing: ExistingAttendees;
  /** Who imports, for the activity log: the organiser's account, or the command line. */
  actor: string;
  onProgress?: (progress: ImportProgress) => void;
}

interface Good {
  line: number;
  attendee: ImportedAttendee;
  cells: string[];
  /** Lines of the file handled once this one is. */
  done: number;
}

interface Plan {
  layout: Layout;
  lines: number;
  good: Good[];
  badLines: BadLine[];
}

/** The file read and every line checked on its own and against the lines before it. */
async function plan(bytes: Buffer, choice: LayoutChoice, rowLimit: number): Promise<Plan> {
  const rows = await readTableFile(bytes, rowLimit + 1);
  const layout = resolveLayout(rows, choice);
  const data = layout.hasHeader ? rows.slice(1) : rows;
  if (data.length === 0) refuse(Code.badInput, 'the file holds no attendees');
  if (data.length > rowLimit) refuse(Code.badInput, `the file holds more than ${rowLimit} attendees`);
  const good: Good[] = [];
  const badLines: BadLine[] = [];
  if (layout.mapping.email === null) return { layout, lines: data.length, good, badLines };
  const seen = new Map<string, number>();
  for (const [index, row] of data.entries()) {
    if (index % BATCH === BATCH - 1) await nextTurn();
    const checked = checkLine(row, layout, seen);
    if ('attendee' in checked) good.push({ line: row.line, attendee: checked.attendee, cells: row.cells, done: index + 1 });
    else for (const problem of checked.problems) badLines.push({ line: row.line, ...problem, values: row.cells });
  }
  return { layout, lines: data.length, good, badLines };
}

/** A batch against the accounts registered now: new attendees, registered attendees (with their ids), bad lines. */
async function sort(db: Kysely<Database>, layout: Layout, batch: Good[]) {
  const accounts = new Map((await accountsAt(db, batch.map((good) => good.attendee.email))).map((row) => [row.account, row]));
  const fresh: Good[] = [];
  const registered: Array<Good & { id: number }> = [];
  const bad: BadLine[] = [];
  for (const good of batch) {
    const account = accounts.get(good.attendee.email);
    if (!account) fresh.push(good);
    else if (account.role === UserRole.Attendee) registered.push({ ...good, id: account.id });
    // A team member's or a badge desk's address: their record is not the registration list's to change.
    else
      bad.push({
        line: good.line,
        column: layout.columns[layout.mapping.email!]!,
        reason: `${good.attendee.email} is registered to an account that is not an attendee`,
        values: good.cells,
      });
  }
  return { fresh, registered, bad };
}

function inFileOrder(badLines: BadLine[]): BadLine[] {
  return badLines.sort((a, b) => a.line - b.line);
}

/** How the file will be read and stored, with nothing stored: the first good lines, every bad one, the counts. */
export async function previewAttendees(ctx: AppContext, bytes: Buffer, choice: LayoutChoice): Promise<AttendeePreview> {
  const { layout, lines, good, badLines } = await plan(bytes, choice, ctx.importLimits.rows);
  const rows: AttendeePreview['rows'] = [];
  for (let start = 0; start < good.length; start += BATCH) {
    const { fresh, registered, bad } = await sort(ctx.db, layout, good.slice(start, start + BATCH));
    badLines.push(...bad);
    const shown = [...fresh.map((g) => ({ ...g, registered: false })), ...registered.map((g) => ({ ...g, registered: true }))];
    for (const entry of shown.sort((a, b) => a.line - b.line))
      if (rows.length < PREVIEW_ROWS) rows.push({ line: entry.line, attendee: entry.attendee, registered: entry.registered });
    await nextTurn();
  }
  return { columns: layout.columns, hasHeader: layout.hasHeader, mapping: layout.mapping, rows, lines, badLines: inFileOrder(badLines) };
}

/**
 * Imports the good lines in batches, each in a transaction of its own, giving the event loop away between them;
 * new attendees take registration indexes after the last one, in file order. A file that cannot be read at all
 * (or has no column for the address) is refused whole and nothing of it is stored.
 */
export async function importAttendees(ctx: AppContext, bytes: Buffer, options: ImportOptions): Promise<ImportSummary> {
  const { layout, lines, good, badLines } = await plan(bytes, options, ctx.importLimits.rows);
  if (layout.mapping.email === null) refuse(Code.badInput, 'no column holds the e-mail address');
  // Only the fields the file has a column for: an update leaves the rest of the record as it was.
  const updated = ATTENDEE_FIELDS.filter((field) => field !== 'email' && layout.mapping[field] !== null) as Array<
    Exclude<(typeof ATTENDEE_FIELDS)[number], 'email'>
  >;
  const summary: ImportSummary = { columns: layout.columns, imported: 0, updated: 0, skipped: 0, badLines };
  options.onProgress?.({ done: 0, total: lines });
  let told = ctx.now();
  for (let start = 0; start < good.length; start += BATCH) {
    const batch = good.slice(start, start + BATCH);
    const outcome = await writeBatch(ctx.db, layout, batch, options.existing, updated, ctx.now());
    summary.imported += outcome.imported;
    summary.updated += outcome.updated;
    summary.skipped += outcome.skipped;
    badLines.push(...outcome.bad);
    const last = start + BATCH >= good.length;
    options.onProgress?.({ done: last ? lines : batch[batch.length - 1]!.done, total: lines });
    if (last || ctx.now() - told >= TELL_EVERY_MS) {
      await ctx.live.publish({ kind: 'attendees' });
      told = ctx.now();
    }
    await nextTurn();
  }
  summary.badLines = inFileOrder(badLines);
  const leftOut = new Set(summary.badLines.map((bad) => bad.line)).size;
  const detail = `${summary.imported} imported, ${summary.updated} updated, ${summary.skipped} skipped, ${leftOut} bad ${leftOut === 1 ? 'line' : 'lines'}`;
  await recordActivity(ctx.db, { actor: options.actor, exhibitId: null, action: 'Attendees imported', detail }, ctx.now());
  return summary;
}

async function writeBatch(
  db: Kysely<Database>,
  layout: Layout,
  batch: Good[],
  existing: ExistingAttendees,
  fields: Array<Exclude<(typeof ATTENDEE_FIELDS)[number], 'email'>>,
  now: number,
) {
  for (let attempt = 1; ; attempt++) {
    try {
      return await db.transaction().execute(async (tx) => {
        const { fresh, registered, bad } = await sort(tx, layout, batch);
        await insertAttendees(tx, fresh.map((good) => good.attendee), await nextRegIndex(tx), now);
        if (existing === 'update')
          for (const entry of registered)
            await updateAttendee(tx, entry.id, Object.fromEntries(fields.map((field) => [field, entry.attendee[field]])));
        return {
          imported: fresh.length,
          updated: existing === 'update' ? registered.length : 0,
          skipped: existing === 'skip' ? registered.length : 0,
          bad,
        };
      });
    } catch (error) {
      if (!isUniqueViolation(error) || attempt >= ATTEMPTS) throw error;
    }
  }
}
