// The page a first-screen benchmark measures a build against: one start page with one empty element and one
// script, built by Vite with the build settings given, so that only the stack that script imports is in it.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { build } from 'vite';
import { precompress } from '../../app/build/precompress.ts';

/**
 * Builds the page into `scratch/baseline` (its source beside it) and answers the folder. `main` is the script's
 * source; `rootId` the empty element's id, `viewport` the start page's; `base`, `target` and `plugins` as the
 * build it stands beside, which always gets the same brotli and gzip copies, so that a server sends both alike.
 */
export async function buildBaselinePage(scratch, { main, rootId, viewport, base = '/', target, plugins = [] }) {
  const source = path.join(scratch, 'baseline-src');
  mkdirSync(source, { recursive: true });
  writeFileSync(
    path.join(source, 'index.html'),
    `<!doctype html><html lang="en"><head><meta charset="UTF-8" />
<meta name="viewport" content="${viewport}" />
<title>baseline</title></head><body><div id="${rootId}"></div><script type="module" src="./main.js"></script></body></html>`,
  );
  writeFileSync(path.join(source, 'main.js'), main);
  const outDir = path.join(scratch, 'baseline');
  await build({
    root: source,
    base,
    configFile: false,
    logLevel: 'error',
    plugins: [...plugins, precompress()],
    build: { outDir, emptyOutDir: true, target },
  });
  return outDir;
}
