// The one process of `npm start`: the built app, the API and the uploaded files.
import fs from 'node:fs';
import path from 'node:path';
import { readSettings } from './config.ts';
import { buildApp } from './app.ts';
import { demoAccounts } from './seed.ts';

async function main(): Promise<void> {
  const settings = readSettings();
  const https =
    settings.tlsCert && settings.tlsKey
      ? { cert: fs.readFileSync(settings.tlsCert), key: fs.readFileSync(settings.tlsKey) }
      : undefined;
  const app = await buildApp({
    databaseUrl: settings.databaseUrl,
    sqliteFile: path.join(settings.dataDir, 'qelo.sqlite'),
    seed: settings.seed,
    demoPassword: settings.demoPassword,
    tokenTtlMs: settings.tokenTtlMs,
    corsOrigins: settings.corsOrigins,
    appDist: settings.appDist,
    loginLimits: settings.loginLimits,
    uploadMaxAgeMs: settings.uploadMaxAgeMs,
    captureLimits: settings.captureLimits,
    logLevel: settings.logLevel,
    https,
  });
  let closing = false;
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (closing) return;
      closing = true;
      app.close().then(
        () => process.exit(0),
        () => process.exit(1),
      );
    });
  }
  await app.listen({ host: settings.host, port: settings.port });
  const scheme = https ? 'https' : 'http';
  const shown = settings.host === '0.0.0.0' || settings.host === '::' ? 'localhost' : settings.host;
  const lines = [
    `QELO Leads is running at ${scheme}://${shown.includes(':') ? `[${shown}]` : shown}:${settings.port}/`,
    `Database: ${settings.databaseUrl ? 'PostgreSQL (DATABASE_URL)' : path.join(settings.dataDir, 'qelo.sqlite')}`,
  ];
  if (settings.seed === 'demo') {
    lines.push(
      'Demo accounts (password from DEMO_PASSWORD, "demo1234" unless set):',
      `  sponsor   ${demoAccounts.sponsor} (staff ${demoAccounts.staff.join(', ')})`,
      `  sponsor   ${demoAccounts.sponsor2}`,
      `  employee  ${demoAccounts.employee}`,
      `  attendees attendee1@example.com .. attendee${demoAccounts.attendees}@example.com`,
    );
  }
  process.stdout.write(lines.join('\n') + '\n');
}

main().catch((error) => {
  process.stderr.write(`The server could not start: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
