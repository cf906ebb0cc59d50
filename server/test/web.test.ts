/*
 * Checks how the server delivers the built app and the console: start pages, compressed copies,
 * cache rules, security headers, CORS, and paths that try to leave the folder. Small imitation
 * builds are written to scratch folders first, and servers are then pointed at them. Most requests
 * go through `inject`, which needs no port; the tests about open files, untidied paths and HTTPS
 * listen on a real local port because they depend on the connection itself. Each server is closed
 * before its folders are removed.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import os from 'node:os';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { onPath, present } from '@qelo/testing/node';
import { until } from '@qelo/testing';
import { createConnection, type Socket } from 'node:net';
import { buildApp } from '../src/app.ts';
import { defaultLimits } from '../src/config.ts';
import { createHttpServer } from '../src/httpServer.ts';
import { build, databases, type TestServer } from './support/build.ts';

/**
 * Written while the file loads, not in a hook, so the folder is complete before `beforeAll` hands
 * it to the server.
 */
const dist = mkdtempSync(path.join(os.tmpdir(), 'qelo-dist-'));
/**
 * The repeated comment gives compression something to shrink: a later test expects the encoded
 * page to be smaller than the plain one.
 */
const startPage = `<!doctype html><div id="app"></div>${'<!-- the start page -->'.repeat(20)}`;
const script = `console.log(${JSON.stringify('a chunk of the app '.repeat(40))})`;
mkdirSync(path.join(dist, 'assets'));
// As the build leaves them: each text file with a brotli and a gzip copy beside it.
for (const [name, body] of [
  ['index.html', startPage],
  ['assets/index-abc123.js', script],
  ['sw.js', `self.addEventListener('fetch', () => {}); ${'//'.repeat(200)}`],
  ['manifest.webmanifest', JSON.stringify({ name: 'QELO Leads', padding: ' '.repeat(300) })],
] as const) {
  writeFileSync(path.join(dist, name), body);
  // Both copies are made from the same body as the plain file, so a test can unpack either answer
  // and compare it with the original text.
  writeFileSync(path.join(dist, `${name}.br`), brotliCompressSync(body));
  writeFileSync(path.join(dist, `${name}.gz`), gzipSync(body));
}
const decoder = Buffer.from(`0061736d01000000${'00'.repeat(200)}`, 'hex');
writeFileSync(path.join(dist, 'assets', 'reader-abc123.wasm'), decoder);
// There is a brotli copy but no gzip one, so the decoder is asked for just as brotli and as the
// plain file.
writeFileSync(path.join(dist, 'assets', 'reader-abc123.wasm.br'), brotliCompressSync(decoder));
writeFileSync(path.join(dist, 'favicon.png'), Buffer.from('89504e470d0a1a0a', 'hex'));

// The console's build, beside the app's, as its own build leaves it.
const consoleDist = mkdtempSync(path.join(os.tmpdir(), 'qelo-console-dist-'));
/**
 * Carries a different element id from the app's page, so a test can tell which of the two start
 * pages it was given.
 */
const consolePage = `<!doctype html><div id="console"></div>${'<!-- the console -->'.repeat(20)}`;
const consoleScript = `console.log(${JSON.stringify('a chunk of the console '.repeat(40))})`;
mkdirSync(path.join(consoleDist, 'assets'));
for (const [name, body] of [
  ['index.html', consolePage],
  ['assets/index-def456.js', consoleScript],
] as const) {
  writeFileSync(path.join(consoleDist, name), body);
  writeFileSync(path.join(consoleDist, `${name}.br`), brotliCompressSync(body));
  writeFileSync(path.join(consoleDist, `${name}.gz`), gzipSync(body));
}

