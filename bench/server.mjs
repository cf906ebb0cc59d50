// `npm run bench -- server [seconds]`: requests per second and p99 latency of getUserByEmail and addCustom at
// 100 connections, each as a ratio to a bare Fastify route answering a constant envelope, measured right before
// it in the same run. The bare route is a plain Fastify instance in a process of its own; the load comes from
// this process, never from a server's. SQLite always; PostgreSQL as well when DATABASE_URL is set. Figures
// only, never a verdict.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const seconds = Number(process.argv[2] ?? 8);
const connections = 100;
const logLevel = process.env.BENCH_LOG_LEVEL ?? 'warn';

function freePort() {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

async function waitFor(url, child) {
  for (const deadline = Date.now() + 60_000; Date.now() < deadline; ) {
    if (child.exitCode !== null) throw new Error(`process for ${url} exited with ${child.exitCode}`);
    try {
      await fetch(url);
      return;
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
  throw new Error(`${url} did not answer`);
}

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
  return { url, stop: () => child.kill('SIGTERM') };
}

async function startServer(env) {
  const port = await freePort();
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'qelo-bench-'));
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server/src/main.ts')], {
    cwd: root,
    env: { ...process.env, HOST: '127.0.0.1', PORT: String(port), DATA_DIR: dataDir, LOG_LEVEL: logLevel, ...env },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const url = `http://127.0.0.1:${port}`;
  await waitFor(`${url}/user/currentUser`, child);
  return {
    url,
    stop: () => {
      child.kill('SIGTERM');
      setTimeout(() => rmSync(dataDir, { recursive: true, force: true }), 500);
    },
  };
}

async function post(url, body, token) {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
    body: JSON.stringify(body),
  });
  return response.json();
}

// A refusal travels as HTTP 200, so every answer's envelope is looked at: a fast refusal is not a result.
function run(url, requests) {
  let refused = 0;
  const checked = requests.map((request) => ({
    ...request,
    onResponse: (_status, body) => {
      if (!body.startsWith('{"code":200,')) refused++;
    },
  }));
  return new Promise((resolve, reject) => {
    autocannon({ url, connections, duration: seconds, requests: checked }, (error, result) =>
      error ? reject(error) : resolve({ ...result, refused }),
    );
  });
}

function figures(result) {
  return { rps: result.requests.average, p99: result.latency.p99, errors: result.errors + result.non2xx + result.refused };
}

async function measure(label, env) {
  const server = await startServer(env);
  const bare = await startBare();
  try {
    const token = (await post(`${server.url}/user/login`, { account: 'staff1@example.com', password: 'demo1234' })).data;
    const employee = (await post(`${server.url}/user/login`, { account: 'employee@example.com', password: 'demo1234' })).data;
    const exhibits = (await (await fetch(`${server.url}/sponsor/exhibit`, { headers: { token } })).json()).data.data;
    const attendees = (
      await (await fetch(`${server.url}/admin/listUserByIndex?count=40&index=1`, { headers: { token: employee } })).json()
    ).data;
    const captures = attendees.flatMap((attendee, i) =>
      exhibits.map((exhibit) => ({
        method: 'POST',
        path: '/sponsor/addCustom',
        headers: { 'content-type': 'application/json', token },
        body: JSON.stringify({
          firstName: attendee.firstName, lastName: attendee.lastName, jobTitle: attendee.jobTitle,
          company: attendee.company, account: attendee.account, remark: '', level: (i % 3) + 1,
          exhibitId: String(exhibit.id), userId: attendee.id,
        }),
      })),
    );
    const lookups = attendees.map((attendee) => ({
      method: 'GET',
      path: `/user/getUserByEmail?email=${encodeURIComponent(attendee.account)}`,
      headers: { token },
    }));
    const rows = [];
    for (const [name, requests] of [['getUserByEmail', lookups], ['addCustom', captures]]) {
      const base = figures(await run(bare.url, [{ method: 'GET', path: '/bare' }]));
      const op = figures(await run(server.url, requests));
      rows.push({ name, base, op });
    }
    console.log(`\n${label} (${connections} connections, ${seconds} s each, server LOG_LEVEL=${logLevel})`);
    console.log('operation        req/s   p99 ms  | bare req/s  bare p99 | ratio req/s  ratio p99 (bare/op)  errors');
    for (const { name, base, op } of rows) {
      console.log(
        `${name.padEnd(15)} ${op.rps.toFixed(0).padStart(6)}  ${String(op.p99).padStart(6)}  | ${base.rps.toFixed(0).padStart(10)}  ${String(base.p99).padStart(8)} | ${(op.rps / base.rps).toFixed(2).padStart(11)}  ${(base.p99 / Math.max(op.p99, 1)).toFixed(2).padStart(19)}  ${op.errors}`,
      );
    }
  } finally {
    bare.stop();
    server.stop();
  }
}

await measure('SQLite (embedded)', { DATABASE_URL: '' });
if (process.env.DATABASE_URL) await measure('PostgreSQL (DATABASE_URL)', { DATABASE_URL: process.env.DATABASE_URL });
console.log('\nGoals: getUserByEmail at least 0.50 of the bare route, addCustom at least 0.25.');
