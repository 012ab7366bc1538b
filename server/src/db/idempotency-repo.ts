/**
 * The first answers of requests sent with an "Idempotency-Key" (http/idempotency.ts). Written in
 * the same transaction as the change they answer for, so a commit is never without its answer.
 */
import type { Db } from './database';
import { statementsFor } from './statements';

export interface IdempotencyRef {
  driverId: number;
  route: string;
  key: string;
}

export interface StoredAnswer {
  fingerprint: string;
  statusCode: number;
  /** The answer's JSON text. */
  answer: string;
}

/** How long a key is remembered: far longer than any retry of the app's. */
export const IDEMPOTENCY_KEEP_MS = 24 * 60 * 60 * 1000;

const sql = statementsFor((db) => ({
  find: db.prepare(
    `SELECT fingerprint, status_code AS statusCode, answer FROM idempotency_keys
       WHERE driver_id = ? AND route = ? AND idempotency_key = ?`,
  ),
  insert: db.prepare(
    `INSERT INTO idempotency_keys (driver_id, route, idempotency_key, fingerprint, status_code, answer, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`,
  ),
  sweep: db.prepare('DELETE FROM idempotency_keys WHERE created_at < ?'),
}));

export function findStoredAnswer(db: Db, ref: IdempotencyRef): StoredAnswer | null {
  return (sql(db).find.get(ref.driverId, ref.route, ref.key) as StoredAnswer | undefined) ?? null;
}

/** Stores the answer of `ref`; false when the key has one already (a request that ran alongside). */
export function storeAnswer(db: Db, ref: IdempotencyRef, stored: StoredAnswer, nowMs = Date.now()): boolean {
  const s = sql(db);
  s.sweep.run(new Date(nowMs - IDEMPOTENCY_KEEP_MS).toISOString());
  const at = new Date(nowMs).toISOString();
  const { changes } = s.insert.run(
    ref.driverId,
    ref.route,
    ref.key,
    stored.fingerprint,
    stored.statusCode,
    stored.answer,
    at,
  );
  return changes === 1;
}
