/*
 * Runs webhook delivery against a real HTTP receiver on loopback and checks the count, order,
 * signature and body of what arrives. Captures go in through the API, the server posts them in the
 * background, and the tests wait on the receiver or the delivery log until the result shows. The
 * tests of the middle suite share one server and one exhibit per database, so a webhook or a
 * waiting delivery left by one test is still there for the next. The last suite builds two servers
 * in turn on one database, to see the queue outlive the first.
 */
import { createHmac } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { pause, until } from '@qelo/testing';
import type { WebhookPayload } from '@qelo/common';
import type { WebhookSettings } from '../src/config.ts';
import { deliverableAddress } from '../src/webhooks/address.ts';
import { build, databases, demoIds, lead, type TestServer } from './support/build.ts';

const SECRET = 'a-secret-of-the-sponsor';
const fast: WebhookSettings = { allowLoopback: true, timeoutMs: 2_000, retryFirstMs: 100, retryMaxMs: 400, retryForMs: 86_400_000 };

interface Received {
  at: number;
  timestamp: string;
  signature: string;
  /**
   * Kept as received, beside the parsed payload, because the signature covers these exact
   * characters; parsing and writing the JSON again could change them.
   */
  body: string;
  payload: WebhookPayload;
  answered: number;
}

/** A receiver of the test's own on loopback: it records every request and answers 204, or 503 while down. */
async function receiver() {
  const received: Received[] = [];
  let down = false;
  const server = http.createServer((request, response) => {
    let body = '';
    // Decodes the chunks as one stream, so a character whose bytes are split between two chunks
    // stays whole and the digest computed from the text still matches.
    request.setEncoding('utf8');
    request.on('data', (chunk: string) => (body += chunk));
    request.on('end', () => {
      const answered = down ? 503 : 204;
      // Recorded before the answer goes out, so a delivery the server sees as taken is already in
      // the list.
      received.push({
        at: Date.now(),
        timestamp: String(request.headers['x-webhook-timestamp']),
        signature: String(request.headers['x-webhook-signature']),
        body,
        payload: JSON.parse(body),
        answered,
      });
      response.writeHead(answered).end();
    });
  });
  // Port 0 lets the system pick a free port. It is known only once the server listens, so the URL
  // is built after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/hook`,
    received,
    /** What the receiver took, by capture. */
    accepted: () => received.filter((request) => request.answered === 204),
    setDown: (value: boolean) => (down = value),
    // Resolves even when close reports an error, as it does for a server already closed.
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
type Receiver = Awaited<ReturnType<typeof receiver>>;

const captureIds = (requests: Received[]) => requests.map((request) => request.payload.capture.id);

/** Each lead's captures arrived in the order the server took them. */
function inOrderPerLead(requests: Received[]): boolean {
  // The highest capture id seen so far for each lead; ids are expected to grow as captures are
  // stored. Leads may interleave: lead 1 with 5, lead 2 with 9, lead 1 with 6 passes. A repeat
  // fails too, since 6 after 6 is not greater.
  const last = new Map<number, number>();
  for (const { payload } of requests) {
    const before = last.get(Number(payload.lead.id)) ?? 0;
    if (Number(payload.capture.id) <= before) return false;
    last.set(Number(payload.lead.id), Number(payload.capture.id));
  }
  return true;
}

/**
 * Nearest rank in an ascending, non-empty list: of 20 delays, p95 takes ceil(19) - 1 = index 18,
 * the second largest, and p50 takes index 9.
 */
const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;

describe.each([[false], [true]])('the address a webhook may reach (loopback allowed: %s)', (allowLoopback) => {
  // A null means the address must be accepted. Allowing loopback changes just the 127.x and ::1
  // rows; private, link-local and IPv4-mapped addresses stay refused. Plain http to loopback is
  // refused for its network, not its scheme, while http to a public address fails on the scheme in
  // both runs.
  it.each([
    ['https://10.0.0.1/hook', 'on a private network'],
    ['https://172.16.5.4/hook', 'on a private network'],
    ['https://192.168.1.1/hook', 'on a private network'],
    ['https://169.254.169.254/latest', 'on a private network'],
    ['https://100.64.0.1/', 'on a private network'],
    ['https://[fe80::1]/', 'on a private network'],
    ['https://[fd00::1]/', 'on a private network'],
    ['https://[::ffff:10.0.0.1]/', 'on a private network'],
    ['https://0.0.0.0/', 'on a private network'],
    ['https://127.0.0.1/hook', allowLoopback ? null : 'on a private network'],
    ['https://127.1.2.3/hook', allowLoopback ? null : 'on a private network'],
    ['https://[::1]/hook', allowLoopback ? null : 'on a private network'],
    ['http://127.0.0.1/hook', allowLoopback ? null : 'on a private network'],
    ['http://93.184.216.34/hook', 'must start with https://'],
    ['https://93.184.216.34/hook', null],
  ])('%s: %s', async (url, refusal) => {
    const checked = deliverableAddress(new URL(url), allowLoopback);
    if (refusal) await expect(checked).rejects.toThrow(refusal);
    else await expect(checked).resolves.toMatchObject({ address: expect.any(String) });
  });
});

describe.each(databases)('webhooks on $name', (database) => {
  let server: TestServer;
  let ids: Awaited<ReturnType<typeof demoIds>>;
  let hook: Receiver;
  let staff: string;
  beforeAll(async () => {
    server = await build(database, { webhooks: fast });
    ids = await demoIds(server);
    staff = await server.signIn('staff1@example.com');
  });
  afterAll(() => server.close());
  afterEach(() => hook?.close());

  const setHook = (body: Record<string, unknown>, token = ids.sponsor) => server.call('POST', '/sponsor/setWebhook', { token, body: { exhibitId: ids.la, ...body } });
  const attendees = async (count: number) =>
    (await server.call('GET', `/admin/listUserByIndex?count=${count}&index=10`, { token: ids.employee })).data.map((user: { id: number }) => user.id) as number[];
  const capture = (attendeeId: number, note: string) => server.call('POST', '/sponsor/addCustom', { token: staff, body: lead(ids.la, attendeeId, 1, note) });

  it('refuses private addresses, keeps the secret to itself, and is the sponsor administrator\'s alone', async () => {
    // This server allows loopback, and these must be refused all the same: private, link-local, a
    // private address in IPv6 form, a scheme other than http, and a URL carrying a user name and
    // password.
    for (const url of ['https://10.0.0.1/hook', 'https://169.254.169.254/', 'https://[::ffff:192.168.0.1]/', 'ftp://example.com/', 'https://user:pw@93.184.216.34/']) {
      expect((await setHook({ url, secret: SECRET })).code, url).toBe(400);
    }
    expect(await setHook({ url: 'https://10.0.0.1/hook', secret: SECRET })).toMatchObject({
      message: 'This webhook address cannot be used: 10.0.0.1 is on a private network (10.0.0.1)',
    });
    expect(await setHook({ url: 'https://93.184.216.34/hook', secret: 'short' })).toMatchObject({ code: 400, message: 'The secret must be 16 to 200 characters' });
    expect(await setHook({ url: 'https://93.184.216.34/hook', secret: SECRET })).toMatchObject({ code: 200, data: { url: 'https://93.184.216.34/hook', secretSet: true } });
    const read = await server.call('GET', `/sponsor/webhook?exhibitId=${ids.la}`, { token: ids.sponsor });
    expect(JSON.stringify(read)).not.toContain(SECRET);
    // Staff of the same sponsor are known but not permitted, hence 403; another sponsor is
    // answered 404, as if the exhibit did not exist.
    expect((await setHook({ url: 'https://93.184.216.34/hook', secret: SECRET }, staff)).code).toBe(403);
    expect((await server.call('POST', '/sponsor/setWebhook', { token: ids.sponsor2, body: { exhibitId: ids.la, url: 'https://93.184.216.34/', secret: SECRET } })).code).toBe(404);
    // An empty URL needs no secret and clears the stored one, so a later test has to send both
    // again.
    expect(await setHook({ url: '' })).toMatchObject({ code: 200, data: { url: '', secretSet: false } });
  });

  it('posts every new capture signed, once, in order per lead, well within a minute', async () => {
    hook = await receiver();
    expect((await setHook({ url: hook.url, secret: SECRET })).code).toBe(200);
    const people = await attendees(4);
    const sentAt = new Map<string, number>();
    // Twenty captures over four people make five per lead, interleaved: the first person gets
    // changes 0, 4, 8, 12 and 16. The note is unique and serves as the key that joins a delivery
    // to its sending time.
    for (let i = 0; i < 20; i++) {
      const note = `change ${i}`;
      sentAt.set(note, Date.now());
      expect((await capture(people[i % people.length]!, note)).code).toBe(200);
    }
    await until(() => hook.accepted().length >= 20, () => `20 deliveries, ${hook.accepted().length} came`, 30_000);
    // Leaves time for a surplus delivery to arrive, well over the longest retry wait of 400 ms;
    // without it a duplicate that came late would go unseen.
    await pause(1_500);
    const accepted = hook.accepted();
    expect(accepted).toHaveLength(20);
    for (const request of accepted) {
      // The digest covers the timestamp, a dot and the raw body, so neither can be changed without
      // breaking the signature.
      const expected = `sha256=${createHmac('sha256', SECRET).update(`${request.timestamp}.${request.body}`).digest('hex')}`;
      expect(request.signature).toBe(expected);
      // The header counts seconds and the receiver's clock milliseconds, hence the division.
      expect(Math.abs(Number(request.timestamp) - request.at / 1000)).toBeLessThan(5);
    }
    expect(new Set(captureIds(accepted)).size).toBe(20);
    expect(inOrderPerLead(accepted)).toBe(true);
    expect(accepted[0]!.payload).toMatchObject({ event: 'lead.captured', exhibitId: ids.la, capture: { teamMember: 'staff1@example.com', grade: 'HOT' } });
    // Sorted as numbers, because the default sort compares text and would put 1000 before 200; the
    // last element is then the longest delay.
    const delays = accepted.map((request) => request.at - sentAt.get(request.payload.capture.note)!).sort((a, b) => a - b);
    console.log(`webhook delivery delay on ${database.name}: p50 ${percentile(delays, 50)} ms, p95 ${percentile(delays, 95)} ms, max ${delays.at(-1)} ms`);
    expect(delays.at(-1)).toBeLessThan(60_000);
  });

  it('a receiver down for a while, then up, gets every change once and in order; the log and "Send again"', async () => {
    hook = await receiver();
    await setHook({ url: hook.url, secret: SECRET });
    // Goes down before the first capture, so none can be taken at the first try.
    hook.setDown(true);
    const people = await attendees(3);
    for (let i = 0; i < 9; i++) await capture(people[i % 3]!, `while down ${i}`);
    // Counts tries, not captures: a delivery tried again adds another entry. Coming up before any
    // retry would leave the check on attempts below without a case.
    await until(() => hook.received.length >= 6, 'tries while the receiver is down', 20_000);
    hook.setDown(false);
    await until(() => hook.accepted().length >= 9, () => `9 deliveries, ${hook.accepted().length} came`, 30_000);
    await pause(1_500);
    expect(new Set(captureIds(hook.accepted())).size).toBe(9);
    expect(hook.accepted()).toHaveLength(9);
    expect(inOrderPerLead(hook.accepted())).toBe(true);

    const log = (await server.call('GET', `/sponsor/webhookDeliveries?exhibitId=${ids.la}`, { token: ids.sponsor })).data;
    expect(log[0]).toMatchObject({ status: 'delivered', lastResult: 'HTTP 204' });
    expect(log.some((delivery: { attempts: number }) => delivery.attempts > 1)).toBe(true);
    const again = log[0];
    expect((await server.call('POST', '/sponsor/resendDelivery', { token: ids.sponsor, body: { exhibitId: ids.la, deliveryId: again.id } })).code).toBe(200);
    await until(() => hook.accepted().length === 10, '"Send again"', 10_000);
    // The search returns the earliest request with that capture id, so the repeat is compared with
    // the first delivery. The timestamp and signature are left out of the comparison.
    expect(hook.accepted()[9]!.body).toBe(hook.accepted().find((request) => request.payload.capture.id === hook.accepted()[9]!.payload.capture.id)!.body);
    expect((await server.call('POST', '/sponsor/resendDelivery', { token: ids.sponsor2, body: { exhibitId: ids.ny, deliveryId: again.id } })).code).toBe(404);
  });

  it('refuses at delivery a name that resolves to a private address by then, and sends nothing', async () => {
    // The previous test ends with its webhook still set, and the update below rewrites that row.
    // Writing to the table goes past the check in setWebhook, which would refuse this address, so
    // the check made at delivery is the one under test.
    hook = await receiver();
    // As if the name had resolved elsewhere when it was set.
    await server.db.updateTable('webhooks').set({ url: 'https://10.9.8.7/hook' }).where('exhibit_id', '=', ids.la).execute();
    const [attendee] = await attendees(1);
    await capture(attendee!, 'to a private address');
    await until(
      async () =>
        (await server.call('GET', `/sponsor/webhookDeliveries?exhibitId=${ids.la}`, { token: ids.sponsor })).data[0].lastResult.startsWith('refused'),
      'the refused delivery',
      10_000,
    );
    const [latest] = (await server.call('GET', `/sponsor/webhookDeliveries?exhibitId=${ids.la}`, { token: ids.sponsor })).data;
    // A refusal counts as a failed try and not as the end: the delivery stays pending, and may go
    // out once a usable address is set.
    expect(latest).toMatchObject({ status: 'pending', lastResult: 'refused: 10.9.8.7 is on a private network (10.9.8.7)' });
    expect(hook.received).toHaveLength(0);
    await setHook({ url: '' });
  });

  it("carries the lead's answers as they stand and the capture's own", async () => {
    hook = await receiver();
    await setHook({ url: hook.url, secret: SECRET });
    const questions = [
      { kind: 'single', text: 'Budget', options: ['10k+', '50k+'], required: false },
      { kind: 'rating', text: 'How soon?', options: [], required: false },
    ];
    const [budget, soon] = (await server.call('POST', '/sponsor/setQuestions', { token: ids.sponsor, body: { exhibitId: ids.la, questions } })).data;
    const [attendee] = await attendees(1);
    const answered = (note: string, answers: Array<[{ id: number }, unknown]>) =>
      server.call('POST', '/sponsor/addCustom', {
        token: staff,
        body: { ...lead(ids.la, attendee!, 1, note), answers: answers.map(([question, value]) => ({ questionId: question.id, value })) },
      });
    // Deliveries still waiting from before go first: this test's are told by their notes.
    const delivered = (note: string) => hook.accepted().find((request) => request.payload.capture.note === note)?.payload;
    expect((await answered('first answers', [[budget, '10k+'], [soon, 2]])).code).toBe(200);
    await until(() => delivered('first answers') !== undefined, 'the first delivery', 10_000);
    // Answers one question of the two. The lead then holds the new budget, 50k+, beside the 2 kept
    // from the first capture, while the capture itself lists the budget alone.
    expect((await answered('second answers', [[budget, '50k+']])).code).toBe(200);
    await until(() => delivered('second answers') !== undefined, 'the second delivery', 10_000);
    const { lead: merged, capture: last } = delivered('second answers')!;
    expect(merged.answers).toEqual([
      { questionId: budget.id, value: '50k+', kind: 'single', question: 'Budget' },
      { questionId: soon.id, value: 2, kind: 'rating', question: 'How soon?' },
    ]);
    expect(last.answers).toEqual([{ questionId: budget.id, value: '50k+', kind: 'single', question: 'Budget' }]);
    await setHook({ url: '' });
  });
});

describe.each(databases)('webhook deliveries across a restart on $name', (database) => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'qelo-webhook-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  // One database for both servers.
  const options = database.name === 'sqlite' ? { sqliteFile: path.join(dir, 'qelo.sqlite') } : database.options();
  // Hands the same options object to both builds, so the second server opens the database the
  // first one filled.
  const same = { name: database.name, options: () => options };

  it('loses none of the changes queued while the receiver was down', async () => {
    const hook = await receiver();
    hook.setDown(true);
    const first = await build(same, { webhooks: fast });
    const ids = await demoIds(first);
    const staff = await first.signIn('staff1@example.com');
    await first.call('POST', '/sponsor/setWebhook', { token: ids.sponsor, body: { exhibitId: ids.la, url: hook.url, secret: SECRET } });
    const people = (await first.call('GET', '/admin/listUserByIndex?count=2&index=20', { token: ids.employee })).data.map((user: { id: number }) => user.id);
    for (let i = 0; i < 6; i++) await first.call('POST', '/sponsor/addCustom', { token: staff, body: lead(ids.la, people[i % 2], 2, `before restart ${i}`) });
    await until(() => hook.received.length >= 2, 'a try while down', 20_000);
    // The first server must be gone before the receiver comes up, or it could deliver the queue
    // itself and the test would prove nothing about the restart.
    await first.close();

    hook.setDown(false);
    // No webhook is set and no capture sent on this server: the address, the secret and the six
    // waiting changes all have to come from the database.
    const second = await build(same, { webhooks: fast });
    try {
      await until(() => hook.accepted().length >= 6, () => `6 deliveries after the restart, ${hook.accepted().length} came`, 30_000);
      await pause(1_500);
      expect(hook.accepted()).toHaveLength(6);
      expect(new Set(captureIds(hook.accepted())).size).toBe(6);
      expect(inOrderPerLead(hook.accepted())).toBe(true);
    } finally {
      // Runs after a failed expectation too, and stops the sender before the receiver it posts to.
      await second.close();
      await hook.close();
    }
  });
});
