import type { Compilable, CompiledQuery, Kysely, QueryResult } from 'kysely';

/**
 * Runs a query whose shape never changes with new values, building and compiling it only once per dialect.
 * The hot paths (the token check on every call, the badge lookup, the capture) spend more time building SQL
 * than running it. `build` receives placeholder values and must use each of them exactly once as a value.
 */
export function reusable<Db, Row, Values extends unknown[]>(
  build: (db: Kysely<Db>, ...values: Values) => Compilable<Row>,
  placeholders: Values,
): (db: Kysely<Db>, ...values: Values) => Promise<QueryResult<Row>> {
  const compiled = new WeakMap<object, { query: CompiledQuery<Row>; positions: number[] }>();
  return (db, ...values) => {
    const adapter = db.getExecutor().adapter;
    let entry = compiled.get(adapter);
    if (!entry) {
      const query = build(db, ...placeholders).compile();
      const positions = query.parameters.map((parameter) => placeholders.indexOf(parameter));
      if (positions.some((position) => position < 0) || new Set(positions).size !== placeholders.length)
        throw new Error(`a reusable query must use each placeholder once: ${query.sql}`);
      entry = { query, positions };
      compiled.set(adapter, entry);
    }
    const { query, positions } = entry;
    return db.executeQuery<Row>({ ...query, parameters: positions.map((position) => values[position]) });
  };
}
