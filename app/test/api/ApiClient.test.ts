/*
 * Runs the API client against a test server over real connections and checks three outcomes of a
 * call: the answer its caller gets, what the user is shown, and what the server received. A test
 * scripts the reply with `t.server.answer`, makes the call, then reads the answer, the mocked
 * toast and push, or `t.server.seen`. Tests about delays fake only `setTimeout` and
 * `clearTimeout`, and do so before the call, so that its timers land on the fake clock while
 * network traffic goes on in real time. A request that is left hanging must therefore be seen by
 * the server before the clock is moved.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useTestApi } from './harness';
import { freePort, type Reply } from '@qelo/testing/node';
import type { Answer } from '../../src/api/answer';
import { networkAnswered, networkHolding } from '../../src/api/networkHolding';

// Vitest hoists this call above the imports, so code that loads the feedback module gets the
// support one, whose toast can be read as a mock.
vi.mock('../../src/shell/feedback', () => import('../support/feedback'));

const t = useTestApi();

/**
 * Call it before the request. Push is replaced by a spy that resolves at once, so a redirect is
 * recorded without changing the route; toast needs no spy, being a mock already.
 */
function watchFeedback() {
  const push = vi.spyOn(t.navigation.navigation, 'push').mockResolvedValue(undefined);
  return { toast: t.feedback.toast, push };
}

// A fake clock left installed would stop the timers of the next test, which may count on real
// ones.
afterEach(() => {
  vi.useRealTimers();
});

