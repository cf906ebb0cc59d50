// `npm run admin -- <command>`: the organiser's commands, on the same database as the server (DATA_DIR or
// DATABASE_URL), which may be running meanwhile.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { parseArgs } from 'node:util';
import { readSettings } from '../config.ts';
import { createContext } from '../context.ts';
import { openDatabase } from '../db/connect.ts';
import { Refusal } from '../envelope.ts';
import { listExhibits } from '../repo/exhibits.ts';
import { createEmployee, createOrganiser } from '../services/accounts.ts';
import { exhibitNamed, setExhibitConsent, setExhibitKiosk } from '../services/exhibits.ts';
import { purgeExhibit, purgePreview, setExhibitRetention } from '../services/retention.ts';
import { keptUntil } from '@qelo/common';
import { setShowBadgeHeader } from '../services/exhibitors.ts';
import { createShow } from '../services/shows.ts';
import { printsReport } from '../services/printsReport.ts';
import { CommandError } from './commandError.ts';
import { importAttendeesCommand } from './importAttendees.ts';
import { exhibitorCommand, exhibitorUsage } from './exhibitorCommands.ts';

/**
 * Printed for help and added to the error for an unknown command. The exhibitors' part is joined
 * directly to the next line, so it has to end with its own line break.
 */
const usage = `usage: npm run admin -- <command>

  create-exhibit --title <text> [--place <text>] [--start <YYYY-MM-DD HH:MM>] [--description <text>] [--max-count <n>]
${exhibitorUsage}  exhibit-consent --exhibit <id or title> --consent on|off
      (on: the capture screen asks whether the attendee agreed to be contacted)
  exhibit-kiosk --exhibit <id or title> --kiosk on|off
      (on: the exhibit's badge desks may run a kiosk where attendees print their own badge; off by default)
  exhibit-retention --exhibit <id or title> --days <n>|none
      (the leads and their captures are deleted once n days after the exhibit's start have passed, by a
      daily sweep; none, the default, keeps them)
  purge --exhibit <id or title> [--dry-run]
      (deletes the exhibit's leads, captures and answers now, every sponsor's; with --dry-run prints their
      counts and each lead's attendee e-mail, and deletes nothing)
  create-employee --email <address> [--exhibit <id or title>] [--first-name <text>] [--last-name <text>]
      [--password-stdin]
      (without --password-stdin a password is made up and printed once; the desk prints the badges of its
      exhibit, and without one the default header)
  create-organiser --email <address> [--first-name <text>] [--last-name <text>] [--password-stdin]
      (signs in to the console at /console/ and manages every exhibit; the password as for create-employee)
  set-badge-header --exhibit <id or title> --title-before <text> [--title-after <text>] [--no-logo]
      [--second-line <text>]
      (the title line is before, the small logo, after; with --no-logo the two texts side by side)
  prints --exhibit <id or title> [--csv <file>]
      (prints per desk and per hour; the ledger as CSV into the file, or alone on standard output with --csv -)
  import-attendees <file.csv or file.xlsx> [--update|--skip] [--map <field>=<column>]... [--header|--no-header]
      [--bad-lines <file.csv>]
      (comma or semicolon separated; the columns are guessed from the header line, else taken as first name,
      last name, e-mail, company, job title; --map sets one, by its heading or number, e.g. --map email=Mail
      --map job-title=5 --map company=, with fields first-name, last-name, email, company, job-title; the
      good lines are imported and the bad ones listed, and written to --bad-lines as CSV; addresses already
      registered are skipped, or updated with --update)
  list-exhibits
`;

/**
 * Reads standard input to its end and keeps the first line without its line break: "abc\r\nxyz"
 * gives "abc", and empty input gives an empty string. At a terminal it therefore waits until the
 * input is closed, not just for Enter.
 */
async function readStdinLine(): Promise<string> {
  let text = '';
  for await (const chunk of process.stdin) text += chunk;
  return text.split(/\r?\n/)[0] ?? '';
}

