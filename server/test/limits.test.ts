import { createConnection, type AddressInfo, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { until } from '@qelo/testing';
import { askFrom, holdSilentConnections, type SilentConnections } from '@qelo/testing/node';
import { defaultLimits, readSettings } from '../src/config.ts';
import { createHttpServer } from '../src/httpServer.ts';
import { PasswordLimiter } from '../src/limits/passwordLimiter.ts';
import { RecentEvents } from '../src/limits/recentEvents.ts';
import { MemoryWindowCounts } from '../src/limits/windowRate.ts';
import { MemoryEventStore } from '../src/limits/eventStore.ts';
import { detachSponsor, sponsorExhibit, sponsorIdOf } from '../src/services/exhibitors.ts';
import { exhibitNamed } from '../src/services/exhibits.ts';
import { build, databases, type TestServer } from './support/build.ts';
import { multipart, png } from './support/multipart.ts';

// Counts the password hashes being computed at each moment, across every caller.
const hashing = vi.hoisted(() => ({ running: 0, most: 0 }));
vi.mock('node:crypto', async (importOriginal) => {
  const crypto = await importOriginal<typeof import('node:crypto')>();
  const scrypt = (...args: unknown[]) => {
    const done = args.pop() as (...results: unknown[]) => void;
    hashing.most = Math.max(hashing.most, ++hashing.running);
    return (crypto.scrypt as (...a: unknown[]) => void)(...args, (...results: unknown[]) => {
      hashing.running--;
      done(...results);
    });
  };
  return { ...crypto, default: { ...crypto, scrypt }, scrypt };
});

const sqlite = databases[0]!;

describe('password checks', () => {
  let server: TestServer;
  let clock = Date.now();
  beforeAll(async () => {
    server = await build(sqlite, {
      now: () => clock,
      limits: { login: { ...defaultLimits.login, perAccount: 3, perAddress: 50, windowMs: 60_000 } },
    });
  });
  afterAll(() => server.close());

  const login = (account: string, password: string) => server.call('POST', '/user/login', { body: { account, password } });
  const changePassword = (token: string, oldPassword: string) =>
    server.call('POST', '/user/updatePassword', { token, body: { newPassword: 'another-one', oldPassword } });
  const closeAccount = (token: string, password: string) =>
    server.call('POST', `/user/removeUser?password=${encodeURIComponent(password)}`, { token, body: {} });

  it('count wrong passwords of sign-in, Change Password and Close Account against one limit per account', async () => {
    const token = await server.signIn('staff2@example.com');
    expect((await login('staff2@example.com', 'guess-1')).message).toBe('Wrong e-mail address or password');
    expect((await changePassword(token, 'guess-2')).message).toBe('The old password is wrong');
    expect((await closeAccount(token, 'guess-3')).message).toBe('The password is wrong');
    // The right password no longer passes through any of the three until the window has passed.
    const held = { code: 429, message: expect.stringMatching(/^Too many wrong passwords\. Please try again in \d+ (seconds?|minutes?)$/), data: null };
    expect(await changePassword(token, 'demo1234')).toEqual(held);
    expect(await closeAccount(token, 'demo1234')).toEqual(held);
    expect(await login('staff2@example.com', 'demo1234')).toMatchObject({ code: 429, message: expect.stringMatching(/^Too many failed sign-ins/) });
    clock += 61_000;
    expect(await changePassword(token, 'demo1234')).toMatchObject({ code: 200 });
  });

  it('compute only a few hashes at once, below the size of the thread pool', async () => {
    hashing.most = 0;
    const answers = await Promise.all(Array.from({ length: 12 }, (_, i) => login(`attendee${i + 1}@example.com`, 'wrong')));
    expect(answers.every((answer) => answer.code === 400)).toBe(true);
    expect(hashing.most).toBe(defaultLimits.passwordChecksAtOnce);
    expect(defaultLimits.passwordChecksAtOnce).toBeLessThan(4);
  });
});

describe('an account under guessing', () => {
  let server: TestServer;
  let clock = Date.now();
  beforeAll(async () => {
    server = await build(sqlite, { now: () => clock });
  });
  afterAll(() => server.close());

  const signIn = async (address: string, account: string, password: string) => {
    const response = await server.app.inject({ method: 'POST', url: '/user/login', payload: { account, password }, remoteAddress: address });
    return response.json() as { code: number; message: string };
  };

  it("is never locked against its owner by another address's failures", async () => {
    const { perAccount, windowMs } = defaultLimits.login;
    // Guesses spaced out past every delay, all within the window.
    for (let i = 0; i < perAccount; i++) {
      expect((await signIn('203.0.113.9', 'employee@example.com', `guess${i}`)).code).toBe(400);
      clock += Math.floor(windowMs / (perAccount + 2));
    }
    expect((await signIn('203.0.113.9', 'employee@example.com', 'demo1234')).code).toBe(429);
    expect((await signIn('198.51.100.7', 'employee@example.com', 'demo1234')).code).toBe(200);
    clock += windowMs;
  });

  it('makes one address wait after a few failures on one account, twice as long after each further one', async () => {
    const { delayAfter, firstDelayMs } = defaultLimits.login;
    for (let i = 0; i < delayAfter; i++) expect((await signIn('192.0.2.1', 'staff1@example.com', 'guess')).code).toBe(400);
    for (const wait of [firstDelayMs, 2 * firstDelayMs]) {
      expect(await signIn('192.0.2.1', 'staff1@example.com', 'demo1234')).toEqual({
        code: 429,
        message: `Too many failed sign-ins. Please try again in ${wait / 1000} second${wait === 1000 ? '' : 's'}`,
        data: null,
      });
      // Another address is not held back meanwhile.
      expect((await signIn('192.0.2.2', 'staff1@example.com', 'guess')).code).toBe(400);
      clock += wait;
      if (wait === firstDelayMs) expect((await signIn('192.0.2.1', 'staff1@example.com', 'guess')).code).toBe(400);
    }
    // The right password passes once the wait is over, and clears the address's failures on the account.
    expect((await signIn('192.0.2.1', 'staff1@example.com', 'demo1234')).code).toBe(200);
    expect((await signIn('192.0.2.1', 'staff1@example.com', 'guess')).code).toBe(400);
  });
});

describe("the limiters' memory", () => {
  const windowMs = 60_000;

  it('holds at most its number of keys and times per key, dropping the least recently active first', () => {
    const events = new RecentEvents(windowMs, 100, 5);
    const start = 1_000_000;
    for (let i = 0; i < 1000; i++) events.add(`key${i}`, start + i);
    expect(events.size).toBe(100);
    expect(events.of('key899', start + 1000)).toEqual([]);
    expect(events.of('key900', start + 1000)).toEqual([start + 900]);
    for (let i = 0; i < 50; i++) events.add('busy', start + 1000 + i);
    expect(events.of('busy', start + 1050)).toEqual([1045, 1046, 1047, 1048, 1049].map((t) => start + t));
  });

  it('drops keys whose window has passed as new ones come in', () => {
    const events = new RecentEvents(windowMs, 100_000, 5);
    for (let i = 0; i < 500; i++) events.add(`old${i}`, 0);
    events.add('new', windowMs + 1);
    expect(events.size).toBe(1);
  });

  it('counts a window from its first event, opens the next once it has passed, and keeps at most its number of keys', async () => {
    const counts = new MemoryWindowCounts(100);
    const start = 1_000_000;
    const seen = [];
    for (const at of [0, 10, windowMs - 1, windowMs, windowMs + 5]) seen.push(await counts.add('member', start + at, windowMs));
    expect(seen).toEqual([1, 2, 3, 1, 2].map((count, i) => ({ count, openedAt: start + (i < 3 ? 0 : windowMs) })));
    for (let i = 0; i < 1000; i++) await counts.add(`key${i}`, start + windowMs + 10 + i, windowMs);
    // The busiest key of all but not among the 100 last active is gone: its next event opens a new window.
    expect(await counts.add('member', start + windowMs + 2000, windowMs)).toEqual({ count: 1, openedAt: start + windowMs + 2000 });
    expect(await counts.add('key999', start + windowMs + 2001, windowMs)).toMatchObject({ count: 2 });
  });

  it('bounds the password limiter by LIMITER_ENTRIES however many accounts and addresses guess', async () => {
    const { login } = defaultLimits;
    const store = new MemoryEventStore(new RecentEvents(login.windowMs, 300, Math.max(login.perAccount, login.perAddress)));
    const limiter = new PasswordLimiter(login, store);
    for (let i = 0; i < 5000; i++) await limiter.attempt(`account${i}@example.com`, `10.0.${i >> 8}.${i & 255}`, 1_000_000 + i);
    expect(store.size).toBeLessThanOrEqual(300);
    // What it still holds still works: the latest address is held back after its failures.
    for (let i = 0; i < login.delayAfter; i++) await limiter.attempt('a@example.com', '10.9.9.9', 2_000_000);
    expect(await limiter.attempt('a@example.com', '10.9.9.9', 2_000_000)).toBeGreaterThan(0);
  });
});

describe.each(databases)('uploads and sign-ups on $name', (database) => {
  let server: TestServer;
  const logo = png(100_000);
  beforeAll(async () => {
    server = await build(database, {
      seed: 'none',
      limits: {
        uploadsPerAddress: 4,
        signUpsPerAddress: 2,
        unclaimedUploadBytes: 3 * logo.length + 1000,
      },
    });
  });
  afterAll(() => server.close());

  const upload = async (address: string, bytes = logo) =>
    (await server.app.inject({ method: 'POST', url: '/user/upload', remoteAddress: address, ...multipart([{ field: 'file', fileName: 'logo.png', bytes }]) })).json();
  const signUp = async (address: string, account: string, logoKey = '') =>
    (
      await server.app.inject({
        method: 'POST',
        url: '/sponsor/register',
        remoteAddress: address,
        payload: { logoUrl: logoKey && `http://127.0.0.1/uploads/${logoKey}`, name: 'Co', industry: '', userAccount: account, password: 'secret1' },
      })
    ).json();

  it('takes only so many uploads from one address', async () => {
    for (let i = 0; i < 4; i++) expect((await upload('203.0.113.1', png())).code).toBe(200);
    expect(await upload('203.0.113.1', png())).toEqual({
      code: 429,
      message: 'Too many logos were sent from this address. Please try again in 60 minutes',
      data: null,
    });
    expect((await upload('203.0.113.2', png())).code).toBe(200);
  });

  it('holds only so many bytes of logos that no sponsor took up', async () => {
    const keys = [];
    for (const address of ['192.0.2.1', '192.0.2.2', '192.0.2.3']) keys.push((await upload(address)).data);
    expect(await upload('192.0.2.4')).toEqual({ code: 429, message: 'Too many logos are waiting for a sign-up. Please try again later', data: null });
    // A sign-up takes one up, which makes room again.
    expect((await signUp('192.0.2.1', 'one@example.com', keys[0])).code).toBe(200);
    expect((await upload('192.0.2.4')).code).toBe(200);
  });

  it('holds only so many of those bytes from one address, so that no address takes the budget of all', async () => {
    const own = await build(database, { seed: 'none', limits: { unclaimedUploadBytes: 3 * logo.length + 1000, unclaimedUploadBytesPerAddress: logo.length + 1000 } });
    try {
      const send = async (address: string) =>
        (await own.app.inject({ method: 'POST', url: '/user/upload', remoteAddress: address, ...multipart([{ field: 'file', fileName: 'logo.png', bytes: logo }]) })).json();
      expect((await send('198.51.100.50')).code).toBe(200);
      expect(await send('198.51.100.50')).toEqual({ code: 429, message: 'Too many logos are waiting for a sign-up. Please try again later', data: null });
      expect((await send('198.51.100.51')).code).toBe(200);
    } finally {
      await own.close();
    }
  });

  it('lets an address sign up only so many sponsors', async () => {
    for (let i = 0; i < 2; i++) expect((await signUp('198.51.100.1', `new${i}@example.com`)).code).toBe(200);
    expect(await signUp('198.51.100.1', 'new2@example.com')).toEqual({ code: 429, message: 'Too many sign-ups from this address. Please try again in 60 minutes', data: null });
    expect((await signUp('198.51.100.2', 'new2@example.com')).code).toBe(200);
  });
});

describe.each(databases)('attendee look-ups on $name', (database) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await build(database);
  });
  afterAll(() => server.close());

  it("are only for the team of a sponsor of an event, and the organiser's staff", async () => {
    const lookUp = (token: string, email = 'attendee3@example.com') =>
      server.call('GET', `/user/getUserByEmail?email=${encodeURIComponent(email)}`, { token });
    const fresh = await server.call('POST', '/sponsor/register', {
      body: { logoUrl: '', name: 'Fresh Co', industry: '', userAccount: 'fresh@example.com', password: 'secret1' },
    });
    const sponsor = fresh.data.token as string;
    // A team is built at a show: the member joins while the company is at New York, which then drops it.
    const ctx = server.app.context;
    await sponsorExhibit(ctx, 'test', 'fresh@example.com', 'QELO NY Fall');
    const sponsorId = await sponsorIdOf(ctx, 'fresh@example.com');
    await server.call('POST', '/sponsor/addStaff', { token: sponsor, body: { account: 'fresh-staff@example.com', password: 'secret1' } });
    await detachSponsor(ctx, 'test', sponsorId, (await exhibitNamed(ctx, 'QELO NY Fall')).id);
    const staff = await server.signIn('fresh-staff@example.com', 'secret1');
    const refused = { code: 403, message: 'Only the team of a sponsor of an event can look up attendees', data: null };
    for (const token of [sponsor, staff]) {
      expect(await lookUp(token)).toEqual(refused);
      // Whether the address is an attendee's stays unsaid.
      expect(await lookUp(token, 'nobody@example.com')).toEqual(refused);
    }
    await sponsorExhibit(server.app.context, 'test', 'fresh@example.com', 'QELO NY Fall');
    for (const token of [sponsor, staff, await server.signIn('employee@example.com'), await server.signIn('staff1@example.com')]) {
      expect(await lookUp(token)).toMatchObject({ code: 200, data: { account: 'attendee3@example.com' } });
    }
  });
});

