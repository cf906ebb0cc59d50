// The floors of the app, read from the source as it stands: the ground floor imports nothing above it, the
// areas of screens reach each other only by navigation, no module's loading waits on itself, and the browser's
// storage is reached through the one registry of stored keys.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const src = path.resolve(__dirname, '../src');
const GROUND = ['api', 'platform', 'native', 'outbox', 'config.ts'];
const STORAGE_REGISTRY = 'platform/storage.ts';

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const file = path.join(dir, name);
    if (statSync(file).isDirectory()) return sources(file);
    return /\.(ts|vue)$/.test(name) && !name.endsWith('.d.ts') ? [file] : [];
  });
}

function resolve(from: string, specifier: string): string | undefined {
  if (!specifier.startsWith('.')) return undefined;
  const base = path.resolve(path.dirname(from), specifier.replace(/\?.*$/, ''));
  return [base, `${base}.ts`, path.join(base, 'index.ts')].find((file) => existsSync(file) && statSync(file).isFile());
}

interface Edge {
  to: string;
  /** Loaded with the importing module, not on demand. */
  eager: boolean;
}

// Imports of types only leave nothing behind at run time, so they neither load a floor nor close a cycle.
function importsOf(file: string): Edge[] {
  const text = readFileSync(file, 'utf8');
  const edges: Edge[] = [];
  for (const match of text.matchAll(/^\s*(?:import|export)\s+(type\s+)?(?:[^'";]*?\sfrom\s+)?['"]([^'"]+)['"]/gm)) {
    const to = resolve(file, match[2]);
    if (to && !match[1]) edges.push({ to, eager: true });
  }
  for (const match of text.matchAll(/import\(\s*['"]([^'"]+)['"]\s*\)/g)) {
    const to = resolve(file, match[1]);
    if (to) edges.push({ to, eager: false });
  }
  return edges;
}

const files = sources(src);
const graph = new Map(files.map((file) => [file, importsOf(file)]));
const relative = (file: string) => path.relative(src, file).split(path.sep).join('/');
const onGround = (file: string) =>
  GROUND.some((part) => relative(file) === part || relative(file).startsWith(`${part}/`));
const named = (from: string) => ({ to }: Edge) => `${relative(from)} → ${relative(to)}`;

describe('floors of the app', () => {
  it('keeps the ground floor free of the shell and the screens', () => {
    const upward = files
      .filter(onGround)
      .flatMap((file) => graph.get(file)!.filter(({ to }) => !onGround(to)).map(named(file)));
    expect(upward).toEqual([]);
  });

  it('lets no area of screens import another', () => {
    const area = (file: string) => /^screens\/([^/]+)\//.exec(relative(file))?.[1];
    const across = files
      .filter(area)
      .flatMap((file) => graph.get(file)!.filter(({ to }) => area(to) && area(to) !== area(file)).map(named(file)));
    expect(across).toEqual([]);
  });

  it('has no cycle among the modules loaded together', () => {
    const cycles: string[] = [];
    const state = new Map<string, 'open' | 'done'>();
    const trail: string[] = [];
    const visit = (file: string) => {
      state.set(file, 'open');
      trail.push(file);
      for (const { to, eager } of graph.get(file) ?? []) {
        if (!eager) continue;
        if (state.get(to) === 'open') cycles.push([...trail.slice(trail.indexOf(to)), to].map(relative).join(' → '));
        else if (!state.has(to)) visit(to);
      }
      trail.pop();
      state.set(file, 'done');
    };
    for (const file of files) if (!state.has(file)) visit(file);
    expect(cycles).toEqual([]);
  });

  it('lets nothing but the registry of stored keys touch localStorage or sessionStorage', () => {
    const touching = files
      .filter((file) => relative(file) !== STORAGE_REGISTRY)
      .filter((file) => /\b(?:localStorage|sessionStorage)\b/.test(readFileSync(file, 'utf8')))
      .map(relative);
    expect(touching).toEqual([]);
  });
});
