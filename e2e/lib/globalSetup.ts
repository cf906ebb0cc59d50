import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import { appDist, repoRoot, tmpRoot } from './paths';

/**
 * The environment of a build as users get it. The test runner sets NODE_ENV to "test", and a build that
 * inherits it is a development build: the framework's checks and warnings in, the app's production-only parts
 * (its service worker) out.
 */
export function productionBuildEnv(extra: Record<string, string> = {}): NodeJS.ProcessEnv {
  return { ...process.env, NODE_ENV: 'production', ...extra };
}

// The journeys run against the built app, as users get it. Build it once for the whole run: each phone size's
// run calls this again, in the same process.
export default function setup(): void {
  mkdirSync(tmpRoot, { recursive: true });
  if (process.env.E2E_SKIP_BUILD && existsSync(path.join(appDist, 'index.html'))) return;
  execFileSync('npm', ['run', 'build', '-w', 'app'], { cwd: repoRoot, stdio: 'inherit', env: productionBuildEnv() });
  process.env.E2E_SKIP_BUILD = '1';
}
