// The organiser's view of an exhibit's print ledger: prints per desk and per hour, and the ledger itself as CSV.
import { csvDocument, localMinute } from '@qelo/common';
import type { AppContext } from '../context.ts';
import { exhibitLedger } from '../repo/prints.ts';
import { exhibitNamed } from './exhibits.ts';

/** The hour of a moment in this machine's time zone, "YYYY-MM-DD HH:00". */
const localHour = (ms: number) => `${localMinute(ms).slice(0, -3)}:00`;

/**
 * A null result is a print whose answer has not been recorded. The word returned is both a key of
 * the desk counts and the Result cell of the CSV, so the two name a state alike.
 */
const outcome = (result: string | null) => result ?? 'no answer';

/**
 * One read of the ledger feeds both the summary and the CSV, so their rows agree.
 */
export async function printsReport(ctx: AppContext, exhibit: string): Promise<{ summary: string; csv: string }> {
  const found = await exhibitNamed(ctx, exhibit);
  const rows = await exhibitLedger(ctx.db, found.id);

  const desks = new Map<string, Record<string, number>>();
  const hours = new Map<string, number>();
  for (const row of rows) {
    // The three keys must cover whatever `outcome` returns: a missing one would be undefined, and
    // adding 1 to that gives NaN.
    const desk = desks.get(row.desk_account) ?? { printed: 0, failed: 0, 'no answer': 0 };
    desk[outcome(row.result)]! += 1;
    desks.set(row.desk_account, desk);
    // A print at 09:41 local time counts under 09:00 of its day. An hour without prints gets no
    // line.
    const hour = localHour(Number(row.printed_at));
    hours.set(hour, (hours.get(hour) ?? 0) + 1);
  }
  const lines = [`Badges handed to the printers of "${found.title}": ${rows.length} (hours in this machine's time zone)`, '', 'Per desk:'];
  for (const [account, counts] of [...desks].sort(([a], [b]) => a.localeCompare(b)))
    lines.push(`  ${account}\tprinted ${counts.printed}\tfailed ${counts.failed}\tno answer ${counts['no answer']}`);
  lines.push('', 'Per hour:');
  // The hour labels start with the year and are zero-padded, so sorting them as text puts them in
  // time order.
  for (const [hour, count] of [...hours].sort(([a], [b]) => a.localeCompare(b))) lines.push(`  ${hour}\t${count}`);

  // Times here are in UTC, unlike the summary's local hours: on a machine at UTC+1, a print under
  // 09:00 there can read 08:41Z here.
  const csv = csvDocument(
    ['Printed at', 'Desk', 'Printer', 'Attendee e-mail', 'First name', 'Last name', 'Registration index', 'Batch', 'Result', 'Message', 'Answered at'],
    rows.map((row) => [
      new Date(Number(row.printed_at)).toISOString(),
      row.desk_account,
      row.kiosk === 1 ? `${row.printer} (kiosk)` : row.printer,
      row.account,
      row.first_name,
      row.last_name,
      row.reg_index,
      row.batch_id,
      outcome(row.result),
      row.result_message,
      row.answered_at === null ? '' : new Date(Number(row.answered_at)).toISOString(),
    ]),
  );
  return { summary: lines.join('\n') + '\n', csv };
}
