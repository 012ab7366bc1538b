// Raw SQL for tests that look at (or set up) stored state directly; production code goes
// through the repositories.
import type { Db } from '../src/db/database';

type Arg = string | number | bigint | null | Record<string, unknown>;

export const sqlRow = <T = Record<string, unknown>>(db: Db, text: string, ...args: Arg[]) =>
  db.prepare(text).get(...args) as T | undefined;
export const sqlRows = <T = Record<string, unknown>>(db: Db, text: string, ...args: Arg[]) =>
  db.prepare(text).all(...args) as T[];
export const sqlValue = <T = unknown>(db: Db, text: string, ...args: Arg[]) =>
  db
    .prepare(text)
    .pluck()
    .get(...args) as T;
export const sqlValues = <T = unknown>(db: Db, text: string, ...args: Arg[]) =>
  db
    .prepare(text)
    .pluck()
    .all(...args) as T[];
export const sqlRun = (db: Db, text: string, ...args: Arg[]) => db.prepare(text).run(...args);
