// `npm start`: builds the app and the console when no build is there yet, then runs the one server process that
// serves them, the API and the uploaded files.
import { existsSync } from 'node:fs';
import { spawnSync, spawn } from 'node:child_process';
import { constants } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { tsImport } from 'tsx/esm/api';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

// Where the server finds the built app and console (APP_DIST, CONSOLE_DIST), as the server's own settings read
// them; settings that are wrong are told before anything is built. Only the repository's own builds are made here.
const { readSettings } = await tsImport('../server/src/config.ts', import.meta.url);
let settings;
try {
  settings = readSettings();
} catch (error) {
  process.stderr.write(`The server could not start: ${error.message}\n`);
  process.exit(1);
}

for (const [workspace, dist] of [['app', settings.appDist], ['console', settings.consoleDist]]) {
  if (existsSync(path.join(dist, 'index.html'))) continue;
  const build = spawnSync(npm, ['run', 'build', '-w', workspace], { cwd: root, stdio: 'inherit' });
  if (build.status !== 0) process.exit(build.status ?? 1);
}

const server = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server', 'src', 'main.ts')], {
  cwd: root,
  stdio: 'inherit',
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
// A supervisor reads our status as the server's: a server killed by a signal is a failure (128 + its number, as
// a shell reports it), never a clean stop.
server.on('exit', (code, signal) => process.exit(signal ? 128 + (constants.signals[signal] ?? 0) : (code ?? 1)));
