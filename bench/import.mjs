// `npm run bench -- import [attendees]`: 50,000 attendees (or the number given) imported from a CSV file and from
// an .xlsx workbook, with `npm run admin -- import-attendees` and through the console's operation (the import in
// the server's own process, answering in JSON lines), while the running server answers badge look-ups
// (user/getUserByEmail over HTTP) at a show floor's pace; the seconds of each import beside the goal of 60, and the
// look-ups' p99 during it beside the same look-ups with no import running, measured right before it. SQLite
// always; PostgreSQL as well when DATABASE_URL is set, in a database of its own that is dropped afterwards.
// Figures only, never a verdict on the exit code.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import ExcelJS from 'exceljs';
import { api } from '@qelo/testing';
import { scratchDatabase } from '@qelo/testing/node';
import { startServer } from './lib/serverProcess.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const attendees = Number(process.argv[2] ?? 50_000);
const secondsGoal = 60;
const p99Goal = 100;
// Look-ups a second: a large show floor's phones scanning badges, well under what one process holds.
const lookupRate = 300;
const lookupConnections = 20;
const baselineSeconds = 8;
const work = mkdtempSync(path.join(os.tmpdir(), 'qelo-bench-import-'));

function attendeeRow(kind, i) {
  return [`First${i}`, `Last${i}`, `${kind}${i}@import.example`, `Company ${i % 900}`, i % 7 === 0 ? 'Buyer' : 'Engineer'];
}

const header = ['First name', 'Last name', 'E-mail', 'Company', 'Job title'];

function csvFile(kind) {
  const file = path.join(work, `${kind}.csv`);
  const lines = [header.join(',')];
  for (let i = 1; i <= attendees; i++) lines.push(attendeeRow(kind, i).join(','));
  writeFileSync(file, lines.join('\r\n') + '\r\n');
  return file;
}

async function xlsxFile(kind) {
  const file = path.join(work, `${kind}.xlsx`);
  const workbook = new ExcelJS.stream.xlsx.WorkbookWriter({ filename: file, useSharedStrings: true });
  const sheet = workbook.addWorksheet('Attendees');
  sheet.addRow(header).commit();
  for (let i = 1; i <= attendees; i++) sheet.addRow(attendeeRow(kind, i)).commit();
  sheet.commit();
  await workbook.commit();
  return file;
}

/** Look-ups at a fixed pace until stopped; the latency counts from when each was due (no coordinated omission). */
function lookups(url, token) {
  const requests = Array.from({ length: 40 }, (_, i) => ({
    method: 'GET',
    path: `/user/getUserByEmail?email=attendee${i + 1}%40example.com`,
    headers: { token },
  }));
  let next = 0;
  let refused = 0;
  let instance;
  const result = new Promise((resolve, reject) => {
    instance = autocannon(
      {
        url,
        connections: lookupConnections,
        overallRate: lookupRate,
        duration: 3600,
        requests: [{ setupRequest: (request) => ({ ...request, ...requests[next++ % requests.length] }), onResponse: (_s, body) => {
          if (!body.startsWith('{"code":200,')) refused++;
        } }],
      },
      (error, figures) => (error ? reject(error) : resolve({ p99: figures.latency.p99, max: figures.latency.max, count: figures.requests.total, errors: figures.errors + figures.non2xx + refused })),
    );
  });
  return { stop: () => (instance.stop(), result) };
}

function commandLine(server, env, file, options) {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server/src/admin/cli.ts'), 'import-attendees', file, ...options], {
      cwd: root,
      env: { ...process.env, DATA_DIR: server.dataDir, ...env },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout.on('data', (chunk) => (out += chunk));
    child.once('error', reject);
    child.once('exit', (code) => {
      const seconds = (performance.now() - started) / 1000;
      if (code !== 0) reject(new Error(`import-attendees exited with ${code}: ${out}`));
      else resolve({ seconds, out: out.trim() });
    });
  });
}

/** The console's import: the file in base64, the answer's last line the envelope with the counts. */
async function consoleImport(server, organiser, file) {
  const started = performance.now();
  const response = await fetch(`${server.url}/organiser/importAttendees`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token: organiser },
    body: JSON.stringify({ file: readFileSync(file).toString('base64'), existing: 'skip' }),
  });
  const envelope = JSON.parse((await response.text()).trim().split('\n').at(-1));
  if (envelope.code !== 200) throw new Error(`importAttendees refused: ${envelope.message}`);
  const { imported, updated, skipped, badLines } = envelope.data;
  return {
    seconds: (performance.now() - started) / 1000,
    out: `imported ${imported}, updated ${updated}, skipped ${skipped}, bad lines ${badLines.length}`,
  };
}

async function measure(label, env, files) {
  const server = await startServer(root, env);
  try {
    const signIn = async (account) => (await api(server.url, 'POST', '/user/login', { body: { account, password: 'demo1234' } })).data;
    const token = await signIn('employee@example.com');
    const organiser = await signIn('organiser@example.com');
    console.log(`\n${label}: ${attendees} attendees, look-ups at ${lookupRate}/s over ${lookupConnections} connections`);
    // The server's first answers are slower (its code not yet optimised); they are no show floor's figure.
    const warm = lookups(server.url, token);
    await new Promise((resolve) => setTimeout(resolve, 2000));
    await warm.stop();
    console.log('file                   bytes      import s  goal | look-ups p99 ms  max ms  errors | no import: p99 ms  max ms');
    for (const [kind, file, options] of files) {
      const run = options === 'console' ? () => consoleImport(server, organiser, file) : () => commandLine(server, env, file, options);
      const base = lookups(server.url, token);
      await new Promise((resolve) => setTimeout(resolve, baselineSeconds * 1000));
      const baseline = await base.stop();
      const during = lookups(server.url, token);
      const imported = await run();
      const load = await during.stop();
      console.log(
        `${kind.padEnd(20)} ${String(statSync(file).size).padStart(9)}  ${imported.seconds.toFixed(1).padStart(8)}  ${String(secondsGoal).padStart(4)} | ` +
          `${String(load.p99).padStart(15)}  ${String(load.max).padStart(6)}  ${String(load.errors).padStart(6)} | ` +
          `${String(baseline.p99).padStart(17)}  ${String(baseline.max).padStart(6)}   (${imported.out.split('\n')[0]})`,
      );
    }
  } finally {
    await server.stop();
  }
}

try {
  const csv = csvFile('csv');
  // The third run finds every address of the CSV registered already and updates each record.
  const files = [
    ['csv', csv, []],
    ['xlsx', await xlsxFile('xlsx'), []],
    ['csv again --update', csv, ['--update']],
    ['csv (console)', csvFile('webcsv'), 'console'],
    ['xlsx (console)', await xlsxFile('webxlsx'), 'console'],
  ];
  await measure('SQLite (embedded)', { DATABASE_URL: '' }, files);
  if (process.env.DATABASE_URL) {
    const scratch = await scratchDatabase(process.env.DATABASE_URL);
    try {
      await measure('PostgreSQL (DATABASE_URL, a database of its own)', { DATABASE_URL: scratch.url }, files);
    } finally {
      await scratch.drop();
    }
  }
  console.log(`\nGoal: each import within ${secondsGoal} s, the look-ups meanwhile with p99 at most ${p99Goal} ms and no errors.`);
} finally {
  rmSync(work, { recursive: true, force: true });
}
