import fs from 'node:fs';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import pg from 'pg';
import { Kysely, PostgresDialect, SqliteDialect, type SqliteDatabase as QuerySqliteDatabase } from 'kysely';
import type { Database } from './schema.ts';
import { migrate } from './migrations.ts';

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
  close: () => Promise<void>;
}

// Counts and bigint times come back from PostgreSQL as text unless told otherwise; every value we keep in a
// bigint is far below 2^53.
pg.types.setTypeParser(20, (value) => Number(value));

/**
 * The SQLite file as the query layer sees it, with each statement prepared once per text. The query layer
 * prepares every statement afresh, preparing costs more than running the small queries the app sends, and
 * the app sends the same few texts over and over.
 */
function preparingOnce(database: SqliteDatabase.Database): QuerySqliteDatabase {
  const statements = new Map<string, SqliteDatabase.Statement>();
  return {
    close: () => database.close(),
    get inTransaction() {
      return database.inTransaction;
    },
    prepare(source) {
      let statement = statements.get(source);
      if (!statement) {
        // Texts with lists of varying length are each a statement of their own; the cache never grows for good.
        if (statements.size >= 500) statements.clear();
        statement = database.prepare(source);
        statements.set(source, statement);
      }
      return statement;
    },
  };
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
    db = new Kysely<Database>({ dialect: new SqliteDialect({ database: preparingOnce(database) }) });
  }
  await migrate(db as Kysely<any>, kind, kind === 'postgres' ? options.pgSchema : undefined);
  return { db, close: () => db.destroy() };
}
