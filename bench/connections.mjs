// `npm run bench -- connections`: the server's connection limits under the two attacks they are there for, on
// the default settings, the server in a process of its own and the attackers in this one (every address on
// 127.0.0.0/8 is this machine's, so each attacker is an address of its own).
//   - One address holds 1,100 silent connections and reopens each as the server closes it, for the whole run:
//     30 requests from another address, one after another, answered (of 30) and their p50 and longest time,
//     beside the same 30 with no attack measured right before.
//   - Pipelining: 5 addresses with 200 connections each (1,000, MAX_CONNECTIONS), each connection sending 17
//     requests at once for a 4 MB file of the built app and never reading: the server's open file descriptors
//     before, at most during 5 s of it, and 15 s after the attackers have gone.
// Figures only, never a verdict on the exit code. Needs the built app (`npm run build`).
import { cpSync, existsSync, mkdtempSync, readdirSync, readlinkSync, rmSync, writeFileSync } from 'node:fs';
import { createConnection } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { pause, until } from '@qelo/testing';
import { askFrom, holdSilentConnections } from '@qelo/testing/node';
import { startServer } from './lib/serverProcess.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const builtApp = path.join(root, 'app', 'dist');
if (!existsSync(path.join(builtApp, 'index.html'))) {
  console.error('the app is not built: run npm run build first');
  process.exit(2);
}

/** A copy of the built app with one large file beside its assets, for the pipelined requests to ask for. */
function appWithLargeFile() {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'qelo-bench-app-'));
  cpSync(builtApp, dir, { recursive: true });
  writeFileSync(path.join(dir, 'assets', 'large-bench01.js'), Buffer.alloc(4_000_000, 97));
  return dir;
}

const descriptors = (pid) => readdirSync(`/proc/${pid}/fd`).length;

/** The server's descriptors open on the large file. */
function largeFileOpen(pid) {
  let open = 0;
  for (const fd of readdirSync(`/proc/${pid}/fd`)) {
    try {
      if (readlinkSync(`/proc/${pid}/fd/${fd}`).endsWith('large-bench01.js')) open++;
    } catch {
      // closed meanwhile
    }
  }
  return open;
}

function open(port, localAddress) {
  const socket = createConnection({ host: '127.0.0.1', port, localAddress });
  socket.on('error', () => {});
  return socket;
}

async function thirtyRequests(port) {
  const times = [];
  for (let i = 0; i < 30; i++) times.push(await askFrom(port, '127.0.0.3'));
  const answered = times.filter((time) => time !== undefined).sort((a, b) => a - b);
  return { answered: answered.length, p50: answered[Math.floor(answered.length / 2)] ?? NaN, longest: answered.at(-1) ?? NaN };
}

async function silentConnections(port) {
  const quiet = await thirtyRequests(port);
  const attack = holdSilentConnections(port, '127.0.0.2', 1100);
  await until(() => attack.reopened() >= 1100, 'the server to close the connections beyond the cap', 30_000);
  const [started, reopenedBefore] = [Date.now(), attack.reopened()];
  const attacked = await thirtyRequests(port);
  const rate = Math.round((attack.reopened() - reopenedBefore) / ((Date.now() - started) / 1000));
  const reopened = attack.reopened();
  await attack.stop();
  return { quiet, attacked, reopened, rate };
}

async function pipelining(port, pid) {
  const request = 'GET /assets/large-bench01.js HTTP/1.1\r\nHost: x\r\n\r\n'.repeat(17);
  const before = descriptors(pid);
  const sockets = [];
  for (let a = 0; a < 5; a++) {
    for (let i = 0; i < 200; i++) {
      const socket = open(port, `127.0.0.${10 + a}`);
      socket.pause();
      socket.write(request);
      sockets.push(socket);
    }
  }
  let [most, files] = [before, 0];
  const until5s = Date.now() + 5000;
  while (Date.now() < until5s) {
    most = Math.max(most, descriptors(pid));
    files = Math.max(files, largeFileOpen(pid));
    await pause(100);
  }
  const stillOpen = sockets.filter((socket) => !socket.destroyed).length;
  for (const socket of sockets) socket.destroy();
  await pause(15_000);
  return { before, most, files, after: descriptors(pid), stillOpen };
}

const appDist = appWithLargeFile();
const server = await startServer(root, { APP_DIST: appDist });
try {
  const silent = await silentConnections(server.port);
  const ms = (value) => `${value.toFixed(1)} ms`;
  console.log('connections: one address holding 1,100 silent connections (reopened as they close), 30 requests from another');
  console.log(`  no attack:    ${silent.quiet.answered}/30 answered, p50 ${ms(silent.quiet.p50)}, longest ${ms(silent.quiet.longest)}`);
  console.log(
    `  under attack: ${silent.attacked.answered}/30 answered (goal >= 28), p50 ${ms(silent.attacked.p50)} (${(silent.attacked.p50 / silent.quiet.p50).toFixed(2)}x), ` +
      `longest ${ms(silent.attacked.longest)}; ${silent.reopened} connections closed by the server and reopened, ${silent.rate} a second`,
  );
  const piped = await pipelining(server.port, server.pid);
  console.log('pipelining: 1,000 connections from 5 addresses, 17 requests each for a 4 MB file, never read');
  console.log(
    `  server's file descriptors: ${piped.before} before, at most ${piped.most} during (${(piped.most / piped.before).toFixed(1)}x), ` +
      `${piped.after} 15 s after; at most ${piped.files} of them on the file; ${piped.stillOpen} of the 1,000 connections still open after 5 s`,
  );
} finally {
  await server.stop();
  rmSync(appDist, { recursive: true, force: true });
}
