import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import { appDist, consoleDist, repoRoot, tmpRoot } from './paths';

/**
 * The environment of a build as users get it. The test runner sets NODE_ENV to "test", and a build that
 * inherits it is a development build: the framework's checks and warnings in, the app's production-only parts
 * (its service worker) out.
 */
export function productionBuildEnv(extra: Record<string, string> = {}): NodeJS.ProcessEnv {
  return { ...process.env, NODE_ENV: 'production', ...extra };
}

/**
 * The built app in app/dist, as users get it, for the journeys and the benchmarks, and the scratch folder they
 * write beside it. `reuse` keeps a build that is already there; `quiet` shows the build's errors only.
 */
export function buildApp(options: BuildOptions = {}): void {
  build('app', appDist, options);
}

/** The built organiser's console in console/dist, for its journeys; the options as for the app. */
export function buildConsole(options: BuildOptions = {}): void {
  build('console', consoleDist, options);
}

interface BuildOptions {
  reuse?: boolean;
  quiet?: boolean;
}

function build(workspace: string, dist: string, options: BuildOptions): void {
  mkdirSync(tmpRoot, { recursive: true });
  if (options.reuse && existsSync(path.join(dist, 'index.html'))) return;
  execFileSync('npm', ['run', 'build', '-w', workspace], {
    cwd: repoRoot,
    stdio: options.quiet ? ['ignore', 'ignore', 'inherit'] : 'inherit',
    env: productionBuildEnv(),
  });
}
