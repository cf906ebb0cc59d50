import { randomBytes } from 'node:crypto';
import pg from 'pg';
import type { TestProject } from 'vitest/node';

declare module 'vitest' {
  export interface ProvidedContext {
    pgSchemaPrefix: string;
  }
}

/**
 * Every test server on PostgreSQL works in a schema of its own, and the schemas are dropped when the whole run
 * ends, not as each file closes its server: the migrator lists the tables of every schema of the database, and a
 * schema dropped by one file in the middle of that listing made another file's start fail. Schemas left by a run
 * that was killed are dropped by a later run once they are a day old.
 */
export default async function setup(project: TestProject) {
  const runStarted = Math.floor(Date.now() / 1000);
  const prefix = `t_${runStarted}_${randomBytes(3).toString('hex')}_`;
  project.provide('pgSchemaPrefix', prefix);
  const url = process.env.TEST_DATABASE_URL;
  if (!url) return;
  const stale = (name: string) => {
    const started = /^t_(\d+)_/.exec(name)?.[1];
    return started !== undefined && runStarted - Number(started) > 24 * 3600;
  };
  await dropSchemas(url, stale);
  return () => dropSchemas(url, (name) => name.startsWith(prefix));
}

async function dropSchemas(url: string, wanted: (name: string) => boolean): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const { rows } = await client.query<{ name: string }>(
      "select nspname as name from pg_namespace where nspname like 't\\_%'",
    );
    for (const { name } of rows.filter((row) => wanted(row.name)))
      await client.query(`drop schema if exists "${name.replace(/"/g, '')}" cascade`);
  } finally {
    await client.end();
  }
}
