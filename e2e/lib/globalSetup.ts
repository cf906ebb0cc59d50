import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import { appDist, repoRoot, tmpRoot } from './paths';

// The journeys run against the built app, as users get it. Build it once for the whole run: each phone size's
// run calls this again, in the same process.
export default function setup(): void {
  mkdirSync(tmpRoot, { recursive: true });
  if (process.env.E2E_SKIP_BUILD && existsSync(path.join(appDist, 'index.html'))) return;
  execFileSync('npm', ['run', 'build', '-w', 'app'], { cwd: repoRoot, stdio: 'inherit' });
  process.env.E2E_SKIP_BUILD = '1';
}
