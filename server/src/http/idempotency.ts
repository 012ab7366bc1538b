/**
 * "Idempotency-Key" on the money routes. The app sends one key per submit and reuses it when it
 * retries that submit (after a time-out, say); a repeat of a key by the same driver on the same
 * route answers what the first request answered and changes nothing, even when the first answer
 * never reached the phone. The answer is stored in the transaction that made the change.
 *
 * Only a success is kept: a refused request changed nothing, so its retry is simply decided anew.
 * A key reused with a different body is refused rather than answered with another request's result.
 */
import { createHash } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../db/database';
import { findStoredAnswer, storeAnswer, type IdempotencyRef, type StoredAnswer } from './idempotency-repo';
import { ApiError } from './errors';

export const IDEMPOTENCY_HEADER = 'idempotency-key';

export const IDEMPOTENCY_TEXTS = {
  badKey: 'مفتاح الطلب غير صالح',
  keyReused: 'مفتاح الطلب مستخدم لطلب مختلف',
} as const;

/** Visible ASCII, as in the header's drafts (a UUID, a ULID, a random text). */
const KEY = /^[\x21-\x7e]{1,255}$/;

export interface IdempotentRequest extends IdempotencyRef {
  fingerprint: string;
}

/** The request's key, route and body fingerprint; null without the header; 400 for a bad key. */
export function idempotentRequest(request: FastifyRequest, route: string): IdempotentRequest | null {
  const header = request.headers[IDEMPOTENCY_HEADER];
  if (header === undefined) return null;
  if (typeof header !== 'string' || !KEY.test(header)) throw new ApiError(400, IDEMPOTENCY_TEXTS.badKey);
  const fingerprint = createHash('sha256')
    .update(JSON.stringify(request.body ?? null))
    .digest('hex');
  return { driverId: request.driver.id, route, key: header, fingerprint };
}

/** Raised inside the change's transaction when another request stored the key first. */
class KeyTaken extends Error {}

function replay(reply: FastifyReply, once: IdempotentRequest, stored: StoredAnswer): unknown {
  if (stored.fingerprint !== once.fingerprint) throw new ApiError(422, IDEMPOTENCY_TEXTS.keyReused);
  void reply
    .status(stored.statusCode)
    .header('Idempotent-Replayed', 'true')
    .type('application/json; charset=utf-8');
  return stored.answer;
}

/** Stores an answer inside the change's transaction `trx`. */
export type Keep<A> = (trx: Db, answer: A) => Promise<void>;

/**
 * Runs a money request at most once per key. `execute(keep)` makes the change and must call
 * `keep(trx, answer)` inside its transaction (when `keep` is given), with the answer it returns.
 * Returns what the route sends: the fresh answer, or the stored one for a repeat.
 */
export async function answerOnce<A extends Record<string, unknown>>(
  db: Db,
  reply: FastifyReply,
  once: IdempotentRequest | null,
  execute: (keep: Keep<A> | undefined) => Promise<A>,
): Promise<unknown> {
  if (!once) return execute(undefined);
  const prior = await findStoredAnswer(db, once);
  if (prior) return replay(reply, once, prior);
  try {
    return await execute(async (trx, answer) => {
      const stored = { fingerprint: once.fingerprint, statusCode: 200, answer: JSON.stringify(answer) };
      if (!(await storeAnswer(trx, once, stored))) throw new KeyTaken();
    });
  } catch (err) {
    const stored = err instanceof KeyTaken ? await findStoredAnswer(db, once) : null;
    if (stored) return replay(reply, once, stored);
    throw err;
  }
}
