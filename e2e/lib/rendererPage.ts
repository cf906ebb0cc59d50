// A page of its own for the element renderer: the renderer (it imports nothing) is compiled from the badge's
// source and loaded beside test elements, with a second origin that serves a picture under CORS.
import { readFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import ts from 'typescript';
import { repoRoot } from './paths';

export function rendererScript(): string {
  const source = readFileSync(path.join(repoRoot, 'badge/src/renderer.ts'), 'utf8');
  const { outputText } = ts.transpileModule(source, {
    compilerOptions: { target: ts.ScriptTarget.ES2020, module: ts.ModuleKind.ESNext },
  });
  return `${outputText}\nwindow.renderElementToJpeg = renderElementToJpeg;`;
}

/** Serves `routes` (path → [content type, body]) on 127.0.0.1, each answer open to every origin. */
export async function serve(routes: Record<string, [string, string | Buffer]>) {
  const server = http.createServer((request, response) => {
    const route = routes[new URL(request.url ?? '/', 'http://x').pathname];
    if (!route) return void response.writeHead(404).end();
    response.writeHead(200, { 'content-type': route[0], 'access-control-allow-origin': '*' }).end(route[1]);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return { url, close: () => new Promise<void>((resolve) => server.close(() => resolve())) };
}
