import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { build, databases, type TestServer } from './helpers.ts';

const dist = mkdtempSync(path.join(os.tmpdir(), 'qelo-dist-'));
mkdirSync(path.join(dist, 'assets'));
writeFileSync(path.join(dist, 'index.html'), '<!doctype html><div id="app"></div>');
writeFileSync(path.join(dist, 'assets', 'index-abc123.js'), 'console.log(1)');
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
