import fs from 'node:fs';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import pg from 'pg';
import { Kysely, PostgresDialect, SqliteDialect, sql } from 'kysely';
import type { Database } from './schema.ts';
import { migrate } from './migrations.ts';
import { registerDirect } from './reuse.ts';

export type DatabaseKind = 'sqlite' | 'postgres';

export interface DatabaseOptions {
  /** PostgreSQL connection string; without it the embedded SQLite file is used. */
  databaseUrl?: string;
  /** PostgreSQL only: the schema to work in (created when missing). Lets test runs share one database. */
  pgSchema?: string;
  /** SQLite only: the file, or ":memory:". */
  sqliteFile?: string;
}

export interface Db {
  db: Kysely<Database>;
  kind: DatabaseKind;
  close: () => Promise<void>;
}

// Counts and bigint times come back from PostgreSQL as text unless told otherwise; every value we keep in a
// bigint is far below 2^53.
pg.types.setTypeParser(20, (value) => Number(value));

/**
 * The query layer prepares every statement afresh; preparing costs more than running a small query, and the
 * app sends the same few texts over and over, so prepared statements are kept by their SQL text.
 */
function withStatementCache(database: SqliteDatabase.Database): SqliteDatabase.Database {
  const cache = new Map<string, SqliteDatabase.Statement>();
  const prepare = database.prepare.bind(database);
  return new Proxy(database, {
    get(target, key) {
      if (key !== 'prepare') {
        const value = Reflect.get(target, key);
        return typeof value === 'function' ? value.bind(target) : value;
      }
      return (source: string) => {
        let statement = cache.get(source);
        if (!statement) {
          statement = prepare(source);
          if (cache.size >= 500) cache.clear();
          cache.set(source, statement);
        }
        return statement;
      };
    },
  });
}

export async function openDatabase(options: DatabaseOptions): Promise<Db> {
  let db: Kysely<Database>;
  let kind: DatabaseKind;
  if (options.databaseUrl) {
    kind = 'postgres';
    const schema = options.pgSchema;
    if (schema && !/^[a-z_][a-z0-9_]*$/.test(schema)) throw new Error(`not a plain schema name: ${schema}`);
    if (schema) {
      const client = new pg.Client({ connectionString: options.databaseUrl });
      await client.connect();
      try {
        await client.query(`CREATE SCHEMA IF NOT EXISTS ${schema}`);
      } finally {
        await client.end();
      }
    }
    const pool = new pg.Pool({
      connectionString: options.databaseUrl,
      max: 10,
      ...(schema ? { options: `-c search_path=${schema}` } : {}),
    });
    db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    registerDirect(db, { pool });
  } else {
    kind = 'sqlite';
    const file = options.sqliteFile ?? ':memory:';
    if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
    const database = new SqliteDatabase(file);
    database.pragma('journal_mode = WAL');
    // In WAL mode NORMAL keeps every committed transaction across a crash of this process; only a crash of the
    // whole machine can lose the last few.
    database.pragma('synchronous = NORMAL');
    database.pragma('foreign_keys = ON');
    database.pragma('busy_timeout = 5000');
    db = new Kysely<Database>({ dialect: new SqliteDialect({ database: withStatementCache(database) }) });
    registerDirect(db, { sqlite: database });
  }
  await migrate(db as Kysely<any>, kind, kind === 'postgres' ? options.pgSchema : undefined);
  return { db, kind, close: () => db.destroy() };
}

/** Drops a schema made by `openDatabase` (test runs clean up after themselves). */
export async function dropSchema(databaseUrl: string, schema: string): Promise<void> {
  if (!/^[a-z_][a-z0-9_]*$/.test(schema)) throw new Error(`not a plain schema name: ${schema}`);
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    await client.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
  } finally {
    await client.end();
  }
}

export { sql };
