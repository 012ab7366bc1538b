/** Rows of `rate_limits`: requests counted per client and route, shared by every process. */
import { sql } from 'kysely';
import type { Db } from '../db/database';

/** Counts a request for `key` in a window of `windowMs`; answers the count and the window's start. */
export async function countRateLimitHit(
  db: Db,
  key: string,
  windowMs: number,
  nowMs: number,
): Promise<{ hits: number; windowStartMs: number }> {
  // One statement: a new window or one more hit in the current one, answered with the count.
  const expired = sql<boolean>`rate_limits.window_start_ms <= ${nowMs - windowMs}`;
  const row = await db
    .insertInto('rate_limits')
    .values({ key, hits: 1, window_start_ms: nowMs })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet({
        hits: sql`CASE WHEN ${expired} THEN 1 ELSE rate_limits.hits + 1 END`,
        window_start_ms: sql`CASE WHEN ${expired} THEN ${nowMs} ELSE rate_limits.window_start_ms END`,
      }),
    )
    .returning(['hits', 'window_start_ms as windowStartMs'])
    .executeTakeFirstOrThrow();
  return { hits: Number(row.hits), windowStartMs: Number(row.windowStartMs) };
}

/** Forgets the counts whose window started before `beforeMs`. */
export async function sweepRateLimits(db: Db, beforeMs: number): Promise<void> {
  await db.deleteFrom('rate_limits').where('window_start_ms', '<', beforeMs).execute();
}
