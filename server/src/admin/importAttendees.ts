// `import-attendees`: the import service with its choices from the command line, its outcome in the terminal.
import fs from 'node:fs';
import { badLinesCsv, type AttendeeField, type ExistingAttendees } from '@qelo/common';
import type { AppContext } from '../context.ts';
import { importAttendees } from '../services/attendeeImport.ts';
import { CommandError } from './commandError.ts';

const FIELD_OPTIONS: Record<string, AttendeeField> = {
  'first-name': 'firstName',
  'last-name': 'lastName',
  email: 'email',
  company: 'company',
  'job-title': 'jobTitle',
};

/** `--map email=Mail`, `--map job-title=5` (the fifth column), `--map company=` (not imported). */
export function parseMap(options: string[]): Partial<Record<AttendeeField, number | string | null>> {
  const mapping: Partial<Record<AttendeeField, number | string | null>> = {};
  for (const option of options) {
    // The first equals sign splits the option, so a column title may hold others:
    // `email=Mail=Work` maps the column "Mail=Work".
    const equals = option.indexOf('=');
    const field = FIELD_OPTIONS[option.slice(0, equals).trim()];
    // The test for a missing equals sign is needed beside the field's: `indexOf` then gives -1,
    // the slice drops the last character, and `emails` would pass as `email`.
    if (equals < 0 || !field)
      throw new CommandError(`--map takes <field>=<column>, with a field of ${Object.keys(FIELD_OPTIONS).join(', ')}; not "${option}"`);
    const column = option.slice(equals + 1).trim();
    // Columns count from 1 on the command line and from 0 in the mapping: `5` becomes 4. A title
    // made of digits alone is therefore read as a position. When a field is given twice, the last
    // one holds.
    mapping[field] = column === '' ? null : /^\d+$/.test(column) ? Number(column) - 1 : column;
  }
  return mapping;
}

/** Runs the import and prints its outcome; true when a line was left out, which the command's status tells. */
export async function importAttendeesCommand(
  ctx: AppContext,
  file: Buffer,
  options: { actor: string; existing: ExistingAttendees; map: string[]; header: boolean | undefined; badLinesFile: string | undefined },
): Promise<boolean> {
  const choice = { mapping: parseMap(options.map), ...(options.header !== undefined ? { header: options.header } : {}) };
  // Progress rewrites a single terminal line, and is left out when stderr goes to a file or a
  // pipe.
  const progress = process.stderr.isTTY
    ? ({ done, total }: { done: number; total: number }) => process.stderr.write(`\r${done} of ${total} lines`)
    : undefined;
  const summary = await importAttendees(ctx, file, { ...choice, actor: options.actor, existing: options.existing, onProgress: progress });
  // Back to the line's start and erase to its end, so the outcome does not land on the progress
  // text.
  if (progress) process.stderr.write('\r\x1b[K');
  const lines = new Set(summary.badLines.map((bad) => bad.line)).size;
  process.stdout.write(
    `imported ${summary.imported}, updated ${summary.updated}, skipped ${summary.skipped}` +
      `${options.existing === 'skip' && summary.skipped > 0 ? ' (registered already; --update updates them)' : ''}, bad lines ${lines}\n`,
  );
  for (const bad of summary.badLines) process.stderr.write(`line ${bad.line}${bad.column ? `, ${bad.column}` : ''}: ${bad.reason}\n`);
  if (options.badLinesFile !== undefined) {
    fs.writeFileSync(options.badLinesFile, badLinesCsv(summary.columns, summary.badLines));
    process.stdout.write(`the bad lines are in ${options.badLinesFile}\n`);
  }
  return lines > 0;
}