describe('serving the app', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await build(databases[0]!, { seed: 'none', appDist: dist, consoleDist, corsOrigins: ['capacitor://localhost'] });
  });
  afterAll(async () => {
    await server.close();
    rmSync(dist, { recursive: true, force: true });
    rmSync(consoleDist, { recursive: true, force: true });
  });
  const get = (url: string, headers: Record<string, string> = {}) => server.app.inject({ method: 'GET', url, headers });
  // `inject` hands back the body as sent, still compressed, so it is unpacked here by the encoding
  // the answer names. Without one the body is already text.
  const decoded = (response: Awaited<ReturnType<typeof get>>) => {
    const encoding = response.headers['content-encoding'];
    if (encoding === 'br') return brotliDecompressSync(response.rawPayload).toString();
    if (encoding === 'gzip') return gunzipSync(response.rawPayload).toString();
    return response.body;
  };

  // No Accept-Encoding is sent, so the body is plain text and can be searched directly.
  it.each(['/', '/home', '/sponsorOwner', '/eventStaffDetail', '/addUser', '/pendingLeads'])('answers %s with the start page, never cached', async (url) => {
    const response = await get(url);
    expect(response.statusCode).toBe(200);
    expect(response.body).toContain('<div id="app">');
    expect(response.headers['cache-control']).toBe('no-cache');
    expect(response.headers['content-security-policy']).toContain("default-src 'self'");
    expect(response.headers['x-content-type-options']).toBe('nosniff');
  });

  it('lets the camera compile its WebAssembly decoder, streamed as it arrives, and still evaluates no JavaScript', async () => {
    const policy = String((await get('/')).headers['content-security-policy']);
    // Compares the whole directive, not a part of it: 'wasm-unsafe-eval' lets WebAssembly compile,
    // while an added 'unsafe-eval', which would allow evaluating JavaScript, makes the test fail.
    expect(policy.split(/;\s*/).find((directive) => directive.startsWith('script-src'))).toBe("script-src 'self' 'wasm-unsafe-eval'");
    for (const accepted of ['identity', 'br']) {
      const wasm = await get('/assets/reader-abc123.wasm', { 'accept-encoding': accepted });
      expect(wasm.statusCode).toBe(200);
      expect(wasm.headers['content-type']).toBe('application/wasm');
      // Comparing as text loses nothing here, because every byte of the decoder file is below 0x80
      // and so is valid UTF-8 by itself.
      expect(decoded(wasm)).toBe(decoder.toString());
    }
  });

  // With equal weights brotli wins wherever it stands in the list. A weight of 0 rules an encoding
  // out, so `br;q=0, gzip` gives gzip, and a higher weight beats the preference, so gzip at 1 is
  // chosen over brotli at 0.5.
  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip, deflate', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=1, br;q=0.5', 'gzip'],
    ['identity', undefined],
    [undefined, undefined],
  ])('with Accept-Encoding %s sends the files encoded as %s', async (accepted, encoding) => {
    for (const [url, body, type] of [
      ['/assets/index-abc123.js', script, /^(text|application)\/javascript/],
      ['/home', startPage, /^text\/html/],
      ['/', startPage, /^text\/html/],
    ] as const) {
      const response = await get(url, accepted === undefined ? {} : { 'accept-encoding': accepted });
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-encoding']).toBe(encoding);
      expect(response.headers['content-type']).toMatch(type);
      // Vary is expected on the plain answers too. Without it a shared cache could store one
      // encoding and hand it to a client that did not ask for it.
      expect(String(response.headers.vary)).toMatch(/accept-encoding/i);
      expect(decoded(response)).toBe(body);
      if (encoding) expect(response.rawPayload.length).toBeLessThan(Buffer.byteLength(body));
    }
  });

  it('keeps hashed assets for a year and asks again for everything that keeps its name across versions', async () => {
    const cached = (url: string) => get(url, { 'accept-encoding': 'br' }).then((response) => response.headers['cache-control']);
    // 31,536,000 seconds is 365 days. That is possible because a changed asset gets a new hashed
    // name; the names in the next list stay the same, so a long lifetime would pin an old version
    // in the browser.
    expect(await cached('/assets/index-abc123.js')).toBe('public, max-age=31536000, immutable');
    for (const url of ['/', '/home', '/index.html', '/sw.js', '/manifest.webmanifest', '/favicon.png']) expect(await cached(url)).toBe('no-cache');
    expect((await get('/manifest.webmanifest')).headers['content-type']).toMatch(/^application\/manifest\+json/);
    expect((await get('/../../etc/passwd')).body).not.toContain('root:');
    // The folder holds favicon.png but no favicon.ico, so the PNG has to answer for the older
    // name.
    expect((await get('/favicon.ico')).headers['content-type']).toBe('image/png');
  });

  // Screens match by their exact path: a different case, an extra segment or a file name without
  // its extension is a 404. The page is still sent as the body, so a browser shows the app and not
  // a bare error.
  it.each(['/nothing', '/assets/missing.js', '/home/more', '/Home', '/index'])(
    'answers %s, a path of no screen outside the API, with the start page as a 404',
    async (url) => {
      const response = await get(url, { accept: 'text/html' });
      expect(response.statusCode).toBe(404);
      expect(response.headers['content-type']).toMatch(/^text\/html/);
      expect(response.headers['cache-control']).toBe('no-cache');
      expect(response.body).toBe(startPage);
    },
  );

  // Unlike the app, the console answers any of these paths with 200, also a deep one or one with a
  // query: the status does not tell whether such a screen exists.
  it.each(['/console/', '/console/shows', '/console/shows/3?tab=consent', '/console/signin'])(
    'answers %s with the console\'s start page, never cached, compressed as asked',
    async (url) => {
      for (const [accepted, encoding] of [['br, gzip', 'br'], ['gzip', 'gzip'], ['identity', undefined]] as const) {
        const response = await get(url, { 'accept-encoding': accepted });
        expect(response.statusCode).toBe(200);
        expect(response.headers['content-type']).toMatch(/^text\/html/);
        expect(response.headers['content-encoding']).toBe(encoding);
        expect(response.headers['cache-control']).toBe('no-cache');
        expect(response.headers['content-security-policy']).toContain("default-src 'self'");
        expect(decoded(response)).toBe(consolePage);
      }
    },
  );

  it("keeps the console's hashed assets for a year, sends /console to its start page and a missing asset as a 404", async () => {
    const asset = await get('/console/assets/index-def456.js', { 'accept-encoding': 'br' });
    expect([asset.statusCode, asset.headers['content-encoding'], asset.headers['cache-control']]).toEqual([200, 'br', 'public, max-age=31536000, immutable']);
    expect(decoded(asset)).toBe(consoleScript);
    const bare = await get('/console');
    expect([bare.statusCode, bare.headers.location]).toEqual([302, '/console/']);
    const missing = await get('/console/assets/gone-000000.js');
    expect(missing.statusCode).toBe(404);
    expect(missing.body).not.toContain('<div id="console">');
    // The app's own files are not the console's, nor the other way round.
    expect((await get('/console/sw.js')).body).toBe(consolePage);
    expect((await get('/assets/index-def456.js', { accept: 'text/html' })).statusCode).toBe(404);
    // The console's paths begin at `/console/`; a longer word that merely starts the same belongs
    // to the app.
    expect((await get('/consoles', { accept: 'text/html' })).body).toBe(startPage);
  });

  it('lets no cache keep an API answer, taken, refused or unknown, and leaves the pages their own rule', async () => {
    const token = (await server.call('POST', '/sponsor/register', {
      body: { logoUrl: '', name: 'Cache Co', industry: '', userAccount: 'cache@example.com', password: 'secret1' },
    })).data.token;
    const answers = [
      await server.app.inject({ method: 'GET', url: '/user/currentUser', headers: { token } }),
      await server.app.inject({ method: 'GET', url: '/user/currentUser' }),
      await server.app.inject({ method: 'POST', url: '/user/login', payload: { account: 'cache@example.com', password: 'secret1' } }),
      await server.app.inject({ method: 'GET', url: '/sponsor/nothing' }),
      await server.app.inject({ method: 'GET', url: '/organiser/shows' }),
    ];
    // Maps the expectation from the answers, so all five are compared at once and a failure shows
    // which of them lacks the header.
    expect(answers.map((answer) => answer.headers['cache-control'])).toEqual(answers.map(() => 'no-store'));
    expect((await get('/home')).headers['cache-control']).toBe('no-cache');
  });

  it('holds one file open per connection that pipelines requests and never reads, and none once it is gone', async () => {
    // 4 MB per answer and twelve requests per connection make 48 MB, far more than socket buffers
    // usually hold, so sending has to stall while the client is not reading.
    writeFileSync(path.join(dist, 'assets', 'big-abc123.js'), Buffer.alloc(4_000_000, 97));
    const http = createHttpServer(defaultLimits);
    const app = await buildApp({ seed: 'none', logLevel: false, appDist: dist, consoleDist, server: http });
    const sockets: Socket[] = [];
    // Counts this process's open descriptors through /proc, so the test needs Linux. Reading the
    // folder opens a descriptor of its own, but it does so in both counts and cancels out.
    const descriptors = () => readdirSync('/proc/self/fd').length;
    try {
      await app.listen({ host: '127.0.0.1', port: 0 });
      const { port } = app.server.address() as { port: number };
      const open = () => {
        const socket = createConnection({ host: '127.0.0.1', port });
        // An 'error' event without a listener would throw and end the run, and connections that
        // are cut off on purpose may well raise one.
        socket.on('error', () => {});
        sockets.push(socket);
        return socket;
      };
      // A client that reads gets every pipelined answer, in order.
      const reader = open();
      let read = '';
      reader.on('data', (chunk) => (read += chunk));
      // All three requests leave in one write, before any answer has come, which is what makes
      // them pipelined. The test then counts status lines to know that each was answered.
      reader.write(['/home', '/sw.js', '/home'].map((url) => `GET ${url} HTTP/1.1\r\nHost: x\r\n\r\n`).join(''));
      await until(() => (read.match(/HTTP\/1\.1 200 /g) ?? []).length === 3, 'the three answers', 5000);
      reader.destroy();
      const before = descriptors();
      // The sockets are paused before they write, so nothing is read. If every request opened its
      // file at once, ten connections would hold 10 × 2 sockets and 120 files, 140 descriptors
      // against the 30 allowed below.
      for (let i = 0; i < 10; i++) open().pause().write('GET /assets/big-abc123.js HTTP/1.1\r\nHost: x\r\n\r\n'.repeat(12));
      await new Promise((resolve) => setTimeout(resolve, 1000));
      // Each connection: its two ends and the one file being sent (this process is the client too).
      expect(descriptors() - before).toBeLessThanOrEqual(10 * 3);
      for (const socket of sockets) socket.destroy();
      // The server learns of a closed connection a little later, so the count is polled until it
      // is back at the starting value.
      await until(() => descriptors() <= before, 'the descriptors to be given back', 15_000);
    } finally {
      // Repeated for the case where an expectation above failed first; destroying a socket twice
      // does no harm, and connections left open could hold up the close.
      for (const socket of sockets) socket.destroy();
      await app.close();
    }
  });

  it('keeps unknown operations and uploads a JSON refusal', async () => {
    // Unknown operations answer HTTP 200 with the refusal in the body's `code`, while upload
    // addresses, which are fetched as files, give a real 404. Parsing the body as JSON also proves
    // that the app's start page was not sent.
    for (const [url, status] of [['/user/nothing', 200], ['/sponsor/nothing', 200], ['/admin/nothing', 200], ['/organiser/nothing', 200], ['/uploads/nothing.png', 404], ['/uploads/a/b', 404]] as const) {
      const response = await get(url);
      expect(response.statusCode).toBe(status);
      expect(response.json().code).not.toBe(200);
    }
  });

  it("lets the phone shell's origin call the API with the token header, and no other origin", async () => {
    const preflight = await server.app.inject({
      method: 'OPTIONS',
      url: '/user/currentUser',
      headers: { origin: 'capacitor://localhost', 'access-control-request-method': 'GET', 'access-control-request-headers': 'token' },
    });
    expect(preflight.headers['access-control-allow-origin']).toBe('capacitor://localhost');
    expect(String(preflight.headers['access-control-allow-headers'])).toContain('token');
    // The request itself is not blocked. Leaving the header out is what makes a browser keep the
    // answer from a page of that origin.
    const stranger = await get('/user/currentUser', { origin: 'https://evil.example' });
    expect(stranger.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('before the app is built', () => {
  it('answers its pages with a page that says how to build it', async () => {
    // An empty folder has no index.html, which stands for a checkout that was never built. Even
    // `/nothing` then gives 503, not 404, as there is no start page to send.
    const empty = mkdtempSync(path.join(os.tmpdir(), 'qelo-unbuilt-'));
    const server = await build(databases[0]!, { seed: 'none', appDist: empty, consoleDist: empty });
    try {
      for (const url of ['/home', '/nothing', '/console/', '/console/shows']) {
        const response = await server.app.inject({ method: 'GET', url });
        expect(response.statusCode).toBe(503);
        expect(response.headers['content-type']).toMatch(/^text\/html/);
        expect(response.body).toContain('npm run build');
      }
    } finally {
      await server.close();
      rmSync(empty, { recursive: true, force: true });
    }
  });
});

describe('files beside the built app', () => {
  // A secret one folder above the app: no spelling of the path may reach it, nor the server's own files.
  const parent = mkdtempSync(path.join(os.tmpdir(), 'qelo-outside-'));
  // The served folder lies inside the scratch folder, so the secret is exactly one `..` away and a
  // single step out would reach it.
  const root = path.join(parent, 'dist');
  mkdirSync(path.join(root, 'assets'), { recursive: true });
  const startPage = '<!doctype html><div id="app"></div>';
  writeFileSync(path.join(root, 'index.html'), startPage);
  writeFileSync(path.join(root, 'assets', 'a.js'), 'console.log(1)');
  writeFileSync(path.join(parent, 'secret.txt'), 'TOP-SECRET');
  let app: Awaited<ReturnType<typeof buildApp>>;
  let port = 0;
  beforeAll(async () => {
    app = await buildApp({ seed: 'none', logLevel: false, sqliteFile: ':memory:', appDist: root });
    // Listens on a real port, since the requests below have to travel as written. Port 0 lets the
    // system pick a free one, which is read back afterwards.
    await app.listen({ host: '127.0.0.1', port: 0 });
    port = (app.server.address() as { port: number }).port;
  });
  afterAll(async () => {
    await app.close();
    rmSync(parent, { recursive: true, force: true });
  });

  // Sent as written, without the client tidying the path.
  const raw = (target: string) =>
    new Promise<{ status: number; type: string; body: string }>((resolve, reject) => {
      http
        .get({ host: '127.0.0.1', port, path: target }, (response) => {
          let body = '';
          response.on('data', (chunk) => (body += chunk));
          response.on('end', () => resolve({ status: response.statusCode!, type: String(response.headers['content-type']), body }));
        })
        .on('error', reject);
    });

  it('serves what lies inside it', async () => {
    expect((await raw('/assets/a.js')).body).toBe('console.log(1)');
  });

  // The spellings cover plain dots, dots and slashes as %2e and %2f, backslashes, also as %5c, and
  // a null byte as %00. `%252e` turns into `%2e` after one decoding and into a dot only after a
  // second. The 5,000-character name is longer than common file systems accept, so opening it
  // could fail in another way than "not found".
  it.each([
    '/../secret.txt',
    '/assets/../../secret.txt',
    '/%2e%2e/secret.txt',
    '/assets/%2e%2e/%2e%2e/secret.txt',
    '/.%2e/secret.txt',
    '/assets/..%2f..%2fsecret.txt',
    '/assets/%2e%2e%2f%2e%2e%2fsecret.txt',
    '/assets/%252e%252e/%252e%252e/secret.txt',
    '/assets\\..\\..\\secret.txt',
    '/assets/..%5c..%5csecret.txt',
    '/assets/a.js%00/../../../secret.txt',
    '/secret.txt%00.js',
    `/assets/${'a/'.repeat(2000)}../secret.txt`,
    `/assets/${'x'.repeat(5000)}`,
    '/home/..%2f..%2fsecret.txt',
  ])('keeps %s out of the files: a refusal, or the start page for a path of no screen', async (target) => {
    const answer = await raw(target);
    expect(answer.body).not.toContain('TOP-SECRET');
    // A strange path must be refused, not end in an unhandled error.
    expect(answer.status).not.toBe(500);
    // Both outcomes are allowed, depending on where the path is stopped: the start page as a 404,
    // or a JSON refusal. The JSON must not carry markup, stack trace lines or module paths that
    // would tell about the server's inside.
    if (answer.type.startsWith('text/html')) {
      expect(answer.status).toBe(404);
      expect(answer.body).toBe(startPage);
    } else {
      expect(answer.type).toMatch(/^application\/json/);
      expect(answer.body).not.toMatch(/<html|at \w+ \(|node_modules/i);
    }
  });
});

// The certificate is made on the spot with the openssl program, so the block is skipped where that
// is not found.
describe.skipIf(!present('openssl', onPath('openssl')))('HTTPS', () => {
  it('serves the API over HTTPS when given a certificate and key', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'qelo-tls-'));
    // Makes a self-signed certificate valid for one day. `-nodes` leaves the key without a
    // passphrase, so the server can load it without asking for one.
    execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '1', '-subj', '/CN=127.0.0.1',
      '-keyout', path.join(dir, 'key.pem'), '-out', path.join(dir, 'cert.pem')], { stdio: 'ignore' });
    const cert = readFileSync(path.join(dir, 'cert.pem'));
    const server = createHttpServer(defaultLimits, { cert, key: readFileSync(path.join(dir, 'key.pem')) });
    const app = await buildApp({ seed: 'none', logLevel: false, server, tls: true });
    try {
      await app.listen({ host: '127.0.0.1', port: 0 });
      const { port } = app.server.address() as { port: number };
      const answer = await new Promise<{ body: string; hsts: unknown }>((resolve, reject) => {
        // Being self-signed, the certificate serves as its own authority through `ca`. The address
        // stands just in its common name, which Node does not accept for an IP address, so the
        // name check is replaced; returning undefined means it passed.
        https
          .get({ host: '127.0.0.1', port, path: '/user/currentUser', ca: cert, servername: '127.0.0.1', checkServerIdentity: () => undefined }, (response) => {
            let body = '';
            response.on('data', (chunk) => (body += chunk));
            response.on('end', () => resolve({ body, hsts: response.headers['strict-transport-security'] }));
          })
          .on('error', reject);
      });
      // 50008 is the answer to a request without a token, so reading it here shows that the
      // request reached the API through TLS. The second check makes sure browsers are told to stay
      // on HTTPS.
      expect(JSON.parse(answer.body).code).toBe(50008);
      expect(answer.hsts).toMatch(/max-age=/);
    } finally {
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
