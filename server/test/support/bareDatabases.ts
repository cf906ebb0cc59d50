import { randomBytes } from 'node:crypto';
import SqliteDatabase from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import { inject } from 'vitest';
import type { DatabaseKind } from '../../src/db/connect.ts';

/** Empty databases with no migration run, for the tests that bring data of an older schema to the latest. */
export const kinds: Array<{ kind: DatabaseKind; open: () => Promise<{ db: Kysely<any>; schema?: string }> }> = [
  {
    kind: 'sqlite',
    open: async () => {
      const database = new SqliteDatabase(':memory:');
      database.pragma('foreign_keys = ON');
      return { db: new Kysely<any>({ dialect: new SqliteDialect({ database }) }) };
    },
  },
  ...(process.env.TEST_DATABASE_URL
    ? [
        {
          kind: 'postgres' as const,
          open: async () => {
            const url = process.env.TEST_DATABASE_URL!;
            // Named after the run, whose end drops it with the others.
            const schema = `${inject('pgSchemaPrefix')}${randomBytes(6).toString('hex')}`;
            const client = new pg.Client({ connectionString: url });
            await client.connect();
            await client.query(`CREATE SCHEMA ${schema}`);
            await client.end();
            const pool = new pg.Pool({ connectionString: url, max: 2, options: `-c search_path=${schema}` });
            return { db: new Kysely<any>({ dialect: new PostgresDialect({ pool }) }), schema };
          },
        },
      ]
    : []),
];