describe('outcomes of a call', () => {
  // A row without `toastAt300` expects no toast at all, while an empty string expects one toast
  // with empty text. `home` adds a redirect to "/home", due before the toast.
  const rows: {
    name: string;
    reply: Reply;
    answer: Answer<unknown>;
    toastAt300?: string;
    home?: boolean;
  }[] = [
    { name: '200 / code 200', reply: { body: { code: 200, message: 'ok', data: { id: 7 } } }, answer: { kind: 'ok', data: { id: 7 } } },
    { name: '200 / code 200, empty data', reply: { body: { code: 200, message: '', data: null } }, answer: { kind: 'ok', data: null } },
    {
      name: '200 / code 50008',
      reply: { body: { code: 50008, message: 'Please sign in again', data: null } },
      answer: { kind: 'refused', code: 50008, message: 'Please sign in again' },
      toastAt300: 'Please sign in again',
      home: true,
    },
    {
      name: '200 / other code',
      reply: { body: { code: 500, message: 'Wrong password', data: null } },
      answer: { kind: 'refused', code: 500, message: 'Wrong password' },
      toastAt300: 'Wrong password',
    },
    // The error is present though empty, and an empty toast is still due.
    { name: '200 / other code, no message', reply: { body: { code: 400 } }, answer: { kind: 'refused', code: 400, message: '' }, toastAt300: '' },
    { name: '201 / code 200', reply: { status: 201, body: { code: 200, message: '', data: 'made' } }, answer: { kind: 'ok', data: 'made' } },
    { name: '201 / code 500', reply: { status: 201, body: { code: 500, message: 'Not saved', data: null } }, answer: { kind: 'refused', code: 500, message: 'Not saved' } },
    {
      name: 'HTTP 500',
      reply: { status: 500, body: { error: 'boom' } },
      // The server or a proxy on the way failing: nobody took the call.
      answer: {
        kind: 'unanswered',
        reason: 'Request failed with status code 500',
        http: { status: 500, body: { error: 'boom' } },
      },
    },
    {
      name: 'HTTP 404, text body',
      reply: { status: 404, body: 'Not Found' },
      answer: { kind: 'refused', code: 404, message: 'The server answered 404', http: { status: 404, body: 'Not Found' } },
    },
    {
      name: 'HTTP 400, an envelope as body',
      reply: { status: 400, body: { code: 400, message: 'Bad field' } },
      answer: { kind: 'refused', code: 400, message: 'Bad field', http: { status: 400, body: { code: 400, message: 'Bad field' } } },
    },
    // A 2xx body that is no envelope: an HTTP 200 still shows its (empty) message, as any other failure code.
    { name: '200 / no envelope', reply: { body: 'hello' }, answer: { kind: 'unanswered', reason: '' }, toastAt300: '' },
  ];

  it.each(rows)('$name', async ({ reply, answer, toastAt300, home }) => {
    const { toast, push } = watchFeedback();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    t.server.answer(() => reply);

    // The fake clock stands still during this await, so the answer can't be waiting for the 300 ms
    // timer that brings the message.
    expect(await t.client.apiClient.get('user/currentUser')).toEqual(answer);

    // The caller has its result before any message, so a loading indicator closed now cannot hide it.
    vi.advanceTimersByTime(299);
    expect(toast).not.toHaveBeenCalled();
    expect(push).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    // The clock now stands at 10 300 ms. The exact call lists below thus also rule out a repeated
    // or late message.
    vi.advanceTimersByTime(10_000);

    // Compared with undefined, not tested for truth: the rows with an empty toast must take the
    // other branch. "201 / code 500" stays silent although its refusal has a message, since it
    // came with another status than 200.
    if (toastAt300 === undefined) expect(toast).not.toHaveBeenCalled();
    else expect(toast.mock.calls).toEqual([[toastAt300]]);
    if (home) {
      expect(push.mock.calls).toEqual([['/home']]);
      // Vitest numbers calls across all mocks in one sequence, so the two numbers show that the
      // redirect came before the toast.
      expect(push.mock.invocationCallOrder[0]).toBeLessThan(toast.mock.invocationCallOrder[0]);
    } else {
      expect(push).not.toHaveBeenCalled();
    }
  });

  it('leaves the stored token in place on code 50008', async () => {
    watchFeedback();
    // On the fake clock, so that the refusal's message 300 ms later comes in this test, not in a later one.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    t.storage.storedKeys.token.set('kept');
    t.server.answer(() => ({ body: { code: 50008, message: 'expired' } }));
    await t.client.apiClient.post('user/updatePassword', {});
    vi.advanceTimersByTime(300);
    // Read only after the 300 ms have passed, so that a removal made together with the message
    // would be noticed too.
    expect(t.storage.storedKeys.token.get()).toBe('kept');
  });

  it('shows each of two quick failures, one after the other', async () => {
    const { toast } = watchFeedback();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    t.server.answer((seen) => ({ body: { code: 500, message: `no ${seen.path}` } }));
    await t.client.apiClient.get('a');
    vi.advanceTimersByTime(100);
    await t.client.apiClient.get('b');
    // The first failure comes at 0 ms and is due at 300, the second comes at 100 and is due at
    // 400. The clock is now at 300, so only the first may show; had the second failure restarted
    // or replaced the first one's wait, nothing would show yet.
    vi.advanceTimersByTime(200);
    expect(toast.mock.calls).toEqual([['no /a']]);
    vi.advanceTimersByTime(100);
    expect(toast.mock.calls).toEqual([['no /a'], ['no /b']]);
  });

  it('keeps quiet about the codes a caller takes for itself, and only those', async () => {
    const { toast } = watchFeedback();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    t.server.answer((seen) => ({ body: { code: seen.path === '/b' ? 400 : 429, message: `no ${seen.path}` } }));
    // "a" gets 429, which is listed, and stays silent though its caller still receives the
    // refusal. "b" gets 400, which is not listed, and is shown. "c" gets 429 without the option
    // and is shown, so the quiet codes hold for one call and not for the client.
    const quiet = { quietCodes: [429, 500] };
    expect(await t.client.apiClient.post('a', {}, quiet)).toEqual({ kind: 'refused', code: 429, message: 'no /a' });
    await t.client.apiClient.post('b', {}, quiet);
    await t.client.apiClient.post('c', {});
    vi.advanceTimersByTime(300);
    expect(toast.mock.calls).toEqual([['no /b'], ['no /c']]);
  });

  it('fails without a server with "Network Error" and shows nothing', async () => {
    const { toast, push } = watchFeedback();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // The connection itself has to fail here, so nothing may listen on this port. The full address
    // keeps the call from being joined to the test server's base URL, and the answer has no `http`
    // part because no response came.
    const port = await freePort();
    expect(await t.client.apiClient.get(`http://127.0.0.1:${port}/user/currentUser`)).toEqual({
      kind: 'unanswered',
      reason: 'Network Error',
    });
    vi.advanceTimersByTime(1000);
    expect(toast).not.toHaveBeenCalled();
    expect(push).not.toHaveBeenCalled();
  });

  it('times out after 10000 ms with a text ending in "exceeded" and shows nothing', async () => {
    const { toast } = watchFeedback();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    t.server.answer(() => ({ hang: true }));
    const call = t.client.apiClient.get('user/currentUser');
    // The request travels in real time, so the test waits for its arrival before it moves the
    // clock.
    await t.server.untilSeen(1);
    let settled = false;
    // Awaiting the call would block until it ends, so a flag records whether it has. The async
    // form of advancing also lets promise callbacks run, without which the flag could still be
    // false after the call had ended.
    void call.then(() => (settled = true));
    await vi.advanceTimersByTimeAsync(9_999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const answer = await call;
    expect(answer).toEqual({ kind: 'unanswered', reason: expect.stringMatching(/exceeded$/) });
    // Goes well past the 300 ms after which a message would appear.
    await vi.advanceTimersByTimeAsync(1000);
    expect(toast).not.toHaveBeenCalled();
  });

  it('refuses a call without a URL and sends nothing', async () => {
    const refusal = { kind: 'unanswered', reason: 'Missing url parameter!' };
    expect(await t.client.apiClient.get('')).toEqual(refusal);
    // One layer down the same refusal is a rejection; `get` above resolves with it, so its callers
    // need no catch.
    await expect(t.client.apiClient.requestInstance.request({ method: 'POST' })).rejects.toEqual(refusal);
    expect(t.server.seen).toHaveLength(0);
  });

  it('joins a path to the base URL with exactly one "/"', async () => {
    await t.client.apiClient.get('user/login');
    await t.client.apiClient.get('/user/login');
    expect(t.server.seen.map((s) => s.url)).toEqual(['/user/login', '/user/login']);
  });
});

describe('token header', () => {
  it.each([
    { name: 'the session token first', memory: 'in-memory', stored: 'on-disk', sent: 'in-memory' },
    { name: 'the stored token when the session has none', memory: '', stored: 'on-disk', sent: 'on-disk' },
    { name: 'no header when neither has one', memory: '', stored: null, sent: undefined },
  ])('$name', async ({ memory, stored, sent }) => {
    t.session.useSessionStore().setToken(memory);
    // The row with null leaves the key unwritten and counts on storage being empty when the test
    // starts. An empty session token counts as none.
    if (stored !== null) t.storage.storedKeys.token.set(stored);
    await t.client.apiClient.get('user/currentUser');
    expect(t.server.seen[0].headers.token).toBe(sent);
  });

  it('replaces a token header the caller gave and keeps its other headers', async () => {
    t.session.useSessionStore().setToken('mine');
    await t.client.apiClient.post('user/login', {}, { headers: { token: 'theirs', 'X-Show': 'spring' } });
    expect(t.server.seen[0].headers.token).toBe('mine');
    // Node lower-cases the names of incoming headers, so "X-Show" is found as "x-show".
    expect(t.server.seen[0].headers['x-show']).toBe('spring');
  });

  it('reads the token again on every request', async () => {
    const session = t.session.useSessionStore();
    session.setToken('first');
    await t.client.apiClient.get('user/currentUser');
    session.reset();
    // Stored after the reset, so that nothing the reset clears can take it away.
    t.storage.storedKeys.token.set('second');
    await t.client.apiClient.get('user/currentUser');
    expect(t.server.seen.map((s) => s.headers.token)).toEqual(['first', 'second']);
  });
});

describe('query values', () => {
  // Unencoded, "&" would split the value, "#" would cut off the rest and "+" would be read back as
  // a space.
  const awkward = 'a&b=c+d#e f/ü?';

  it('arrive unchanged as query fields and as a query written into the path', async () => {
    await t.operations.getUserByEmail(awkward);
    await t.operations.removeUser(awkward);
    expect(t.server.seen[0].query.get('email')).toBe(awkward);
    expect(t.server.seen[1].path).toBe('/user/removeUser');
    // Exactly one pair: neither the "&" nor the "=" inside the value has started another field.
    expect([...t.server.seen[1].query.entries()]).toEqual([['password', awkward]]);
  });

  it.each([
    ['leadExportUrl', '/sponsor/export'],
    ['leadWorkbookUrl', '/sponsor/exportExcel'],
  ] as const)("are encoded in the lead download address of %s, exhibit first, then token, then the phone's time zone", (name, path) => {
    // Parsing the address decodes it again. A bare "#" in the token would have dropped the time
    // zone with it, and a bare "&" in the exhibit would have made a fourth field.
    const url = new URL(t.downloads[name]('12 &3', 'tok+en=/#'));
    expect(url.origin + url.pathname).toBe(`${t.server.url}${path}`);
    expect([...url.searchParams.entries()]).toEqual([
      ['exhibitId', '12 &3'],
      ['token', 'tok+en=/#'],
      ['timeZone', Intl.DateTimeFormat().resolvedOptions().timeZone],
    ]);
  });
});

describe('time-outs', () => {
  it('gives every request 10000 ms but the upload none', async () => {
    const timeouts: (number | undefined)[] = [];
    // Axios merges its defaults into the config before interceptors run, so this sees the time-out
    // that will apply. It has to return the config for the request to go on.
    const id = t.client.apiClient.requestInstance.instance.interceptors.request.use((config) => {
      timeouts.push(config.timeout);
      return config;
    });
    try {
      await t.operations.listStaffs();
      await t.operations.uploadFile(new Blob(['png'], { type: 'image/png' }), 'logo.png');
    } finally {
      // Removed even when a call throws, so that it doesn't stay on the client.
      t.client.apiClient.requestInstance.instance.interceptors.request.eject(id);
    }
    // To Axios, 0 means no time-out.
    expect(timeouts).toEqual([10_000, 0]);
  });

  it('lets an upload run past 10 s', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // With a body beside `hang`, the reply is held until `release()` and then sent. The 30 s that
    // pass before it are three times the usual limit.
    t.server.answer(() => ({ hang: true, body: { code: 200, message: '', data: 'logos/a.png' } }));
    const call = t.operations.uploadFile(new Blob(['png'], { type: 'image/png' }), 'a.png');
    await t.server.untilSeen(1);
    await vi.advanceTimersByTimeAsync(30_000);
    t.server.release();
    expect(await call).toEqual({ kind: 'ok', data: 'logos/a.png' });
  });
});

