/**
 * The first answers of requests sent with an "Idempotency-Key" (http/idempotency.ts). Written in
 * the same transaction as the change they answer for, so a commit is never without its answer.
 */
import { changed, type Db } from '../db/database';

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

export async function findStoredAnswer(db: Db, ref: IdempotencyRef): Promise<StoredAnswer | null> {
  const row = await db
    .selectFrom('idempotency_keys')
    .select(['fingerprint', 'status_code as statusCode', 'answer'])
    .where('driver_id', '=', ref.driverId)
    .where('route', '=', ref.route)
    .where('idempotency_key', '=', ref.key)
    .executeTakeFirst();
  return row ?? null;
}

/** Stores the answer of `ref`; false when the key has one already (a request that ran alongside). */
export async function storeAnswer(
  db: Db,
  ref: IdempotencyRef,
  stored: StoredAnswer,
  nowMs = Date.now(),
): Promise<boolean> {
  await db
    .deleteFrom('idempotency_keys')
    .where('created_at', '<', new Date(nowMs - IDEMPOTENCY_KEEP_MS).toISOString())
    .execute();
  const result = await db
    .insertInto('idempotency_keys')
    .values({
      driver_id: ref.driverId,
      route: ref.route,
      idempotency_key: ref.key,
      fingerprint: stored.fingerprint,
      status_code: stored.statusCode,
      answer: stored.answer,
      created_at: new Date(nowMs).toISOString(),
    })
    .onConflict((oc) => oc.doNothing())
    .executeTakeFirst();
  return changed(result) === 1;
}
