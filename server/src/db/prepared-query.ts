/**
 * Queries of the busiest routes (the offer poll, position reports, the token check), built with
 * Kysely once per database and then run with new values each time: on SQLite building and
 * compiling a query costs more than running it. The query is still written with the builder,
 * in its repository, and compiled for the database's own engine (`?` or `$1` placeholders).
 *
 *   const rideById = preparedQuery((db, p: { id: number }) =>
 *     db.selectFrom('rides').selectAll().where('id', '=', p.id));
 *   const ride = await rideById.first(db, { id: 42 });
 *
 * The builder sees stand-ins for the values, so it must put each one into the query as a value
 * and never look at it (no `if (p.x)`, no `p.list.length`, no `in` with a list).
 */
import type { Compilable, CompiledQuery } from 'kysely';
import { executeCompiled, rootKey, type Db } from './database';

/** Stands in for the parameter `name` while the query is built. */
class StandIn {
  constructor(readonly name: string) {}
}

interface Template {
  compiled: CompiledQuery;
  /** Per parameter of the compiled query: the name of the value it takes, or null for a fixed one. */
  names: (string | null)[];
}

export interface PreparedQuery<P, O> {
  /** The query with `params`, to run with others (`executeAllInTransaction`). */
  compiled(db: Db, params: P): CompiledQuery<O>;
  /** The rows the query answers with `params`. */
  rows(db: Db, params: P): Promise<O[]>;
  /** The first row, or null. */
  first(db: Db, params: P): Promise<O | null>;
  /** How many rows an UPDATE, DELETE or INSERT touched. */
  run(db: Db, params: P): Promise<number>;
}

export function preparedQuery<P extends object, O>(
  build: (db: Db, params: P) => Compilable<O>,
): PreparedQuery<P, O> {
  const templates = new WeakMap<object, Template>();

  const templateFor = (db: Db): Template => {
    const key = rootKey(db);
    let template = templates.get(key);
    if (!template) {
      const used = new Set<string>();
      const standIns = new Proxy({} as P, {
        get: (_, name) => {
          used.add(String(name));
          return new StandIn(String(name));
        },
      });
      const compiled = build(db, standIns).compile();
      const names = compiled.parameters.map((v) => (v instanceof StandIn ? v.name : null));
      for (const name of used)
        if (!names.includes(name)) throw new Error(`prepared query: the value "${name}" is not a parameter`);
      templates.set(key, (template = { compiled, names }));
    }
    return template;
  };

  const withValues = (db: Db, params: P): CompiledQuery<O> => {
    const { compiled, names } = templateFor(db);
    const values = params as Record<string, unknown>;
    const parameters = names.map((name, i) => (name === null ? compiled.parameters[i] : values[name]));
    return { query: compiled.query, queryId: compiled.queryId, sql: compiled.sql, parameters };
  };
  const execute = (db: Db, params: P) => executeCompiled<O>(db, withValues(db, params));

  return {
    compiled: withValues,
    rows: async (db, params) => (await execute(db, params)).rows,
    first: async (db, params) => (await execute(db, params)).rows[0] ?? null,
    run: async (db, params) => Number((await execute(db, params)).numAffectedRows ?? 0n),
  };
}
