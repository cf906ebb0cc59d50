/*
 * Runs real server processes on one scratch PostgreSQL database and one data folder, and checks
 * that limits, sessions, one-use tokens, captures and clean-ups hold across them. Requests go
 * through the proxy where any process may answer, and straight to a process's own URL where the
 * test must know which one does. The tests share the process list and the exhibit id `la`, and
 * leave changes behind: a locked account, a changed password, a replaced process. The SIGTERM test
 * stops its process for good, so it has to come last.
 */
import type { ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pause, until } from '@qelo/testing';
import { scratchDatabase, startRoundRobinProxy, type RoundRobinProxy } from '@qelo/testing/node';
import { startServerProcess } from './support/serverProcess.ts';
import { openStream, type OpenStream } from './support/liveStream.ts';

/**
 * Unset or empty, this skips the whole suite; otherwise the scratch database is made from it.
 */
const postgres = process.env.TEST_DATABASE_URL;

interface Call {
  token?: string;
  body?: unknown;
  /** The phone's address, as the proxy passes it on. */
  client?: string;
  /** An X-Forwarded-For the phone writes itself. */
  forwardedFor?: string;
}

/**
 * The HTTP status is not looked at: the tests judge by the `code` in the JSON body. The promise
 * rejects when the connection breaks or the body is not JSON, which the kill and SIGTERM tests
 * rely on to notice a lost request.
 */
async function call(base: string, method: string, pathAndQuery: string, { token, body, client, forwardedFor }: Call = {}) {
  const response = await fetch(`${base}${pathAndQuery}`, {
    method,
    headers: {
      ...(body !== undefined ? { 'content-type': 'application/json' } : {}),
      ...(token ? { token } : {}),
      ...(client ? { 'x-test-client-address': client } : {}),
      ...(forwardedFor ? { 'x-forwarded-for': forwardedFor } : {}),
    },
    body: body !== undefined ? JSON.stringify(body) : undefined,
  });
  return (await response.json()) as { code: number; message: string; data: any };
}

