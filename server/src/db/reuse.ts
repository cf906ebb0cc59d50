import { createHash } from 'node:crypto';
import type { Compilable, CompiledQuery, Kysely, QueryResult } from 'kysely';
import type SqliteDatabase from 'better-sqlite3';
import type pg from 'pg';

/** The driver object behind a query layer instance, for the few statements that skip the query layer. */
type Direct =
  | {
      kind: 'sqlite';
      database: SqliteDatabase.Database;
      statements: Map<string, SqliteDatabase.Statement>;
      batch: StatementBatch;
    }
  | { kind: 'postgres'; pool: pg.Pool };

interface Queued {
  statement: SqliteDatabase.Statement;
  parameters: unknown[];
  /** To run it through the query layer instead; kept as data, not a closure, as one is queued per call. */
  db: Kysely<any>;
  query: CompiledQuery<unknown>;
  resolve: (result: QueryResult<any>) => void;
  reject: (error: unknown) => void;
}

/**
 * Statements that arrive together run together, in one transaction. Each commit appends the pages it touched
 * to the log and now and then copies the log back into the file, so a commit per capture costs several times
 * what the capture itself does; and each read on its own takes and drops the log's read lock, which costs as
 * much as the read. A busy show floor sends many at once. Every statement is answered only after the commit
 * that holds it, so what was answered survives a crash of the process as before.
 */
class StatementBatch {
  #queue: Queued[] = [];

  constructor(readonly database: SqliteDatabase.Database) {}

  add(entry: Queued): void {
    if (this.#queue.push(entry) === 1) setImmediate(() => this.#flush());
  }

  #flush(): void {
    const queue = this.#queue;
    this.#queue = [];
    // A transaction of the query layer holds the connection; these wait for it through the query layer.
    if (this.database.inTransaction) {
      for (const entry of queue)
        entry.db.executeQuery({ ...entry.query, parameters: entry.parameters }).then(entry.resolve, entry.reject);
      return;
    }
    if (queue.length === 1) return StatementBatch.#runAlone(queue[0]!);
    const results: QueryResult<any>[] = [];
    try {
      this.database.exec(queue.some((entry) => !entry.statement.reader) ? 'begin immediate' : 'begin');
      for (const entry of queue) results.push(run(entry));
      this.database.exec('commit');
    } catch {
      if (this.database.inTransaction) this.database.exec('rollback');
      // One of them failed: each runs on its own, so that each gets its own answer.
      for (const entry of queue) StatementBatch.#runAlone(entry);
      return;
    }
    for (let i = 0; i < queue.length; i++) queue[i]!.resolve(results[i]!);
  }

  static #runAlone(entry: Queued): void {
    try {
      entry.resolve(run(entry));
    } catch (error) {
      entry.reject(error);
    }
  }
}

function run({ statement, parameters }: Queued): QueryResult<any> {
  if (statement.reader) return { rows: statement.all(parameters) };
  return { rows: [], numAffectedRows: BigInt(statement.run(parameters).changes) };
}


const directs = new WeakMap<object, Direct>();

/** Called once by `openDatabase` for the instance it hands out; transactions are other instances and never skip. */
export function registerDirect(db: Kysely<any>, direct: { sqlite: SqliteDatabase.Database } | { pool: pg.Pool }): void {
  directs.set(
    db,
    'sqlite' in direct
      ? { kind: 'sqlite', database: direct.sqlite, statements: new Map(), batch: new StatementBatch(direct.sqlite) }
      : { kind: 'postgres', pool: direct.pool },
  );
}

interface Entry<Row> {
  query: CompiledQuery<Row>;
  positions: number[];
  /** PostgreSQL keeps a statement prepared per connection under this name. */
  name: string;
}

/**
 * Runs a query whose shape never changes with new values, building and compiling it only once per dialect.
 * The hot paths (the token check on every call, the badge lookup, the capture) spent more time building SQL and
 * passing it through the query layer than running it, so outside a transaction the compiled text goes straight
 * to the driver: a statement prepared once on SQLite, a named prepared statement on PostgreSQL. `build`
 * receives placeholder values and must use each of them exactly once as a value.
 */
