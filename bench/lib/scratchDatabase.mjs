import { randomBytes } from 'node:crypto';
import pg from 'pg';

/** A database of its own on the server DATABASE_URL names, so a benchmark never writes into one in use. */
export async function scratchDatabase(databaseUrl) {
  const name = `qelo_bench_${randomBytes(6).toString('hex')}`;
  const admin = async (statement) => {
    const client = new pg.Client({ connectionString: databaseUrl });
    await client.connect();
    try {
      await client.query(statement);
    } finally {
      await client.end();
    }
  };
  await admin(`CREATE DATABASE ${name}`);
  const url = new URL(databaseUrl);
  url.pathname = `/${name}`;
  return { url: url.toString(), drop: () => admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) };
}