describe('cancellation registry', () => {
  it('still aborts a request in flight after another to the same URL has completed', async () => {
    t.server.answer((seen) => (seen.query.get('n') === 'slow' ? { hang: true } : { body: { code: 200, data: 1 } }));
    const registry = t.client.apiClient.requestInstance.abortRequestSources;
    const slow = t.client.apiClient.get('sponsor/exhibit', { n: 'slow' });
    const fast = t.client.apiClient.get('sponsor/exhibit', { n: 'fast' });
    // Query fields given apart from the path are not part of the key.
    expect([...registry.keys()]).toEqual(['sponsor/exhibit']);
    // Read with no await since the calls, so a request must be registered synchronously as it is
    // made. Both share one key, and the one that ends first may take out only its own entry;
    // dropping the key would leave the slow one beyond the reach of `abort`.
    expect(registry.get('sponsor/exhibit')).toHaveLength(2);

    expect(await fast).toEqual({ kind: 'ok', data: 1 });
    expect(registry.get('sponsor/exhibit')).toHaveLength(1);

    t.client.apiClient.abort('sponsor/exhibit');
    const answer = await slow;
    expect(answer).toEqual({ kind: 'unanswered', reason: expect.any(String) });
    expect(answer.kind === 'unanswered' && answer.reason).not.toBe('');
    // The key goes with its last entry, rather than staying with an empty list.
    expect(registry.size).toBe(0);
  });

  it('keys a query written into the path with the path, and empties itself as requests end', async () => {
    t.server.answer(() => ({ hang: true }));
    const registry = t.client.apiClient.requestInstance.abortRequestSources;
    const calls = [t.operations.selectExhibitById('4'), t.operations.removeUser('pw'), t.operations.listStaffs()];
    expect([...registry.keys()]).toEqual([
      'sponsor/selectExhibitById?exhibitId=4',
      'user/removeUser?password=pw',
      'sponsor/listStaffs',
    ]);

    // An unknown URL is passed over; the listed ones are aborted in turn.
    t.client.apiClient.abort(['nowhere', 'sponsor/selectExhibitById?exhibitId=4', 'user/removeUser?password=pw']);
    // Checked before the aborted calls have settled: aborting removes the entries at once.
    expect([...registry.keys()]).toEqual(['sponsor/listStaffs']);
    t.client.apiClient.abortAll();
    expect(registry.size).toBe(0);
    for (const answer of await Promise.all(calls)) expect(answer.kind).toBe('unanswered');

    // With nothing in flight, aborting again has to be harmless.
    t.client.apiClient.abortAll();
    expect(registry.size).toBe(0);
  });
});

