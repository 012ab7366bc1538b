import type { Db } from '../db/database';
import { statementsFor } from '../db/statements';

export type GuardKind = 'login' | 'change_password';

export interface GuardRow {
  failures: number;
  window_start_ms: number;
  locked_until_ms: number | null;
}

const sql = statementsFor((db) => ({
  find: db.prepare(
    'SELECT failures, window_start_ms, locked_until_ms FROM account_guards WHERE driver_id = ? AND kind = ?',
  ),
  save: db.prepare(
    `INSERT INTO account_guards (driver_id, kind, failures, window_start_ms, locked_until_ms)
     VALUES (@driverId, @kind, @failures, @windowStartMs, @lockedUntilMs)
     ON CONFLICT (driver_id, kind) DO UPDATE SET failures = excluded.failures,
       window_start_ms = excluded.window_start_ms, locked_until_ms = excluded.locked_until_ms`,
  ),
  clear: db.prepare('DELETE FROM account_guards WHERE driver_id = ? AND kind = ?'),
}));

export function findGuard(db: Db, driverId: number, kind: GuardKind): GuardRow | null {
  return (sql(db).find.get(driverId, kind) as GuardRow | undefined) ?? null;
}

export function saveGuard(
  db: Db,
  driverId: number,
  kind: GuardKind,
  row: { failures: number; windowStartMs: number; lockedUntilMs: number | null },
): void {
  sql(db).save.run({ driverId, kind, ...row });
}

export function clearGuard(db: Db, driverId: number, kind: GuardKind): void {
  sql(db).clear.run(driverId, kind);
}