/** The password given on standard input, or one made up, which the caller prints once. */
async function newPassword(fromStdin: boolean | undefined): Promise<{ password: string; made: boolean }> {
  // made is false here, so the caller does not print back a password that was handed in.
  if (fromStdin) return { password: await readStdinLine(), made: false };
  // Nine random bytes make exactly 12 base64url characters, with no padding and only letters,
  // digits, "-" and "_", so the password can be copied from the terminal without quoting.
  return { password: randomBytes(9).toString('base64url'), made: true };
}

/**
 * Runs one command and resolves to the exit status; errors are thrown to the handler at the end.
 * Commands return their status instead of calling process.exit, which would end the process before
 * the database is closed.
 */
async function main(argv: string[]): Promise<number> {
  const [command, ...rest] = argv;
  // Answered before the settings are read and the database is opened, so the help appears even
  // when either of them would fail.
  if (!command || command === 'help' || command === '--help') {
    process.stdout.write(usage);
    // Help that was asked for is a success; a missing command is a usage error with status 2.
    return command ? 0 : 2;
  }
  // One table holds the options of every command. parseArgs refuses an option that is not listed,
  // so a new command's options must be added here, but it does not know which command an option
  // belongs to: list-exhibits accepts --title and does nothing with it. Options without a default
  // stay undefined when left out, which lets a command tell "not given" from "empty".
  const { values, positionals } = parseArgs({
    args: rest,
    allowPositionals: true,
    options: {
      title: { type: 'string' },
      place: { type: 'string', default: '' },
      start: { type: 'string', default: '' },
      description: { type: 'string', default: '' },
      'max-count': { type: 'string', default: '0' },
      sponsor: { type: 'string' },
      exhibit: { type: 'string' },
      consent: { type: 'string' },
      kiosk: { type: 'string' },
      days: { type: 'string' },
      'dry-run': { type: 'boolean', default: false },
      email: { type: 'string' },
      'first-name': { type: 'string', default: '' },
      'last-name': { type: 'string', default: '' },
      'password-stdin': { type: 'boolean', default: false },
      'title-before': { type: 'string', default: '' },
      'title-after': { type: 'string', default: '' },
      'no-logo': { type: 'boolean', default: false },
      'second-line': { type: 'string', default: '' },
      csv: { type: 'string' },
      update: { type: 'boolean', default: false },
      skip: { type: 'boolean', default: false },
      map: { type: 'string', multiple: true, default: [] },
      header: { type: 'boolean' },
      'no-header': { type: 'boolean' },
      'bad-lines': { type: 'string' },
      name: { type: 'string' },
      seats: { type: 'string' },
      capture: { type: 'string' },
    },
  });
  const settings = readSettings();
  const database = await openDatabase({
    databaseUrl: settings.databaseUrl,
    pgPoolSize: settings.databasePoolSize,
    databaseTimeoutMs: settings.databaseTimeoutMs,
    sqliteFile: path.join(settings.dataDir, 'qelo.sqlite'),
    sqliteWalLimitBytes: settings.sqliteWalLimitBytes,
  });
  // The same services as the server's routes, on the same database. The activity log names the machine's user.
  const { db, close } = database;
  // Date.now is handed over as a function, not as a reading taken now.
  const ctx = createContext(database, database.live, Date.now, settings);
  const actor = `command line (${os.userInfo().username})`;
  try {
    switch (command) {
      case 'create-exhibit': {
        // The needed options are checked before anything is written. An empty value counts as
        // missing, as in the other commands' checks.
        if (!values.title) throw new CommandError('--title is needed');
        // The options arrive as text, so the count is converted here: "250" becomes 250, and the
        // default "0" becomes 0.
        const show = await createShow(ctx, actor, {
          title: values.title,
          place: values.place!,
          startTime: values.start!,
          description: values.description!,
          maxCount: Number(values['max-count']),
        });
        process.stdout.write(`exhibit ${show.id} "${show.title}" created\n`);
        return 0;
      }
      case 'exhibit-consent': {
        if (!values.exhibit || !values.consent) throw new CommandError('--exhibit and --consent are needed');
        // The on or off goes to the service as typed. The line below is reached only if the
        // service has not thrown, so it reports a change that was made.
        const exhibit = await setExhibitConsent(ctx, actor, values.exhibit, values.consent);
        process.stdout.write(`consent is ${values.consent} for exhibit ${exhibit.id} "${exhibit.title}"\n`);
        return 0;
      }
      case 'exhibit-kiosk': {
        if (!values.exhibit || !values.kiosk) throw new CommandError('--exhibit and --kiosk are needed');
        const exhibit = await setExhibitKiosk(ctx, actor, values.exhibit, values.kiosk);
        process.stdout.write(`kiosk printing is ${values.kiosk} for exhibit ${exhibit.id} "${exhibit.title}"\n`);
        return 0;
      }
      case 'exhibit-retention': {
        // "0" passes this check, being a text that is not empty; the service gets the value as
        // typed, be it a number or "none".
        if (!values.exhibit || !values.days) throw new CommandError('--exhibit and --days are needed');
        const exhibit = await setExhibitRetention(ctx, actor, values.exhibit, values.days);
        const until = keptUntil(exhibit.start_time, exhibit.retention_days);
        // Null days are tested first, so the answer "kept for good" does not depend on what
        // keptUntil gives for them. Days without a resulting date mean that the exhibit has no
        // start to count from yet.
        const kept = exhibit.retention_days === null ? 'kept for good' : until ? `kept until ${until}` : 'kept until a start is set';
        process.stdout.write(`the leads of exhibit ${exhibit.id} "${exhibit.title}" are ${kept}\n`);
        return 0;
      }
      case 'purge': {
        if (!values.exhibit) throw new CommandError('--exhibit is needed');
        // Runs for a dry run and for a real purge alike: it finds the exhibit from the id or title
        // and counts what it holds.
        const { exhibit, held } = await purgePreview(ctx, values.exhibit);
        // Returns before the delete below; moving the purge above this check would make a dry run
        // delete.
        if (values['dry-run']) {
          process.stdout.write(
            `exhibit ${exhibit.id} "${exhibit.title}": ${held.leads} leads, ${held.captures} captures, ${held.answers} answers would be deleted\n`,
          );
          for (const email of held.emails) process.stdout.write(`${email}\n`);
          return 0;
        }
        // Takes the id that the preview found, not the text typed. The counts printed are those of
        // the delete itself, which can differ from the preview's when the server adds a lead in
        // between.
        const deleted = await purgeExhibit(ctx, actor, exhibit.id);
        process.stdout.write(`exhibit ${exhibit.id} "${exhibit.title}": ${deleted.leads} leads, ${deleted.captures} captures, ${deleted.answers} answers deleted\n`);
        return 0;
      }
      case 'create-employee': {
        if (!values.email) throw new CommandError('--email is needed');
        const { password, made } = await newPassword(values['password-stdin']);
        // The exhibit is left out of the object altogether when the option is missing, instead of
        // being passed as undefined.
        const id = await createEmployee(ctx, actor, {
          email: values.email,
          password,
          firstName: values['first-name'],
          lastName: values['last-name'],
          ...(values.exhibit !== undefined ? { exhibit: values.exhibit } : {}),
        });
        // A made-up password appears here and nowhere else in this command's output, and only
        // after the account exists, so a failed creation prints none.
        process.stdout.write(`employee ${id} ${values.email} created${made ? `; password: ${password}` : ''}\n`);
        return 0;
      }
      case 'create-organiser': {
        if (!values.email) throw new CommandError('--email is needed');
        // The same choice of password as for an employee, but no exhibit is passed on, since an
        // organiser is not tied to one.
        const { password, made } = await newPassword(values['password-stdin']);
        const id = await createOrganiser(ctx, actor, {
          email: values.email,
          password,
          firstName: values['first-name'],
          lastName: values['last-name'],
        });
        process.stdout.write(`organiser ${id} ${values.email} created${made ? `; password: ${password}` : ''}\n`);
        return 0;
      }
      case 'import-attendees': {
        const file = positionals[0];
        if (!file) throw new CommandError('the CSV or .xlsx file is needed');
        // Options that contradict each other are refused before the file is read, so neither
        // silently wins.
        if (values.update && values.skip) throw new CommandError('--update and --skip cannot go together');
        if (values.header && values['no-header']) throw new CommandError('--header and --no-header cannot go together');
        // The file is read as bytes, without an encoding, because an .xlsx file is not text.
        // Existing attendees are skipped unless --update is given, so --skip only spells out the
        // default. The header has three states: true, false, or undefined when neither option is
        // given and the importer has to decide.
        const failed = await importAttendeesCommand(ctx, fs.readFileSync(file), {
          actor,
          existing: values.update ? 'update' : 'skip',
          map: values.map!,
          header: values.header ? true : values['no-header'] ? false : undefined,
          badLinesFile: values['bad-lines'],
        });
        // Lets a calling script notice a failed import by its status, though no error was thrown.
        return failed ? 1 : 0;
      }
      case 'set-badge-header': {
        if (!values.exhibit) throw new CommandError('--exhibit is needed');
        // All four parts are sent on each run: a second line left out goes in as empty text, not
        // as "leave it as it was". The logo is on unless --no-logo is given.
        await setShowBadgeHeader(ctx, actor, (await exhibitNamed(ctx, values.exhibit)).id, {
          titleBefore: values['title-before']!,
          logo: !values['no-logo'],
          titleAfter: values['title-after']!,
          secondLine: values['second-line']!,
        });
        process.stdout.write(`the badges of ${values.exhibit} carry the new header from their next print\n`);
        return 0;
      }
      case 'prints': {
        if (!values.exhibit) throw new CommandError('--exhibit is needed');
        const { summary, csv } = await printsReport(ctx, values.exhibit);
        // The summary moves to standard error so that standard output carries the CSV alone and
        // can be piped into a file or another program.
        if (values.csv === '-') {
          process.stderr.write(summary);
          process.stdout.write(csv);
          return 0;
        }
        process.stdout.write(summary);
        if (values.csv !== undefined) {
          // A file already at that path is replaced.
          fs.writeFileSync(values.csv, csv);
          process.stdout.write(`\nthe ledger is in ${values.csv}\n`);
        }
        return 0;
      }
      case 'list-exhibits': {
        // One line per exhibit, with tabs between id, title and start; with no exhibits nothing is
        // printed and the status is still 0.
        for (const row of await listExhibits(db)) process.stdout.write(`${row.id}\t${row.title}\t${row.start_time}\n`);
        return 0;
      }
      default: {
        // Commands not matched above are offered to the exhibitors' commands. Undefined means that
        // the command is not one of theirs; the test is against undefined because 0 is a valid
        // status, that of success.
        const status = await exhibitorCommand(ctx, actor, settings, command, values);
        if (status === undefined) throw new CommandError(`unknown command "${command}"\n\n${usage}`);
        return status;
      }
    }
  } finally {
    // Runs after a return as well as after a throw, and is awaited, so the database is closed
    // before the process exits below.
    await close();
  }
}

// The second function handles what main throws. Exiting explicitly ends the process even if
// something, such as an open input, would still keep it running.
main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (error) => {
    // Errors a user can cause print their message alone: a CommandError, a Refusal, or a parseArgs
    // error such as ERR_PARSE_ARGS_UNKNOWN_OPTION. Any other gets "failed: " in front. The status
    // is 1 in both cases.
    const known = error instanceof CommandError || error instanceof Refusal || (error as { code?: string }).code?.startsWith('ERR_PARSE_ARGS');
    process.stderr.write(`${known ? '' : 'failed: '}${(error as Error).message}\n`);
    process.exit(1);
  },
);
