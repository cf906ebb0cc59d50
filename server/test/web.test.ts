import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { build, databases, type TestServer } from './support/build.ts';

const dist = mkdtempSync(path.join(os.tmpdir(), 'qelo-dist-'));
mkdirSync(path.join(dist, 'assets'));
writeFileSync(path.join(dist, 'index.html'), '<!doctype html><div id="app"></div>');
writeFileSync(path.join(dist, 'assets', 'index-abc123.js'), 'console.log(1)');
writeFileSync(path.join(dist, 'assets', 'reader-abc123.wasm'), Buffer.from('0061736d01000000', 'hex'));
writeFileSync(path.join(dist, 'favicon.png'), Buffer.from('89504e470d0a1a0a', 'hex'));

describe('serving the app', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await build(databases[0]!, { seed: 'none', appDist: dist, corsOrigins: ['capacitor://localhost'] });
  });
  afterAll(async () => {
    await server.close();
    rmSync(dist, { recursive: true, force: true });
  });
  const get = (url: string, headers: Record<string, string> = {}) => server.app.inject({ method: 'GET', url, headers });

  it.each(['/', '/home', '/sponsorOwner', '/eventStaffDetail', '/addUser'])('answers %s with the start page, never cached', async (url) => {
    const response = await get(url);
    expect(response.statusCode).toBe(200);
    expect(response.body).toContain('<div id="app">');
    expect(response.headers['cache-control']).toBe('no-cache');
    expect(response.headers['content-security-policy']).toContain("default-src 'self'");
    expect(response.headers['x-content-type-options']).toBe('nosniff');
  });

  it('lets the camera compile its WebAssembly decoder, streamed as it arrives, and still evaluates no JavaScript', async () => {
    const policy = String((await get('/')).headers['content-security-policy']);
    expect(policy.split(/;\s*/).find((directive) => directive.startsWith('script-src'))).toBe("script-src 'self' 'wasm-unsafe-eval'");
    const wasm = await get('/assets/reader-abc123.wasm');
    expect(wasm.statusCode).toBe(200);
    expect(wasm.headers['content-type']).toBe('application/wasm');
  });

  it('keeps hashed assets for good, serves the icon, and answers a missing asset with a 404', async () => {
    const asset = await get('/assets/index-abc123.js');
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect((await get('/favicon.ico')).headers['content-type']).toBe('image/png');
    expect((await get('/assets/missing.js')).statusCode).toBe(404);
    expect((await get('/../../etc/passwd')).body).not.toContain('root:');
  });

  it("lets the phone shell's origin call the API with the token header, and no other origin", async () => {
    const preflight = await server.app.inject({
      method: 'OPTIONS',
      url: '/user/currentUser',
      headers: { origin: 'capacitor://localhost', 'access-control-request-method': 'GET', 'access-control-request-headers': 'token' },
    });
    expect(preflight.headers['access-control-allow-origin']).toBe('capacitor://localhost');
    expect(String(preflight.headers['access-control-allow-headers'])).toContain('token');
    const stranger = await get('/user/currentUser', { origin: 'https://evil.example' });
    expect(stranger.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('files beside the built app', () => {
  // A secret one folder above the app: no spelling of the path may reach it, nor the server's own files.
  const parent = mkdtempSync(path.join(os.tmpdir(), 'qelo-outside-'));
  const root = path.join(parent, 'dist');
  mkdirSync(path.join(root, 'assets'), { recursive: true });
  writeFileSync(path.join(root, 'index.html'), '<!doctype html><div id="app"></div>');
  writeFileSync(path.join(root, 'assets', 'a.js'), 'console.log(1)');
  writeFileSync(path.join(parent, 'secret.txt'), 'TOP-SECRET');
  let app: Awaited<ReturnType<typeof buildApp>>;
  let port = 0;
  beforeAll(async () => {
    app = await buildApp({ seed: 'none', logLevel: false, sqliteFile: ':memory:', appDist: root });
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
  ])('keeps %s out of the files and answers it as JSON', async (target) => {
    const answer = await raw(target);
    expect(answer.body).not.toContain('TOP-SECRET');
    expect(answer.status).not.toBe(500);
    expect(answer.type).toMatch(/^application\/json/);
    expect(answer.body).not.toMatch(/<html|at \w+ \(|node_modules/i);
  });
});

let openssl = true;
try {
  execFileSync('openssl', ['version'], { stdio: 'ignore' });
} catch {
  openssl = false;
}

describe.skipIf(!openssl)('HTTPS', () => {
  it('serves the API over HTTPS when given a certificate and key', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'qelo-tls-'));
    execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '1', '-subj', '/CN=127.0.0.1',
      '-keyout', path.join(dir, 'key.pem'), '-out', path.join(dir, 'cert.pem')], { stdio: 'ignore' });
    const cert = readFileSync(path.join(dir, 'cert.pem'));
    const app = await buildApp({ seed: 'none', logLevel: false, https: { cert, key: readFileSync(path.join(dir, 'key.pem')) } });
    try {
      await app.listen({ host: '127.0.0.1', port: 0 });
      const { port } = app.server.address() as { port: number };
      const answer = await new Promise<{ body: string; hsts: unknown }>((resolve, reject) => {
        https
          .get({ host: '127.0.0.1', port, path: '/user/currentUser', ca: cert, servername: '127.0.0.1', checkServerIdentity: () => undefined }, (response) => {
            let body = '';
            response.on('data', (chunk) => (body += chunk));
            response.on('end', () => resolve({ body, hsts: response.headers['strict-transport-security'] }));
          })
          .on('error', reject);
      });
      expect(JSON.parse(answer.body).code).toBe(50008);
      expect(answer.hsts).toMatch(/max-age=/);
    } finally {
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
