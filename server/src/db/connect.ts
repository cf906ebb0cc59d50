import pg from 'pg';
import { Kysely, PostgresDialect, SqliteDialect, sql } from 'kysely';
import { defaultSettings } from '../config.ts';
import type { Database } from './schema.ts';
import { migrate } from './migrations.ts';
import { cannotOpen, openSqlite } from './sqlite.ts';
import type { LiveBus } from '../live/bus.ts';
import { LocalBus } from '../live/localBus.ts';
import { PostgresBus } from '../live/postgresBus.ts';

export type DatabaseKind = 'sqlite' | 'postgres';

export interface DatabaseOptions {
  /** PostgreSQL connection string; without it the embedded SQLite file is used. */
  databaseUrl?: string;
  /** PostgreSQL only: the schema to work in (created when missing). Lets test runs share one database. */
  pgSchema?: string;
  /** PostgreSQL only: connections kept open at most (DATABASE_POOL_SIZE's default when not given). */
  pgPoolSize?: number;
  /** How long one call to the database may take (DATABASE_TIMEOUT's default when not given). */
  databaseTimeoutMs?: number;
  /** SQLite only: the file, or ":memory:". */
  sqliteFile?: string;
  /** SQLite only: the size of the write-ahead log at which it is folded into the file, and kept at most. */
  sqliteWalLimitBytes?: number;
}

export interface Db {
  db: Kysely<Database>;
  kind: DatabaseKind;
  close: () => Promise<void>;
  /** Where committed changes are told to the live streams of every process on this database. */
  live: LiveBus;
  /** PostgreSQL: `listener` hears of each connection the database ended or lost (a restart, a network fault). */
  onConnectionLost?: (listener: (error: Error) => void) => void;
}

// Counts and bigint times come back from PostgreSQL as text unless told otherwise; every value we keep in a
// bigint is far below 2^53.
pg.types.setTypeParser(20, (value) => Number(value));

export function openDatabase(options: DatabaseOptions): Promise<Db> {
  const timeoutMs = options.databaseTimeoutMs ?? defaultSettings.databaseTimeoutMs;
  return options.databaseUrl
    ? openPostgres(options.databaseUrl, options.pgSchema, options.pgPoolSize ?? defaultSettings.databasePoolSize, timeoutMs)
    : openSqliteFile(options, timeoutMs);
}

async function openPostgres(databaseUrl: string, schema: string | undefined, poolSize: number, timeoutMs: number): Promise<Db> {
  if (schema && !/^[a-z_][a-z0-9_]*$/.test(schema)) throw new Error(`not a plain schema name: ${schema}`);
  if (schema) {
    const client = new pg.Client({ connectionString: databaseUrl });
    await client.connect();
    try {
      // Looked up first: a database that may not be written refuses even a CREATE that would do nothing.
      const found = await client.query('SELECT 1 FROM pg_namespace WHERE nspname = $1', [schema]);
      if (found.rowCount === 0) await client.query(`CREATE SCHEMA IF NOT EXISTS ${schema}`);
    } finally {
      await client.end();
    }
  }
  // No JIT: the lead list's plan is costed high enough to be compiled, and compiling it took 250 ms of a query
  // that runs in 40; the server's queries are short, and none gains from it.
  // The address's own options (`?options=`) are kept: the ones given here would take their place.
  const given = new URL(databaseUrl).searchParams.get('options');
  const sessionOptions = { options: [given, '-c jit=off', ...(schema ? [`-c search_path=${schema}`] : [])].filter(Boolean).join(' ') };
  // Named without the user and password the address may hold.
  const { hostname, port, pathname } = new URL(databaseUrl);
  const where = `${hostname}:${port || 5432}${pathname}`;
  // Migrations on a connection of their own, free of the calls' time limit: an index made on a large table may
  // take longer. Kysely's migrator holds a lock, so processes that start together migrate one after another.
  const migrations = new Kysely<any>({ dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: databaseUrl, max: 1, ...sessionOptions }) }) });
  try {
    await migrate(migrations, 'postgres', schema);
    await tryWrite(migrations, schema);
  } catch (error) {
    throw new Error(`Cannot use the PostgreSQL database ${where} (DATABASE_URL): ${(error as Error).message}`);
  } finally {
    await migrations.destroy().catch(() => {});
  }
  // Every call has a time limit, on the server (statement_timeout) and here (query_timeout, for a database that
  // does not answer at all), and so has waiting for a connection: a hung database fails calls, never holds them.
  const pool = new pg.Pool({
    connectionString: databaseUrl,
    max: poolSize,
    statement_timeout: timeoutMs,
    query_timeout: timeoutMs,
    connectionTimeoutMillis: timeoutMs,
    ...sessionOptions,
  });
  // A restart of PostgreSQL ends every connection, idle ones too; unheard, the error would end this process.
  // The pool drops such a connection and makes a new one when a call needs it, so the server serves again as
  // soon as the database is back; calls meanwhile fail as any failed query does.
  const lostListeners: Array<(error: Error) => void> = [];
  const lost = (error: Error) => {
    for (const listener of lostListeners) listener(error);
  };
  pool.on('error', lost);
  // A connection handed out but between two statements has no query to take its error.
  pool.on('connect', (client) => client.on('error', lost));
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  const live = new PostgresBus(db, databaseUrl, `qelo_live_${schema ?? 'public'}`, lost);
  return {
    db,
    kind: 'postgres',
    live,
    close: async () => {
      await live.close();
      await db.destroy();
    },
    onConnectionLost: (listener) => lostListeners.push(listener),
  };
}

async function openSqliteFile(options: DatabaseOptions, timeoutMs: number): Promise<Db> {
  const file = options.sqliteFile ?? ':memory:';
  let db: Kysely<Database> | undefined;
  try {
    const database = openSqlite(file, options.sqliteWalLimitBytes ?? defaultSettings.sqliteWalLimitBytes, timeoutMs);
    db = new Kysely<Database>({ dialect: new SqliteDialect({ database }) });
    // The first read of the file, where a damaged start of it shows.
    await migrate(db as Kysely<any>, 'sqlite');
    // Damage further in, and a file this process may read but not write, show only when looked for.
    const [check] = (await sql<{ quick_check: string }>`PRAGMA quick_check(1)`.execute(db)).rows;
    if (check?.quick_check !== 'ok') throw Object.assign(new Error(check?.quick_check ?? 'no answer'), { code: 'SQLITE_CORRUPT' });
    await sql`UPDATE kysely_migration_lock SET is_locked = is_locked`.execute(db);
  } catch (error) {
    await db?.destroy().catch(() => {});
    throw cannotOpen(file, error);
  }
  const opened = db;
  return { db: opened, kind: 'sqlite', live: new LocalBus(), close: () => opened.destroy() };
}

class RolledBack extends Error {}

/** A write that is rolled back: a database that may be read but not written refuses it at start, not later. */
async function tryWrite(db: Kysely<any>, schema: string | undefined): Promise<void> {
  const lock = sql.table(schema ? `${schema}.kysely_migration_lock` : 'kysely_migration_lock');
  try {
    await db.transaction().execute(async (tx) => {
      await sql`UPDATE ${lock} SET is_locked = is_locked`.execute(tx);
      throw new RolledBack();
    });
  } catch (error) {
    if (!(error instanceof RolledBack)) throw error;
  }
}
