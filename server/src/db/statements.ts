import type { Db } from './database';

/**
 * A repository's statements, prepared once per connection on first use: the hot paths (offer
 * poll, token check, position reports) run thousands of times a second.
 *   const sql = statementsFor((db) => ({ find: db.prepare('SELECT ...') }));
 *   sql(db).find.get(id);
 */
export function statementsFor<T>(prepare: (db: Db) => T): (db: Db) => T {
  const cache = new WeakMap<Db, T>();
  return (db) => {
    let statements = cache.get(db);
    if (!statements) cache.set(db, (statements = prepare(db)));
    return statements;
  };
}
