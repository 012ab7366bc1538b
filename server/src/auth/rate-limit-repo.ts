import type { Db } from '../db/database';
import { statementsFor } from '../db/statements';

const sql = statementsFor((db) => ({
  // One statement: a new window or one more hit in the current one, answered with the count.
  hit: db.prepare(
    `INSERT INTO rate_limits (key, hits, window_start_ms) VALUES (@key, 1, @nowMs)
     ON CONFLICT (key) DO UPDATE SET
       hits = CASE WHEN rate_limits.window_start_ms <= @nowMs - @windowMs THEN 1 ELSE rate_limits.hits + 1 END,
       window_start_ms = CASE WHEN rate_limits.window_start_ms <= @nowMs - @windowMs THEN @nowMs
                              ELSE rate_limits.window_start_ms END
     RETURNING hits, window_start_ms AS windowStartMs`,
  ),
  sweep: db.prepare('DELETE FROM rate_limits WHERE window_start_ms < ?'),
}));

/** Counts a request for `key` in a window of `windowMs`; answers the count and the window's start. */
export async function countRateLimitHit(
  db: Db,
  key: string,
  windowMs: number,
  nowMs: number,
): Promise<{ hits: number; windowStartMs: number }> {
  return sql(db).hit.get({ key, windowMs, nowMs }) as { hits: number; windowStartMs: number };
}

/** Forgets the counts whose window started before `beforeMs`. */
export function sweepRateLimits(db: Db, beforeMs: number): void {
  sql(db).sweep.run(beforeMs);
}
