import { execFileSync } from 'node:child_process';

/** Where `program` is on the PATH, or undefined. */
export function onPath(program: string): string | undefined {
  try {
    return execFileSync('sh', ['-c', `command -v ${program}`], { encoding: 'utf8' }).trim() || undefined;
  } catch {
    return undefined;
  }
}

/**
 * Whether the tests that need `tool` can run here. A laptop without it skips them; CI installs every tool, so
 * there its absence fails the run instead of leaving tests out unseen.
 */
export function present(tool: string, found: unknown): boolean {
  if (!found && process.env.CI) throw new Error(`${tool} is not installed here; .ci/run installs it`);
  return Boolean(found);
}