describe.skipIf(!postgres)('three server processes on one PostgreSQL behind a round-robin proxy', () => {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'qelo-several-'));
  // The position counts: `processes[i]` is the proxy's target `i`, so a restarted process has to
  // take the place of the one it follows.
  const processes: Array<{ child: ChildProcess; url: string; output: () => string }> = [];
  const streams: OpenStream[] = [];
  let proxy: RoundRobinProxy;
  let database: pg.Client;
  // Does nothing until the scratch database exists, so the tear-down can call it even when the
  // set-up failed before that.
  let drop = async () => {};
  let la = 0;
  let env: Record<string, string> = {};
  // Worked out at each call, because the list is still empty here and one entry is replaced later
  // by a process with its own URL.
  const urls = () => processes.map((process) => process.url);

  beforeAll(async () => {
    const scratch = await scratchDatabase(postgres!);
    drop = scratch.drop;
    env = {
      DATABASE_URL: scratch.url,
      TRUST_PROXY: '127.0.0.1',
      LOGIN_MAX_FAILURES_PER_ACCOUNT: '10',
      LOGIN_MAX_FAILURES_PER_ADDRESS: '20',
      // No wait between guesses of one address: the account's limit is the one under test.
      LOGIN_DELAY_AFTER: '1000',
      // A clean-up every second.
      UNCLAIMED_UPLOAD_LIFETIME: '3',
      LOG_LEVEL: 'info',
    };
    // The first seeds the demo data; the others start on it.
    processes.push(await startServerProcess(dataDir, { ...env, SEED: 'demo' }));
    // Started together, but only once the seeding process has been awaited, so neither of them
    // meets a half-seeded database.
    processes.push(...(await Promise.all([1, 2].map(() => startServerProcess(dataDir, { ...env, SEED: 'none' })))));
    proxy = await startRoundRobinProxy(urls());
    // A connection past the servers, for counting the rows that were really stored.
    database = new pg.Client({ connectionString: scratch.url });
    await database.connect();
    const sponsor = await signIn(proxy.url, 'sponsor@example.com');
    const exhibits = (await call(proxy.url, 'GET', '/sponsor/exhibit', { token: sponsor })).data.data as Array<{ id: number; title: string }>;
    // A missing exhibit throws here and fails the set-up, rather than letting each test fail on an
    // exhibit id of 0.
    la = exhibits.find((exhibit) => exhibit.title === 'QELO LA Spring')!.id;
  }, 120_000);

  // Runs after a failed set-up too, hence the optional calls on what may never have been assigned.
  // The test's own client ends before the drop, since PostgreSQL refuses a plain drop of a
  // database that still has sessions. A process that has exited by itself has a numeric `exitCode`
  // and is left alone.
  afterAll(async () => {
    for (const stream of streams) stream.close();
    await proxy?.close();
    await database?.end();
    for (const { child } of processes) if (child.exitCode === null) child.kill('SIGKILL');
    await drop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  const signIn = async (base: string, account: string, password = 'demo1234') => {
    // The server's message goes into the assertion, so a refused sign-in fails with its reason and
    // not just with two differing codes.
    const answer = await call(base, 'POST', '/user/login', { body: { account, password } });
    expect(answer.code, answer.message).toBe(200);
    return answer.data as string;
  };
  /** Team members of the demo sponsor, signed in: one a phone, so that no member's own pace is what is limited. */
  const team = async (name: string, count: number) => {
    const sponsor = await signIn(proxy.url, 'sponsor@example.com');
    return Promise.all(
      Array.from({ length: count }, async (_, i) => {
        const account = `${name}-${i}@example.com`;
        const made = await call(proxy.url, 'POST', '/sponsor/addStaff', { token: sponsor, body: { account, password: 'journey-password-1' } });
        expect(made.code, made.message).toBe(200);
        // Each from its own phone's address: sign-ins being checked at one moment count against the address.
        const answer = await call(proxy.url, 'POST', '/user/login', { body: { account, password: 'journey-password-1' }, client: `203.0.113.${i + 1}` });
        expect(answer.code, answer.message).toBe(200);
        return answer.data as string;
      }),
    );
  };
  // The caller chooses `clientId`: the same one twice stands for a capture sent again, a fresh one
  // for a new capture. Attendee numbers from 1 to 40 are used in this suite.
  const capture = (clientId: string, attendee: number) => ({ remark: '', level: 1, exhibitId: la, account: `attendee${attendee}@example.com`, clientId });

  it('locks an account after as many wrong passwords over the three as on one, also when they come all at once', async () => {
    const guess = (password: string, client: string) =>
      call(proxy.url, 'POST', '/user/login', { body: { account: 'staff2@example.com', password }, client });
    // Thirty guesses spread by turns over three processes are about ten for each. Counters kept
    // per process would thus refuse hardly any of them, while a shared limit of 10 lets 10 through
    // and answers the other 20 with 429. The limit of 20 per address is not reached by the 10 that
    // count.
    const answers = await Promise.all(Array.from({ length: 30 }, () => guess('wrong-guess', '198.51.100.10')));
    expect(answers.filter((answer) => answer.code !== 429)).toHaveLength(10);
    expect(answers.filter((answer) => answer.code === 429)[0]!.message).toMatch(/^Too many failed sign-ins\. Please try again in \d+ minutes?$/);
    // Held for the address that guessed, on every process, never for the owner elsewhere.
    for (let i = 0; i < 3; i++) expect((await guess('demo1234', '198.51.100.10')).code).toBe(429);
    expect((await guess('demo1234', '198.51.100.11')).code).toBe(200);
  });

  it("counts the phone's address behind the proxy, never the proxy's nor one the phone writes itself", async () => {
    // Each guess names another account, so no account comes near its limit of 10 and only the
    // address can be what is refused.
    const guess = (i: number, client: string, forwardedFor?: string) =>
      call(proxy.url, 'POST', '/user/login', { body: { account: `nobody${i}@example.com`, password: 'wrong-guess' }, client, forwardedFor });
    const answers = await Promise.all(Array.from({ length: 25 }, (_, i) => guess(i, '198.51.100.20')));
    // Of 25 guesses from one address, 20 are let through and 5 refused.
    expect(answers.filter((answer) => answer.code !== 429)).toHaveLength(20);
    // The address is already at its limit, so a 429 here shows that the forged header did not buy
    // a fresh count.
    expect((await guess(100, '198.51.100.20', '192.0.2.99')).code).toBe(429);
    // Had the proxy's own address been counted, every phone behind it would share one count and
    // this one would be refused too.
    expect((await guess(101, '198.51.100.21')).code).not.toBe(429);
  });

  it('refuses a session on every process within 1 s of a sign-out or a password change on one', async () => {
    // `end` must end the session through process number `ender`, which is then left out of the
    // measurement. The result is the slowest of the other processes, in milliseconds.
    const endedElsewhere = async (end: (token: string) => Promise<void>, ender: number) => {
      const token = await signIn(proxy.url, 'staff1@example.com');
      // Each process has just checked the token, so each remembers the session.
      for (const url of urls()) expect((await call(url, 'GET', '/user/currentUser', { token })).code).toBe(200);
      await end(token);
      // The clock starts once the ending has been answered, so the time that request took is not
      // counted.
      const ended = Date.now();
      const refusedAfter: number[] = [];
      for (const url of urls().filter((_, i) => i !== ender)) {
        let asked = 0;
        await until(async () => {
          // Noted before the request leaves, so the figure is when the first refused question was
          // asked, not when its answer came. With the session ended at 5000 and that question sent
          // at 5300, it is 300.
          asked = Date.now();
          return (await call(url, 'GET', '/user/currentUser', { token })).code === 50008;
        }, 'the session to end on another process', 10_000);
        // The processes are asked one after the other, so a later one's figure includes the wait
        // for those before it. It can overstate the delay but not hide one.
        refusedAfter.push(asked - ended);
      }
      return Math.max(...refusedAfter);
    };
    const afterSignOut = await endedElsewhere(async (token) => {
      expect((await call(urls()[0]!, 'POST', '/user/logout', { token, body: {} })).code).toBe(200);
    }, 0);
    // Has to follow the sign-out case: `endedElsewhere` signs in with the demo password, which no
    // longer fits staff1 after this.
    const afterChange = await endedElsewhere(async (token) => {
      const body = { oldPassword: 'demo1234', newPassword: 'a-new-password-1' };
      expect((await call(urls()[1]!, 'POST', '/user/updatePassword', { token, body })).code).toBe(200);
    }, 1);
    console.log(`session ended elsewhere after ${afterSignOut} ms (sign-out), ${afterChange} ms (password change)`);
    expect(afterSignOut).toBeLessThanOrEqual(1000);
    expect(afterChange).toBeLessThanOrEqual(1000);
  });

  it('gives one file for a download token used at once on two processes', async () => {
    const sponsor = await signIn(proxy.url, 'sponsor@example.com');
    const token = (await call(proxy.url, 'POST', '/sponsor/downloadToken', { token: sponsor, body: { exhibitId: la } })).data as string;
    // Both requests leave before either is answered, so the two processes compete for the same
    // token.
    const downloads = await Promise.all(
      urls()
        .slice(0, 2)
        .map((url) => fetch(`${url}/sponsor/export?exhibitId=${la}&token=${encodeURIComponent(token)}`)),
    );
    // A refusal is a JSON envelope and not an attachment. A missing header becomes the text
    // "null", which does not match either.
    const files = downloads.filter((response) => String(response.headers.get('content-disposition')).startsWith('attachment'));
    expect(files).toHaveLength(1);
    const refused = downloads.find((response) => !files.includes(response))!;
    expect(((await refused.json()) as { code: number }).code).toBe(50008);
  });

  it('makes one capture of one capture id sent to two processes at once', async () => {
    const sponsor = await signIn(proxy.url, 'sponsor@example.com');
    const clientId = randomUUID();
    const answers = await Promise.all(
      urls()
        .slice(1)
        .map((url) => call(url, 'POST', '/sponsor/addCustom', { token: sponsor, body: capture(clientId, 5) })),
    );
    // Both senders are told 200, the one whose capture already existed too, so a phone that
    // repeats a capture sees success and not an error.
    expect(answers.map((answer) => answer.code)).toEqual([200, 200]);
    // The cast matters: `pg` returns a plain `count(*)`, a bigint, as a string, and `toBe(1)`
    // would fail on "1".
    const { rows } = await database.query('select count(*)::int as n from captures where client_id = $1', [clientId]);
    expect(rows[0].n).toBe(1);
  });

  it('brings a capture through one process to a stream held on another within 2 s', async () => {
    const sponsor = await signIn(proxy.url, 'sponsor@example.com');
    // All three processes take part: the third issues the ticket, the first holds the stream and
    // the second receives the capture.
    const ticket = await call(urls()[2]!, 'POST', '/live/ticket', { token: sponsor, body: { exhibitId: la } });
    const stream = await openStream(`${urls()[0]}/live/stream?exhibitId=${la}&ticket=${encodeURIComponent(ticket.data)}`);
    streams.push(stream);
    // The stream sends insights without any capture. That first event is awaited and `seen` taken
    // after it, so that the later wait cannot be met by an event from before the capture.
    await stream.next('insights');
    const seen = stream.events.length;
    expect((await call(urls()[1]!, 'POST', '/sponsor/addCustom', { token: sponsor, body: capture(randomUUID(), 6) })).code).toBe(200);
    // Taken once the capture is answered. An event that overtakes the answer gives a figure below
    // zero, which passes as well.
    const captured = Date.now();
    const arrived = await stream.next('insights', undefined, { after: seen, timeoutMs: 10_000 });
    console.log(`a capture on another process's stream after ${arrived.at - captured} ms`);
    expect(arrived.at - captured).toBeLessThan(2000);
    stream.close();
  });

  it('runs the clean-up once an interval whichever process runs it, each run one log line naming its process', async () => {
    // Each process writes its log as JSON lines, and `output()` holds all of it since the start.
    // The quoted message picks out the run lines before they are parsed.
    const runs = () =>
      processes.flatMap(({ output }) =>
        output()
          .split('\n')
          .filter((line) => line.includes('"clean-up ran"'))
          .map((line) => JSON.parse(line) as { process: string }),
      );
    const before = runs().length;
    // One run a second for all makes about 6 in this time, and one a second in each of three
    // processes would make about 18. The bounds of 3 and 7 allow for slow timers and still tell
    // the two apart.
    await pause(6000);
    const during = runs().slice(before);
    console.log(`clean-up runs in 6 s over three processes: ${during.length} (${new Set(during.map((run) => run.process)).size} processes ran one)`);
    // Once a second, not once a second in each process.
    expect(during.length).toBeGreaterThanOrEqual(3);
    expect(during.length).toBeLessThanOrEqual(7);
    for (const run of during) expect(run.process).toMatch(/ pid \d+$/);
  });

  it('keeps every acknowledged capture when a process is killed under load; the others serve on and it rejoins', async () => {
    const phones = await team('killed', 16);
    const acknowledged: string[] = [];
    let failed = 0;
    let stop = false;
    // No time is later than Infinity, so nothing counts as after the kill until the real moment is
    // set.
    let killedAt = Infinity;
    const afterKill: number[] = [];
    const worker = async (w: number) => {
      // Each worker waits for its answer before sending the next capture, so no more than 16
      // requests are under way at a time.
      for (let i = 0; !stop; i++) {
        // A new id for every attempt, and no repeat of a failed one. A capture that failed may or
        // may not have been stored, so only the acknowledged ids are checked at the end.
        const clientId = randomUUID();
        try {
          const answer = await call(proxy.url, 'POST', '/sponsor/addCustom', { token: phones[w], body: capture(clientId, ((w + i) % 40) + 1) });
          if (answer.code === 200) {
            acknowledged.push(clientId);
            if (Date.now() > killedAt) afterKill.push(Date.now());
          } else failed++;
        } catch {
          failed++;
        }
      }
    };
    const workers = Array.from({ length: 16 }, (_, w) => worker(w));
    await pause(1500);
    processes[1]!.child.kill('SIGKILL');
    killedAt = Date.now();
    await pause(2000);
    // Read before the new process starts, so it counts only what the two remaining processes
    // served.
    const servedMeanwhile = afterKill.length;
    const again = await startServerProcess(dataDir, { ...env, SEED: 'none' });
    processes[1] = again;
    // Taken before the proxy learns the new URL, so a higher count later shows that the restarted
    // process really answers.
    const answeredBefore = proxy.answered[1]!;
    proxy.replace(1, again.url);
    await pause(1500);
    stop = true;
    // Lets the requests under way finish, so `acknowledged` no longer grows when the rows are
    // counted.
    await Promise.all(workers);
    console.log(`captures acknowledged ${acknowledged.length}, failed ${failed} (those in flight at the kill), ${servedMeanwhile} acknowledged while one was down`);
    expect(servedMeanwhile).toBeGreaterThan(0);
    expect(proxy.answered[1]!).toBeGreaterThan(answeredBefore);
    // The ids are all distinct, so the count must match exactly: fewer rows would be a lost
    // capture, more a doubled one.
    const { rows } = await database.query('select count(*)::int as n from captures where client_id = any($1)', [acknowledged]);
    expect(rows[0].n).toBe(acknowledged.length);
  }, 120_000);

  it('answers in full every request a process received before its SIGTERM, then exits 0', async () => {
    // This process is not started again, and no test after this one could count on three.
    const leaving = processes[2]!;
    const phones = await team('leaving', 31);
    const sponsor = await signIn(leaving.url, 'sponsor@example.com');
    const batch = () => ({ captures: Array.from({ length: 100 }, (_, i) => capture(randomUUID(), (i % 40) + 1)) });
    // Listened for before the signal is sent, as an exit that came earlier would be missed. The
    // status is null when a signal ended the process, so 0 also shows that it left by itself.
    const exited = new Promise<number | null>((resolve) => leaving.child.once('exit', resolve));
    // 31 requests of 100 captures each, sent straight to the leaving process so that work is still
    // under way at the signal. Errors become results, so one broken connection does not hide how
    // the others fared.
    const requests = phones.map((token) =>
      call(leaving.url, 'POST', '/sponsor/addCustoms', { token, body: batch() }).then(
        (answer) => ({ answered: answer.code === 200 && (answer.data.results as Array<{ code: number }>).every((result) => result.code === 200) }),
        (error: { cause?: { code?: string } }) => ({ answered: false, error: error.cause?.code ?? String(error) }),
      ),
    );
    // Gives the requests time to arrive, since the promise covers only those received before the
    // signal.
    await pause(500);
    leaving.child.kill('SIGTERM');
    const signalled = Date.now();
    await pause(200);
    // A new connection must be refused 200 ms after the signal, while the answers already owed are
    // awaited below. `fetch` puts the system's error code in `cause`.
    const late = await fetch(`${leaving.url}/readyz`).then(
      (response) => `HTTP ${response.status}`,
      (error: { cause?: { code?: string } }) => error.cause?.code,
    );
    expect(late).toBe('ECONNREFUSED');
    const results = await Promise.all(requests);
    const status = await exited;
    console.log(`SIGTERM: ${results.filter((result) => result.answered).length} of ${results.length} answered in full, exit ${status} after ${Date.now() - signalled} ms`);
    // Compared with an empty list rather than counted, so a failure prints the error codes of the
    // unanswered requests.
    expect(results.filter((result) => !result.answered)).toEqual([]);
    expect(status).toBe(0);
    expect(Date.now() - signalled).toBeLessThan(10_000);
    // The proxy sends the others' way meanwhile.
    expect((await call(proxy.url, 'GET', '/user/currentUser', { token: sponsor })).code).toBe(200);
  }, 60_000);
});