describe('slow and numerous clients', () => {
  let server: TestServer;
  let port: number;
  beforeAll(async () => {
    const http = createHttpServer({ requestTimeoutMs: 1500, headersTimeoutMs: 1000, maxConnections: 4 });
    server = await build(sqlite, { seed: 'none', server: http });
    await server.app.listen({ host: '127.0.0.1', port: 0 });
    port = (server.app.server.address() as AddressInfo).port;
  });
  afterAll(() => server.close());

  const connect = () =>
    new Promise<Socket>((resolve, reject) => {
      const socket = createConnection({ host: '127.0.0.1', port }, () => resolve(socket));
      socket.once('error', reject);
    });

  /** Sends `start`, then one character of `rest` every 100 ms; what the server answered once it ended the connection. */
  const trickle = async (start: string, rest: string) => {
    const socket = await connect();
    let answer = '';
    socket.on('data', (chunk) => (answer += chunk));
    socket.write(start);
    const ticker = setInterval(() => socket.writable && socket.write(rest[Math.floor(Math.random() * rest.length)]!), 100);
    try {
      await until(() => socket.destroyed || socket.readableEnded, 'the server to end the connection', 8000);
    } finally {
      clearInterval(ticker);
      socket.destroy();
    }
    return answer;
  };

  it.each([
    ['a body sent a byte at a time', 'POST /user/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 10000\r\n\r\n', ' '],
    ['headers sent a byte at a time', 'GET /home HTTP/1.1\r\nHost: x\r\nX-Slow: ', 'abc'],
  ])('ends %s once its time is up', async (_name, start, rest) => {
    expect(await trickle(start, rest)).toMatch(/^HTTP\/1\.1 408 /);
  });

  it('closes connections beyond the cap and serves the ones it holds', async () => {
    const held = await Promise.all(Array.from({ length: 4 }, connect));
    const extra = await connect();
    await until(() => extra.destroyed || extra.readableEnded, 'the extra connection to be closed', 2000);
    const answer = new Promise<string>((resolve) => held[0]!.once('data', (chunk) => resolve(String(chunk))));
    held[0]!.write('GET /user/currentUser HTTP/1.1\r\nHost: x\r\n\r\n');
    expect(await answer).toMatch(/^HTTP\/1\.1 200 /);
    for (const socket of [...held, extra]) socket.destroy();
  });
});

