// The one process of `npm start`: the built app, the API and the uploaded files.
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { readSettings } from './config.ts';
import { buildApp } from './app.ts';
import { createHttpServer, listen } from './httpServer.ts';
import { demoAccounts } from './seed.ts';
import { openDatabase } from './db/connect.ts';
import { hasAnyUser } from './repo/users.ts';
import { shutDown } from './shutdown.ts';

/**
 * Brings the server up in a fixed order and then reports where it can be reached. The settings are
 * read once and handed on; the port is taken, the database opened, and the app built around both.
 * Signal handlers go in before the app is awaited as ready, and the address is printed only after
 * that. A failure at any of these steps rejects the promise, which the call at the bottom turns
 * into exit status 1.
 */
async function main(): Promise<void> {
  const settings = readSettings();
  // TLS needs both paths: with only one of them set this stays undefined, and the address below is
  // shown as http.
  const https =
    settings.tlsCert && settings.tlsKey
      ? { cert: fs.readFileSync(settings.tlsCert), key: fs.readFileSync(settings.tlsKey) }
      : undefined;
  // The port first: a port in use is told before the database is made, seeded or migrated.
  const server = createHttpServer(settings.limits, https, settings.trustProxy);
  await listen(server, settings.host, settings.port);
  const database = await openDatabase({
    databaseUrl: settings.databaseUrl,
    pgPoolSize: settings.databasePoolSize,
    databaseTimeoutMs: settings.databaseTimeoutMs,
    sqliteFile: path.join(settings.dataDir, 'qelo.sqlite'),
    sqliteWalLimitBytes: settings.sqliteWalLimitBytes,
  });
  // Asked before `buildApp`, which receives the seed setting, so the answer describes the database
  // as it was found.
  const empty = !(await hasAnyUser(database.db));
  const app = await buildApp({
    database,
    seed: settings.seed,
    demoPassword: settings.demoPassword,
    closeDemoAccounts: settings.closeDemoAccounts,
    tokenTtlMs: settings.tokenTtlMs,
    downloadTokenTtlMs: settings.downloadTokenTtlMs,
    invitationTtlMs: settings.invitationTtlMs,
    corsOrigins: settings.corsOrigins,
    appDist: settings.appDist,
    consoleDist: settings.consoleDist,
    limits: settings.limits,
    captureLimits: settings.captureLimits,
    live: settings.live,
    importLimits: settings.importLimits,
    webhooks: settings.webhooks,
    logLevel: settings.logLevel,
    trustProxy: settings.trustProxy,
    server,
    tls: Boolean(https),
  });
  // Shared by both signals: a second Ctrl+C, or a SIGTERM after a SIGINT, does not start another
  // shutdown while the first is running.
  let closing = false;
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (closing) return;
      closing = true;
      // The status `shutDown` resolves to becomes the exit status; a rejection exits with 1.
      shutDown(server, app, { timeoutMs: settings.shutdownTimeoutMs, databaseTimeoutMs: settings.databaseTimeoutMs }).then(
        (status) => process.exit(status),
        () => process.exit(1),
      );
    });
  }
  await app.ready();
  const scheme = https ? 'https' : 'http';
  // A wildcard address is for binding, not for opening in a browser, so localhost is shown. Other
  // IPv6 hosts get brackets below: `::1` on port 8080 becomes `[::1]:8080`.
  const shown = settings.host === '0.0.0.0' || settings.host === '::' ? 'localhost' : settings.host;
  const lines = [
    // The port taken, which PORT=0 leaves to the system.
    `QELO Leads is running at ${scheme}://${shown.includes(':') ? `[${shown}]` : shown}:${(server.address() as AddressInfo).port}/`,
    `Database: ${settings.databaseUrl ? 'PostgreSQL (DATABASE_URL)' : path.join(settings.dataDir, 'qelo.sqlite')}`,
  ];
  if (empty && settings.seed === 'none') {
    lines.push(
      'The database holds no accounts yet. Create them with "npm run admin" ("npm run admin -- help" lists the commands).',
      'The demo accounts are made only on a first start on a loopback address (HOST), or with SEED=demo.',
    );
  }
  // Depends on the setting alone, so it is printed on later starts too, not only when the database
  // was empty.
  if (settings.seed === 'demo') {
    lines.push(
      'Demo accounts (password from DEMO_PASSWORD, "demo1234" unless set):',
      `  sponsor   ${demoAccounts.sponsor} (staff ${demoAccounts.staff.join(', ')})`,
      `  sponsor   ${demoAccounts.sponsor2}`,
      `  employee  ${demoAccounts.employee} (badge desk of QELO LA Spring), ${demoAccounts.employee2} (QELO NY Fall)`,
      `  organiser ${demoAccounts.organiser} (the console, at /console/)`,
      `  attendees attendee1@example.com .. attendee${demoAccounts.attendees}@example.com`,
    );
  }
  process.stdout.write(lines.join('\n') + '\n');
}

// The exit is explicit because a server already listening would otherwise keep the process alive
// after a failed start.
main().catch((error) => {
  process.stderr.write(`The server could not start: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
