// `npm run bench -- <name>`: runs bench/<name>.mjs (or .ts through tsx). Benchmarks print figures; they never fail on time.
import { existsSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const [name, ...rest] = process.argv.slice(2);
const available = ['start', 'console', 'server', 'connections', 'badges', 'scanner', 'capture', 'import', 'kiosk', 'scale'];
if (!name) {
  console.error(`usage: npm run bench -- <${available.join('|')}>`);
  process.exit(2);
}
const script = ['.mjs', '.ts'].map((ext) => path.join(here, name + ext)).find((file) => existsSync(file));
if (!script) {
  console.error(`no benchmark named "${name}" (have: ${available.join(', ')})`);
  process.exit(2);
}
// Through tsx either way: a benchmark may take the app's or the server's own TypeScript modules.
const args = ['--import', 'tsx', script, ...rest];
const run = spawnSync(process.execPath, args, { stdio: 'inherit', cwd: path.join(here, '..') });
process.exit(run.status ?? 1);