describe('a network that holds requests', () => {
  // Some cases end with the network marked as holding; reporting an answer clears that mark for
  // the next test.
  afterEach(() => networkAnswered());

  it('is known once a request has waited 1 s with nothing answered since, until an answer of any kind comes', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // The 503 is a failure to its caller, yet it proves that the network lets answers through,
    // which is all that counts here.
    t.server.answer((seen) => (seen.path === '/sponsor/exhibit' ? { hang: true } : { status: 503, body: 'busy' }));
    const held = t.client.apiClient.get('sponsor/exhibit');
    await t.server.untilSeen(1);
    await vi.advanceTimersByTimeAsync(999);
    expect(networkHolding()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(networkHolding()).toBe(true);
    // Still held: later calls do not change it until something answers.
    const later = t.client.apiClient.get('sponsor/exhibit');
    // The first request has now waited 6 s and the later one 5 s, both short of the 10 s time-out,
    // so neither has ended by itself.
    await vi.advanceTimersByTimeAsync(5000);
    expect(networkHolding()).toBe(true);
    await t.client.apiClient.get('user/currentUser');
    expect(networkHolding()).toBe(false);
    t.server.release();
    await Promise.all([held, later]);
  });

  it.each([
    {
      name: 'a request that fails without an answer',
      holding: true,
      // The clock never moves in this case: a failed connection marks the network as holding
      // without the 1 s wait.
      run: async () => void (await t.client.apiClient.get(`http://127.0.0.1:${await freePort()}/user/currentUser`)),
    },
    {
      name: 'a request cancelled while it waits',
      holding: false,
      run: async () => {
        const call = t.client.apiClient.get('sponsor/exhibit');
        await t.server.untilSeen(1);
        t.client.apiClient.abort('sponsor/exhibit');
        await call;
        // Runs past the 1 s mark, where a wait that outlived its cancelled request would report a
        // hold.
        await vi.advanceTimersByTimeAsync(2000);
      },
    },
    {
      name: 'an upload, which may take as long as it needs',
      holding: false,
      run: async () => {
        // Not awaited, since it hangs until the release at the end of the test.
        void t.operations.uploadFile(new Blob(['png'], { type: 'image/png' }), 'a.png');
        await t.server.untilSeen(1);
        await vi.advanceTimersByTimeAsync(5000);
      },
    },
    {
      name: 'a request that waits past 1 s while another is answered',
      holding: false,
      run: async () => {
        void t.client.apiClient.get('sponsor/exhibit');
        await t.server.untilSeen(1);
        // Changed only once the first request has arrived, so that one stays held while the next
        // is answered. A refusal is an answer too, and it came after the first request began to
        // wait, so the 2 s that follow mark nothing.
        t.server.answer(() => ({ body: { code: 401, message: 'no' } }));
        await t.client.apiClient.get('user/currentUser');
        await vi.advanceTimersByTimeAsync(2000);
      },
    },
  ])('after $name: holding $holding', async ({ run, holding }) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    t.server.answer(() => ({ hang: true }));
    await run();
    expect(networkHolding()).toBe(holding);
    t.server.release();
  });
});
