import { randomBytes } from 'node:crypto';
import { inject } from 'vitest';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { buildApp, type AppOptions } from '../../src/app.ts';
import { openDatabase, type DatabaseOptions } from '../../src/db/connect.ts';
import type { Database } from '../../src/db/schema.ts';

export const DEMO_PASSWORD = 'demo1234';

/** SQLite always; PostgreSQL too when a test server is given (CI starts one). */
export const databases: Array<{ name: string; options: () => DatabaseOptions }> = [
  { name: 'sqlite', options: () => ({ sqliteFile: ':memory:' }) },
  ...(process.env.TEST_DATABASE_URL
    ? [
        {
          name: 'postgres',
          options: () => ({
            databaseUrl: process.env.TEST_DATABASE_URL,
            // Named after the run, whose end drops them all (see postgresSchemas.ts).
            pgSchema: `${inject('pgSchemaPrefix')}${randomBytes(6).toString('hex')}`,
          }),
        },
      ]
    : []),
];

export interface Envelope<T = any> {
  code: number;
  message: string;
  data: T;
}

export interface TestServer {
  app: FastifyInstance;
  /** The database the app works on, for what no operation shows (stored token hashes, rows left behind). */
  db: Kysely<Database>;
  call: <T = any>(method: string, url: string, options?: { token?: string; body?: unknown }) => Promise<Envelope<T>>;
  signIn: (account: string, password?: string) => Promise<string>;
  close: () => Promise<void>;
}

export interface BuildOptions extends Omit<AppOptions, keyof DatabaseOptions | 'database'> {
  /** Stands between the app and its database, e.g. to make a query fail. */
  wrapDb?: (db: Kysely<Database>) => Kysely<Database>;
}

/** A fresh app on a fresh database (demo data unless `seed: 'none'`), answering through `inject`. */
export async function build(database: (typeof databases)[number], options: BuildOptions = {}): Promise<TestServer> {
  const dbOptions = database.options();
  const { wrapDb, ...appOptions } = options;
  const opened = await openDatabase(dbOptions);
  const db = wrapDb ? wrapDb(opened.db) : opened.db;
  const app = await buildApp({ seed: 'demo', logLevel: false, ...appOptions, database: { ...opened, db } });
  const call: TestServer['call'] = async (method, url, { token, body } = {}) => {
    const response = await app.inject({
      method: method as 'GET',
      url,
      headers: token ? { token } : {},
      ...(body !== undefined ? { payload: body as object } : {}),
    });
    if (response.statusCode !== 200) throw new Error(`HTTP ${response.statusCode} for ${method} ${url}: ${response.body}`);
    return response.json();
  };
  const signIn = async (account: string, password = DEMO_PASSWORD) => {
    const answer = await call<string>('POST', '/user/login', { body: { account, password } });
    if (answer.code !== 200) throw new Error(`sign-in of ${account} refused: ${answer.message}`);
    return answer.data;
  };
  const close = () => app.close();
  return { app, db: opened.db, call, signIn, close };
}

/** Ids of the demo data, looked up rather than assumed. */
export async function demoIds(server: TestServer) {
  const sponsor = await server.signIn('sponsor@example.com');
  const sponsor2 = await server.signIn('sponsor2@example.com');
  const exhibits = (await server.call('GET', '/sponsor/exhibit', { token: sponsor })).data.data as Array<{ id: number; title: string }>;
  const la = exhibits.find((e) => e.title === 'QELO LA Spring')!.id;
  const ny = exhibits.find((e) => e.title === 'QELO NY Fall')!.id;
  const team = (await server.call('GET', '/sponsor/listStaffs', { token: sponsor })).data;
  const otherTeam = (await server.call('GET', '/sponsor/listStaffs', { token: sponsor2 })).data;
  const employee = await server.signIn('employee@example.com');
  const attendee = (await server.call('GET', '/user/getUserByEmail?email=attendee7@example.com', { token: employee })).data;
  return { sponsor, sponsor2, employee, la, ny, team, otherTeam, attendeeId: attendee.id as number };
}

export function lead(exhibitId: number | string, userId: number, level = 1, remark = '') {
  return { firstName: '', lastName: '', jobTitle: '', company: '', account: '', remark, level, exhibitId: String(exhibitId), userId };
}

/**
 * A lead download's address as the app opens it: a fresh download token of the exhibit, asked for with the
 * session token, in place of the session token itself.
 */
export async function downloadUrl(
  server: TestServer,
  download: 'export' | 'exportExcel' | 'exportCrm',
  exhibitId: number | string,
  sessionToken: string,
  /** Further query fields, e.g. "&crm=hubspot". */
  more = '',
): Promise<string> {
  const answer = await server.call<string>('POST', '/sponsor/downloadToken', { token: sessionToken, body: { exhibitId } });
  if (answer.code !== 200) throw new Error(`download token refused: ${answer.message}`);
  return `/sponsor/${download}?exhibitId=${exhibitId}&token=${encodeURIComponent(answer.data)}${more}`;
}
