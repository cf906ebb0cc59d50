// `npm run bench -- server [seconds]`: what one server process holds at 100 connections. For getUserByEmail
// (the badge look-up) and addCustom (the capture, without and with the phone's capture id) it prints requests
// per second, p99 latency and errors beside the capacity a show floor needs, and the ratio to a bare Fastify
// route answering a constant envelope, measured right before it in the same run. The bare route is a plain
// Fastify instance in a process of its own; the load comes from this process, never from a server's. SQLite
// always; PostgreSQL as well when DATABASE_URL is set, in a database of its own that is dropped afterwards.
// BENCH_SERVER_ROOTS, a comma-separated list of copies of the repository (e.g. an older commit's), measures each
// of them in turn in the same run, for before/after figures. BENCH_PROCESSES=1,3 (with DATABASE_URL) measures
// instead that many processes on one PostgreSQL behind one round-robin proxy, and the replay of a large show's
// outage through them. Figures only, never a verdict on the exit code.
import { spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { api } from '@qelo/testing';
import { freePort, scratchDatabase } from '@qelo/testing/node';
import pg from 'pg';
import { startServer, stopped, waitFor } from './lib/serverProcess.mjs';
import { startSeveral } from './lib/severalProcesses.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const serverRoots = (process.env.BENCH_SERVER_ROOTS || root).split(',').map((dir) => path.resolve(dir.trim()));
const seconds = Number(process.argv[2] ?? 8);
const warmUpSeconds = 2;
const connections = 100;
const logLevel = process.env.BENCH_LOG_LEVEL ?? 'warn';
const goals = { getUserByEmail: 5000, addCustom: 2000, 'addCustom+id': 2000 };
const p99Goal = 50;

const bareSource = `
  const Fastify = (await import('fastify')).default;
  const app = Fastify({ logger: false });
  const envelope = { code: 200, message: 'success', data: { id: 1, account: 'attendee1@example.com' } };
  app.get('/bare', async () => envelope);
  await app.listen({ host: '127.0.0.1', port: Number(process.env.PORT) });
`;

async function startBare() {
  const port = await freePort();
  const child = spawn(process.execPath, ['--input-type=module', '-e', bareSource], {
    cwd: root,
    env: { ...process.env, PORT: String(port) },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const url = `http://127.0.0.1:${port}`;
  await waitFor(`${url}/bare`, child);
  return { url, stop: () => stopped(child) };
}

// A refusal travels as HTTP 200, so every answer's envelope is looked at: a fast refusal is not a result.
// The connections take the requests of the list in turn, like phones on a show floor scanning different
// badges; each going through the list on its own would have them all scan the same badge at the same moment,
// which measures waiting on one row.
function run(url, requests, duration, fresh = (request) => request) {
  let refused = 0;
  let next = 0;
  const spread = {
    setupRequest: (request) => {
      const at = next++;
      return { ...request, ...fresh(requests[at % requests.length], at) };
    },
    onResponse: (_status, body) => {
      if (!body.startsWith('{"code":200,')) refused++;
    },
  };
  return new Promise((resolve, reject) => {
    autocannon({ url, connections, duration, requests: [spread] }, (error, result) =>
      error ? reject(error) : resolve({ ...result, refused }),
    );
  });
}

async function figures(url, requests, fresh) {
  await run(url, requests, warmUpSeconds, fresh);
  const result = await run(url, requests, seconds, fresh);
  return { rps: result.requests.average, p99: result.latency.p99, errors: result.errors + result.non2xx + result.refused };
}

/** The requests of a show floor, on the demo data of the server at `url`. */
async function floorRequests(url) {
  const signIn = async (account) => (await api(url, 'POST', '/user/login', { body: { account, password: 'demo1234' } })).data;
  const token = await signIn('staff1@example.com');
  const employee = await signIn('employee@example.com');
  const exhibits = (await api(url, 'GET', '/sponsor/exhibit', { token })).data.data;
  const attendees = (await api(url, 'GET', '/admin/listUserByIndex?count=40&index=1', { token: employee })).data;
  const bodies = attendees.flatMap((attendee, i) =>
    exhibits.map((exhibit) => ({
      firstName: attendee.firstName, lastName: attendee.lastName, jobTitle: attendee.jobTitle,
      company: attendee.company, account: attendee.account, remark: '', level: (i % 3) + 1,
      exhibitId: String(exhibit.id), userId: attendee.id,
    })),
  );
  const captures = bodies.map((body) => ({
    method: 'POST',
    path: '/sponsor/addCustom',
    headers: { 'content-type': 'application/json', token },
    body: JSON.stringify(body),
  }));
  const lookups = attendees.map((attendee) => ({
    method: 'GET',
    path: `/user/getUserByEmail?email=${encodeURIComponent(attendee.account)}`,
    headers: { token },
  }));
  return { signIn, bodies, captures, lookups };
}

// As the phone sends a capture now: with an id of its own and the phone's time, so every one is applied.
// A server from before capture ids refuses these.
const withId = (request) => {
  const body = JSON.parse(request.body);
  return { ...request, body: JSON.stringify({ ...body, clientId: randomUUID(), capturedAt: Date.now() }) };
};

// The demo data's 80 leads and one sponsor stand in for a show's thousands of leads and hundreds of exhibitors:
// the bounds per lead and on a sponsor adding its team would refuse the load, and they are not what is measured.
const standInLimits = {
  CAPTURES_PER_LEAD: '1000000',
  CAPTURES_PER_MEMBER_PER_MINUTE: '1000000',
  STAFF_ADDS_PER_SPONSOR: '1000',
  STAFF_ADDS_PER_ADDRESS: '1000',
};

async function measure(label, serverRoot, env) {
  const server = await startServer(serverRoot, { LOG_LEVEL: logLevel, ...standInLimits, ...env });
  const bare = await startBare();
  try {
    const { captures, lookups } = await floorRequests(server.url);
    const byPhone = fromTeam(await teamOf(server.url, 300));
    const rows = [];
    for (const [name, requests, fresh] of [['getUserByEmail', lookups], ['addCustom', captures, byPhone], ['addCustom+id', captures, (request, i) => withId(byPhone(request, i))]]) {
      const base = await figures(bare.url, [{ method: 'GET', path: '/bare' }]);
      const op = await figures(server.url, requests, fresh);
      rows.push({ name, base, op });
    }
    console.log(`\n${label}${serverRoots.length > 1 ? ` from ${serverRoot}` : ''} (${connections} connections, ${seconds} s each after ${warmUpSeconds} s of warm-up, server LOG_LEVEL=${logLevel})`);
    console.log('operation        req/s   goal  p99 ms  goal  errors  holds | bare req/s  bare p99 | ratio req/s');
    for (const { name, base, op } of rows) {
      const holds = op.rps >= goals[name] && op.p99 <= p99Goal && op.errors === 0;
      console.log(
        `${name.padEnd(15)} ${op.rps.toFixed(0).padStart(6)}  ${String(goals[name]).padStart(5)}  ${String(op.p99).padStart(6)}  ${String(p99Goal).padStart(4)}  ${String(op.errors).padStart(6)}  ${(holds ? 'yes' : 'no').padStart(5)} | ${base.rps.toFixed(0).padStart(10)}  ${String(base.p99).padStart(8)} | ${(op.rps / base.rps).toFixed(2).padStart(11)}`,
      );
    }
  } finally {
    await bare.stop();
    await server.stop();
  }
}

/**
 * The replay after a Wi-Fi outage: `phones` phones at once, each sending the captures it kept in batches of
 * `CAPTURE_BATCH_LIMIT`, one after another as the outbox does, a batch that fails sent again. Answers the
 * seconds until the last batch was answered, and the captures the database holds of those acknowledged (none
 * lost) and twice (none doubled).
 */
async function replay(url, databaseUrl, tokens, { phones, perPhone, batch }) {
  const { bodies } = await floorRequests(url);
  const outageStart = Date.now() - 15 * 60_000;
  const acknowledged = [];
  let resent = 0;
  const phone = async (p) => {
    const kept = Array.from({ length: perPhone }, (_, i) => ({
      ...bodies[(p * perPhone + i) % bodies.length],
      clientId: randomUUID(),
      capturedAt: outageStart + Math.floor(Math.random() * 15 * 60_000),
    }));
    for (let from = 0; from < kept.length; from += batch) {
      const captures = kept.slice(from, from + batch);
      for (;;) {
        const answer = await api(url, 'POST', '/sponsor/addCustoms', { token: tokens[p % tokens.length], body: { captures } }).catch(() => undefined);
        const results = answer?.code === 200 ? answer.data.results : undefined;
        if (results?.every((result) => result.code === 200)) {
          acknowledged.push(...captures.map((capture) => capture.clientId));
          break;
        }
        resent++;
      }
    }
  };
  const started = performance.now();
  await Promise.all(Array.from({ length: phones }, (_, p) => phone(p)));
  const seconds = (performance.now() - started) / 1000;
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    const { rows } = await client.query(
      'select count(*)::int as held, count(distinct client_id)::int as distinct_ids from captures where client_id = any($1)',
      [acknowledged],
    );
    return { seconds, sent: phones * perPhone, acknowledged: acknowledged.length, lost: acknowledged.length - rows[0].distinct_ids, doubled: rows[0].held - rows[0].distinct_ids, resent };
  } finally {
    await client.end();
  }
}

// Each capture from one of the team's phones, as on a floor: a member's own pace is limited, and on PostgreSQL
// the limiter's row of one member is taken in turn.
const fromTeam = (tokens) => (request, i) => ({ ...request, headers: { ...request.headers, token: tokens[i % tokens.length] } });

/** `count` team members of the demo sponsor, made and signed in: one a phone. Answers their session tokens. */
async function teamOf(url, count) {
  const sponsor = (await api(url, 'POST', '/user/login', { body: { account: 'sponsor@example.com', password: 'demo1234' } })).data;
  const tokens = [];
  for (let from = 0; from < count; from += 20) {
    tokens.push(
      ...(await Promise.all(
        Array.from({ length: Math.min(20, count - from) }, async (_, i) => {
          const account = `bench-phone-${from + i}@example.com`;
          const made = await api(url, 'POST', '/sponsor/addStaff', { token: sponsor, body: { account, password: 'bench-password-1' } });
          if (made.code !== 200) throw new Error(`the team member ${account} could not be made: ${made.message}`);
          const signedIn = await api(url, 'POST', '/user/login', { body: { account, password: 'bench-password-1' } });
          if (signedIn.code !== 200) throw new Error(`${account} could not sign in: ${signedIn.message}`);
          return signedIn.data;
        }),
      )),
    );
  }
  return tokens;
}

/** BENCH_PROCESSES=1,3: that many processes on one PostgreSQL behind the same proxy, one after another. */
async function measureProcesses(counts, databaseUrl) {
  const rows = [];
  for (const count of counts) {
    const scratch = await scratchDatabase(databaseUrl);
    const several = await startSeveral(root, count, { LOG_LEVEL: logLevel, ...standInLimits, DATABASE_URL: scratch.url });
    try {
      const { lookups, captures } = await floorRequests(several.url);
      const tokens = await teamOf(several.url, 300);
      const byPhone = fromTeam(tokens);
      const lookup = await figures(several.url, lookups);
      const capture = await figures(several.url, captures, (request, i) => withId(byPhone(request, i)));
      const replayed = await replay(several.url, scratch.url, tokens, { phones: 300, perPhone: 150, batch: 100 });
      rows.push({ count, lookup, capture, replayed });
    } finally {
      await several.stop();
      await scratch.drop();
    }
  }
  console.log(`\nPostgreSQL, processes behind one round-robin proxy (${connections} connections, ${seconds} s each after ${warmUpSeconds} s of warm-up, server LOG_LEVEL=${logLevel})`);
  console.log('processes  look-ups/s  p99 ms  errors | captures/s  p99 ms  errors | ratio look-ups  ratio captures');
  for (const { count, lookup, capture } of rows) {
    console.log(
      `${String(count).padStart(9)}  ${lookup.rps.toFixed(0).padStart(10)}  ${String(lookup.p99).padStart(6)}  ${String(lookup.errors).padStart(6)} | ${capture.rps.toFixed(0).padStart(10)}  ${String(capture.p99).padStart(6)}  ${String(capture.errors).padStart(6)} | ${(lookup.rps / rows[0].lookup.rps).toFixed(2).padStart(14)}  ${(capture.rps / rows[0].capture.rps).toFixed(2).padStart(14)}`,
    );
  }
  console.log('\nReplay after a 15-minute outage: 300 phones at once, 150 captures each in batches of 100 (goal: the last answered within 30 s, none lost or doubled)');
  console.log('processes  captures  seconds  acknowledged  lost  doubled  batches sent again');
  for (const { count, replayed: r } of rows) {
    console.log(
      `${String(count).padStart(9)}  ${String(r.sent).padStart(8)}  ${r.seconds.toFixed(1).padStart(7)}  ${String(r.acknowledged).padStart(12)}  ${String(r.lost).padStart(4)}  ${String(r.doubled).padStart(7)}  ${String(r.resent).padStart(18)}`,
    );
  }
}

const processCounts = (process.env.BENCH_PROCESSES ?? '').split(',').filter((count) => count.trim() !== '').map(Number);
if (processCounts.length > 0) {
  if (!process.env.DATABASE_URL || processCounts.some((count) => !Number.isInteger(count) || count < 1)) {
    console.error('BENCH_PROCESSES (counts of processes, e.g. 1,3) needs DATABASE_URL: several processes share one PostgreSQL');
    process.exit(2);
  }
  await measureProcesses(processCounts, process.env.DATABASE_URL);
} else {
  for (const serverRoot of serverRoots) await measure('SQLite (embedded)', serverRoot, { DATABASE_URL: '' });
  if (process.env.DATABASE_URL) {
    for (const serverRoot of serverRoots) {
      const scratch = await scratchDatabase(process.env.DATABASE_URL);
      try {
        await measure('PostgreSQL (DATABASE_URL, a database of its own)', serverRoot, { DATABASE_URL: scratch.url });
      } finally {
        await scratch.drop();
      }
    }
  }
}
console.log(
  `\nCapacity wanted of one process: getUserByEmail ${goals.getUserByEmail} req/s, addCustom ${goals.addCustom} req/s, ` +
    `each with p99 at most ${p99Goal} ms and no errors (a large show floor peaks at about 60 captures a second).`,
);
