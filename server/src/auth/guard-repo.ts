/*
 * Keeps at most one row per driver and kind, holding a failure count, the start of its window and
 * an optional lock time. A missing row reads as null, which is also the state after clearing.
 * Saving stores the numbers exactly as given, so counting and deciding on a lock are up to the
 * caller.
 */
import type { Db } from '../db/database';

export type GuardKind = 'login' | 'change_password';

export interface GuardRow {
  failures: number;
  window_start_ms: number;
  locked_until_ms: number | null;
}

export async function findGuard(db: Db, driverId: number, kind: GuardKind): Promise<GuardRow | null> {
  const row = await db
    .selectFrom('account_guards')
    .select(['failures', 'window_start_ms', 'locked_until_ms'])
    .where('driver_id', '=', driverId)
    .where('kind', '=', kind)
    .executeTakeFirst();
  return row ?? null;
}

export async function saveGuard(
  db: Db,
  driverId: number,
  kind: GuardKind,
  row: { failures: number; windowStartMs: number; lockedUntilMs: number | null },
): Promise<void> {
  // The conflict target needs a unique key on (driver_id, kind). `excluded` is the row just
  // offered, so values are replaced, not added: 3 saved over 2 gives 3, and a null lock time
  // erases an earlier one.
  await db
    .insertInto('account_guards')
    .values({
      driver_id: driverId,
      kind,
      failures: row.failures,
      window_start_ms: row.windowStartMs,
      locked_until_ms: row.lockedUntilMs,
    })
    .onConflict((oc) =>
      oc.columns(['driver_id', 'kind']).doUpdateSet((eb) => ({
        failures: eb.ref('excluded.failures'),
        window_start_ms: eb.ref('excluded.window_start_ms'),
        locked_until_ms: eb.ref('excluded.locked_until_ms'),
      })),
    )
    .execute();
}

export async function clearGuard(db: Db, driverId: number, kind: GuardKind): Promise<void> {
  await db.deleteFrom('account_guards').where('driver_id', '=', driverId).where('kind', '=', kind).execute();
}