describe('connections from one address', () => {
  it('are capped below the total, so that another address is still served', async () => {
    const http = createHttpServer({ requestTimeoutMs: 30_000, headersTimeoutMs: 10_000, maxConnections: 40, connectionsPerAddress: 10 });
    const server = await build(sqlite, { seed: 'none', server: http });
    const sockets: Socket[] = [];
    try {
      await server.app.listen({ host: '127.0.0.1', port: 0 });
      const port = (server.app.server.address() as AddressInfo).port;
      const open = (localAddress: string) =>
        new Promise<Socket>((resolve) => {
          const socket = createConnection({ host: '127.0.0.1', port, localAddress }, () => resolve(socket));
          socket.on('error', () => {});
          sockets.push(socket);
        });
      // 45 silent connections from one address, more than the whole cap.
      const silent = await Promise.all(Array.from({ length: 45 }, () => open('127.0.0.2')));
      await until(() => silent.filter((socket) => !socket.destroyed).length <= 10, 'the connections beyond the address cap to be closed', 5000);
      let answered = 0;
      for (let i = 0; i < 30; i++) {
        const socket = await open('127.0.0.1');
        const answer = await new Promise<string>((resolve) => {
          socket.once('data', (chunk) => resolve(String(chunk)));
          socket.once('close', () => resolve(''));
          socket.write('GET /user/currentUser HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
        });
        if (answer.startsWith('HTTP/1.1 200 ')) answered++;
      }
      expect(answered).toBe(30);
    } finally {
      for (const socket of sockets) socket.destroy();
      await server.close();
    }
  });

  it('on the default settings, leave room for another address while one holds 1,100 silent ones, reopened as they close', async () => {
    const http = createHttpServer(defaultLimits);
    const server = await build(sqlite, { seed: 'none', server: http });
    const addresses = new Set<string>();
    http.on('connection', (socket: Socket) => addresses.add(socket.remoteAddress ?? ''));
    let attack: SilentConnections | undefined;
    try {
      await server.app.listen({ host: '127.0.0.1', port: 0 });
      const port = (server.app.server.address() as AddressInfo).port;
      attack = holdSilentConnections(port, '127.0.0.2', 1100);
      // The server closes what is beyond the address's share, and each comes straight back.
      await until(() => attack!.reopened() >= 1100, 'the connections beyond the cap to be closed and reopened', 20_000);
      let answered = 0;
      for (let i = 0; i < 30; i++) if ((await askFrom(port, '127.0.0.3')) !== undefined) answered++;
      expect(answered).toBeGreaterThanOrEqual(28);
      // Each loopback address was told apart: the cap counted the attacker alone.
      expect([...addresses].sort()).toEqual(['127.0.0.2', '127.0.0.3']);
    } finally {
      await attack?.stop();
      await server.close();
    }
  }, 60_000);

  it('is a setting below the total cap', () => {
    expect(readSettings({}).limits.connectionsPerAddress).toBe(200);
    expect(() => readSettings({ MAX_CONNECTIONS: '100', CONNECTIONS_PER_ADDRESS: '100' })).toThrow('CONNECTIONS_PER_ADDRESS must be below MAX_CONNECTIONS');
  });
});

describe.each(databases)('adding team members on $name', (database) => {
  it('counts each add per sponsor and per address, and tells a company at no show nothing of who is registered', async () => {
    const server = await build(database, { limits: { staffAddsPerSponsor: 3, staffAddsPerAddress: 5 } });
    try {
      const sponsor = await server.signIn('sponsor@example.com');
      const add = (token: string, account: string) => server.call('POST', '/sponsor/addStaff', { token, body: { account, password: 'secret1' } });
      expect((await add(sponsor, 'member1@example.com')).code).toBe(200);
      expect(await add(sponsor, 'attendee1@example.com')).toEqual({ code: 409, message: 'This e-mail address is already registered', data: null });
      expect((await add(sponsor, 'member2@example.com')).code).toBe(200);
      const tooMany = { code: 429, message: 'Too many team members added at once. Please try again in 60 minutes', data: null };
      expect(await add(sponsor, 'member3@example.com')).toEqual(tooMany);
      const fresh = await server.call('POST', '/sponsor/register', {
        body: { logoUrl: '', name: 'Probe Co', industry: '', userAccount: 'probe@example.com', password: 'secret1' },
      });
      const atNoShow = {
        code: 403,
        message: 'Your company is at no show yet. Team members can be added once the organiser adds it to one.',
        data: null,
      };
      expect(await add(fresh.data.token, 'attendee2@example.com')).toEqual(atNoShow);
      // The address has had its five: the next is refused whoever sends it.
      expect(await add(fresh.data.token, 'nobody@example.com')).toEqual(tooMany);
      const made = await server.db.selectFrom('users').select('account').where('account', 'like', 'member%').orderBy('account').execute();
      expect(made.map((row) => row.account)).toEqual(['member1@example.com', 'member2@example.com']);
    } finally {
      await server.close();
    }
  });

  it('answers a registered and a new address alike for a company at no show', async () => {
    const server = await build(database);
    try {
      const fresh = await server.call('POST', '/sponsor/register', {
        body: { logoUrl: '', name: 'Probe Co', industry: '', userAccount: 'probe@example.com', password: 'secret1' },
      });
      const add = (account: string) => server.call('POST', '/sponsor/addStaff', { token: fresh.data.token, body: { account, password: 'secret1' } });
      expect(await add('staff1@example.com')).toEqual(await add('never-seen@example.com'));
    } finally {
      await server.close();
    }
  });
});

describe.each(databases)('right passwords on $name', (database) => {
  it('sign one account in at most SIGN_INS_PER_ACCOUNT times within the window', async () => {
    let clock = Date.now();
    const login = { ...defaultLimits.login, signInsPerAccount: 5 };
    const server = await build(database, { now: () => clock, limits: { login } });
    try {
      const signIn = (account: string) => server.call('POST', '/user/login', { body: { account, password: 'demo1234' } });
      for (let i = 0; i < 5; i++) expect((await signIn('staff1@example.com')).code).toBe(200);
      expect(await signIn('staff1@example.com')).toEqual({
        code: 429,
        message: 'Too many sign-ins to this account. Please try again in 15 minutes',
        data: null,
      });
      // Wrong guesses never use up the owner's sign-ins, and other accounts are not held.
      expect((await server.call('POST', '/user/login', { body: { account: 'staff2@example.com', password: 'guess' } })).code).toBe(400);
      for (let i = 0; i < 5; i++) expect((await signIn('staff2@example.com')).code).toBe(200);
      clock += login.windowMs;
      expect((await signIn('staff1@example.com')).code).toBe(200);
    } finally {
      await server.close();
    }
  });
});

describe('a flood of wrong guesses', () => {
  it('queues behind the checks of an address that signed in right before', async () => {
    const server = await build(sqlite, { limits: { passwordChecksAtOnce: 1 } });
    try {
      const signIn = async (address: string, account: string, password: string) =>
        (await server.app.inject({ method: 'POST', url: '/user/login', payload: { account, password }, remoteAddress: address })).json();
      expect((await signIn('198.51.100.20', 'staff1@example.com', 'demo1234')).code).toBe(200);
      let answered = 0;
      const flood = Array.from({ length: 36 }, (_, i) =>
        signIn(`203.0.113.${i % 12}`, `attendee${i + 1}@example.com`, 'guess').then((answer) => {
          answered++;
          return answer.code;
        }),
      );
      const right = await signIn('198.51.100.20', 'staff1@example.com', 'demo1234');
      const answeredBefore = answered;
      expect(right.code).toBe(200);
      expect(await Promise.all(flood)).toEqual(flood.map(() => 400));
      // Only the checks already running when it came went before it.
      expect(answeredBefore).toBeLessThanOrEqual(2);
    } finally {
      await server.close();
    }
  });
});
