// The command line's exhibitors and desks, on a data directory of their own: the same services as the console.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';

describe('the command line for exhibitors and badge desks', () => {
  // Each run is a process of its own, so this directory is all that carries the exhibit, the
  // sponsor and the desk from one command to the next.
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'qelo-exhibitors-'));
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));
  const cli = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../src/admin/cli.ts');
  // Blocks until the command has ended, so the next one finds its writes in place. PUBLIC_URL ends
  // in a slash on purpose: the links expected below have just one slash before "invite".
  const run = (...args: string[]) =>
    spawnSync(process.execPath, ['--import', 'tsx', cli, ...args], {
      env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '', PUBLIC_URL: 'https://leads.example.org/' },
      encoding: 'utf8',
    });

  it('invites a sponsor, attaches it with seats and capture closed, and makes, resets and signs out a desk', () => {
    expect(run('create-exhibit', '--title', 'Expo').status).toBe(0);
    const sponsor = run('create-sponsor', '--name', 'Acme', '--email', 'boss@acme.example');
    // The whole beginning of the output is pinned, so the link stands on the first line, where it
    // can be copied, and its terms are indented on the second.
    expect(sponsor.stdout).toMatch(/^boss@acme\.example: https:\/\/leads\.example\.org\/invite\/[\w-]{43}\n {2}\(good once, until \d{4}-/);
    expect(run('sponsor-exhibit', '--sponsor', 'boss@acme.example', '--exhibit', 'Expo').stdout).toBe('boss@acme.example now sponsors Expo\n');
    expect(run('sponsorship', '--sponsor', 'boss@acme.example', '--exhibit', 'Expo', '--seats', '2', '--capture', 'off').stdout).toBe(
      'boss@acme.example at Expo: seats 2, lead capture closed\n',
    );
    // The refused value must change nothing: the listing that follows still shows the 2 seats set
    // before.
    expect(run('sponsorship', '--sponsor', 'boss@acme.example', '--exhibit', 'Expo', '--seats', 'many').stderr).toBe('--seats must be a number or none, not "many"\n');
    // The sponsor reads as "(invited)" because nobody has opened its link and chosen a password.
    expect(run('list-sponsors').stdout).toMatch(/\tAcme\tboss@acme\.example \(invited\)\tteam 0\tExpo \(seats 2, capture closed\)\n$/);

    expect(run('create-desk', '--email', 'desk@expo.example', '--exhibit', 'Expo').stdout).toMatch(/^desk@expo\.example: https:\/\/leads\.example\.org\/invite\//);
    // A second invitation for a desk that has not used its first one is allowed.
    expect(run('invite', '--email', 'desk@expo.example').status).toBe(0);
    // Ending sessions succeeds even with none open, as the count of 0 in the listing below bears
    // out.
    expect(run('end-sessions', '--email', 'desk@expo.example').stdout).toBe('desk@expo.example is signed out on every phone\n');
    expect(run('list-desks', '--exhibit', 'Expo').stdout).toMatch(/\tdesk@expo\.example \(invited\)\t0 signed in\n$/);
    // An unknown address is reported on stderr, apart from the output a script would read.
    expect(run('invite', '--email', 'nobody@expo.example').stderr).toBe('no account signs in as nobody@expo.example\n');
    expect(run('detach-sponsor', '--sponsor', 'boss@acme.example', '--exhibit', 'Expo').stdout).toBe('boss@acme.example no longer sponsors Expo\n');
    // A dozen runs of the command line, each starting Node and its TypeScript loader.
  }, 180_000);
});
