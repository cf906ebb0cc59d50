import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { readSettings } from '../src/config.ts';
import { call, startServerProcess } from './support/serverProcess.ts';
import { until } from './support/wait.ts';

describe('the demo data', () => {
  it.each([
    ['127.0.0.1', undefined, 'demo'],
    ['127.0.1.1', undefined, 'demo'],
    ['localhost', undefined, 'demo'],
    ['::1', undefined, 'demo'],
    ['0.0.0.0', undefined, 'none'],
    ['::', undefined, 'none'],
    ['192.168.1.20', undefined, 'none'],
    ['192.168.1.20', 'demo', 'demo'],
    ['127.0.0.1', 'none', 'none'],
  ])('on HOST %s with SEED %s: %s', (host, seed, expected) => {
    expect(readSettings({ HOST: host, ...(seed ? { SEED: seed } : {}) }).seed).toBe(expected);
  });

  const dirs: string[] = [];
  afterAll(() => {
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  });

  it('is not made when not asked for, and the first start says how to create accounts', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'qelo-start-'));
    dirs.push(dir);
    const server = await startServerProcess(dir, { SEED: 'none' });
    try {
      const hint = 'The database holds no accounts yet. Create them with "npm run admin"';
      await until(() => server.output().includes(hint), 'the hint on creating accounts');
      const signIn = await call(server.url, 'POST', '/user/login', undefined, { account: 'sponsor@example.com', password: 'demo1234' });
      expect(signIn.code).toBe(400);
    } finally {
      server.child.kill('SIGKILL');
    }
  });
});