export function reusable<Db, Row, Values extends unknown[]>(
  build: (db: Kysely<Db>, ...values: Values) => Compilable<Row>,
  placeholders: Values,
): (db: Kysely<Db>, ...values: Values) => Promise<QueryResult<Row>> {
  const compiled = new WeakMap<object, Entry<Row>>();
  const entryFor = (db: Kysely<Db>): Entry<Row> => {
    const adapter = db.getExecutor().adapter;
    let entry = compiled.get(adapter);
    if (!entry) {
      const query = build(db, ...placeholders).compile();
      const positions = query.parameters.map((parameter) => placeholders.indexOf(parameter));
      if (positions.some((position) => position < 0) || new Set(positions).size !== placeholders.length)
        throw new Error(`a reusable query must use each placeholder once: ${query.sql}`);
      const name = `q_${createHash('sha256').update(query.sql).digest('hex').slice(0, 24)}`;
      entry = { query, positions, name };
      compiled.set(adapter, entry);
    }
    return entry;
  };
  return async (db, ...values) => {
    const { query, positions, name } = entryFor(db);
    const parameters = new Array<unknown>(positions.length);
    for (let i = 0; i < positions.length; i++) parameters[i] = values[positions[i]!];
    const direct = directs.get(db);
    // A transaction holds SQLite's one connection; a statement run beside it would land inside it.
    if (direct?.kind === 'sqlite' && !direct.database.inTransaction) {
      let statement = direct.statements.get(query.sql);
      if (!statement) {
        statement = direct.database.prepare(query.sql);
        direct.statements.set(query.sql, statement);
      }
      const prepared = statement;
      return new Promise<QueryResult<Row>>((resolve, reject) =>
        direct.batch.add({
          statement: prepared,
          parameters,
          db,
          query,
          resolve,
          reject,
        }),
      );
    }
    if (direct?.kind === 'postgres') {
      const result = await direct.pool.query({ name, text: query.sql, values: parameters });
      return { rows: result.rows as Row[], ...(result.rowCount !== null ? { numAffectedRows: BigInt(result.rowCount) } : {}) };
    }
    return db.executeQuery<Row>({ ...query, parameters });
  };
}

/** The PostgreSQL pool behind the instance `openDatabase` handed out; undefined for SQLite and transactions. */
export function postgresPool(db: Kysely<any>): pg.Pool | undefined {
  const direct = directs.get(db);
  return direct?.kind === 'postgres' ? direct.pool : undefined;
}

interface Waiting<Row> {
  resolve: (row: Row | undefined) => void;
  reject: (error: unknown) => void;
}

/**
 * A look-up of one row by a unique key, which on PostgreSQL asks for every key wanted at the same moment in one
 * round trip: each costs far more in the driver and on the wire than in the database. `many` takes the list of
 * keys; elsewhere (SQLite, transactions) `one` runs as it is.
 */
export function lookupByKey<Db, Row, Key>(
  one: (db: Kysely<Db>, key: Key) => Promise<QueryResult<Row>>,
  many: (db: Kysely<Db>, keys: Key[]) => Promise<QueryResult<Row>>,
  keyOf: (row: Row) => Key,
): (db: Kysely<Db>, key: Key) => Promise<Row | undefined> {
  const pending = new WeakMap<object, Map<Key, Waiting<Row>[]>>();
  const flush = (db: Kysely<Db>, wanted: Map<Key, Waiting<Row>[]>) => {
    pending.delete(db);
    many(db, [...wanted.keys()]).then(
      ({ rows }) => {
        const found = new Map<Key, Row>();
        for (const row of rows) found.set(keyOf(row), row);
        for (const [key, waiting] of wanted) for (const { resolve } of waiting) resolve(found.get(key));
      },
      (error) => {
        for (const waiting of wanted.values()) for (const { reject } of waiting) reject(error);
      },
    );
  };
  return async (db, key) => {
    if (directs.get(db)?.kind !== 'postgres') return (await one(db, key)).rows[0];
    let wanted = pending.get(db);
    if (!wanted) {
      const batch = new Map<Key, Waiting<Row>[]>();
      pending.set(db, batch);
      setImmediate(() => flush(db, batch));
      wanted = batch;
    }
    let waiting = wanted.get(key);
    if (!waiting) wanted.set(key, (waiting = []));
    const list = waiting;
    return new Promise<Row | undefined>((resolve, reject) => list.push({ resolve, reject }));
  };
}
