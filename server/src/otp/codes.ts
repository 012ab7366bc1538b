/**
 * One-time codes (password reset, phone verification): 6 digits, stored only as a hash bound to
 * their request id, valid for a few minutes, a limited number of tries, used once. Issuing a new
 * code for the same phone and purpose retires the earlier ones, so only the latest one works.
 */
import { createHash, randomInt, randomUUID, timingSafeEqual } from 'node:crypto';
import { inTransaction, lockKey, type Db } from '../db/database';
import { nowIso } from '../util/time';
import type { MessageChannel } from './sender';
import {
  consumeCode,
  codeTimesSince,
  deleteCode,
  deleteCodesBefore,
  findCodeForCheck,
  insertCode,
  retireOpenCodes,
  setCodeAttempts,
  type CodePurpose,
} from './code-repo';

export type { CodePurpose };

export interface IssuedCode {
  requestId: string;
  code: string;
  expiresAt: string;
}

export type CodeCheck =
  { ok: true; driverId: number | null } | { ok: false; reason: 'invalid' | 'expired' | 'locked' | 'unknown' };

export const CODE_MESSAGES = {
  invalid: 'رمز التحقق غير صحيح',
  expired: 'انتهت صلاحية رمز التحقق، يرجى طلب رمز جديد',
  locked: 'تم تجاوز عدد المحاولات المسموح، يرجى طلب رمز جديد',
  unknown: 'رمز التحقق غير صالح، يرجى طلب رمز جديد',
} as const;

/** Thrown by `issueCode` when the phone has had its share of codes; `retryMs` says for how long. */
export class CodeLimitReached extends Error {
  constructor(readonly retryMs: number) {
    super('too many codes for this phone');
  }
}

export interface CodeLimits {
  /** Codes per phone (every purpose together) in any 10 minutes. */
  per10Minutes: number;
  /** Codes per phone in any 24 hours. */
  perDay: number;
}

const TEN_MINUTES_MS = 10 * 60_000;
const DAY_MS = 86_400_000;

function hashCode(requestId: string, code: string): string {
  return createHash('sha256').update(`${requestId}:${code}`).digest('hex');
}

/**
 * Stores a fresh code; the caller delivers it (and calls `withdrawCode` if delivery fails). A phone
 * gets at most `limits` codes (a code withdrawn for failed delivery does not count); beyond them
 * this throws `CodeLimitReached`. The count and the new row share one write lock, so requests at
 * the same instant cannot exceed the limits together.
 */
export async function issueCode(
  db: Db,
  input: {
    phone: string;
    driverId: number | null;
    purpose: CodePurpose;
    channel: MessageChannel;
    ttlSeconds: number;
    limits: CodeLimits;
  },
): Promise<IssuedCode> {
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const requestId = randomUUID();
  const now = Date.now();
  const expiresAt = new Date(now + input.ttlSeconds * 1000).toISOString();
  await inTransaction(db, async (trx) => {
    await lockKey(trx, `otp:${input.phone}`);
    for (const [windowMs, max] of [
      [TEN_MINUTES_MS, input.limits.per10Minutes],
      [DAY_MS, input.limits.perDay],
    ]) {
      const times = await codeTimesSince(trx, input.phone, new Date(now - windowMs).toISOString());
      // Allowed again once the oldest code that fills the limit leaves the window.
      if (times.length >= max)
        throw new CodeLimitReached(Date.parse(times[times.length - max]) + windowMs - now);
    }
    await retireOpenCodes(trx, input.phone, input.purpose, nowIso());
    // Old rows serve no purpose once well past their expiry.
    await deleteCodesBefore(trx, new Date(now - 86_400_000).toISOString());
    await insertCode(trx, {
      requestId,
      driverId: input.driverId,
      phone: input.phone,
      purpose: input.purpose,
      channel: input.channel,
      codeHash: hashCode(requestId, code),
      expiresAt,
      createdAt: new Date(now).toISOString(),
    });
  });
  return { requestId, code, expiresAt };
}

/** Removes a code that could not be delivered. */
export function withdrawCode(db: Db, requestId: string): Promise<void> {
  return deleteCode(db, requestId);
}

/**
 * Checks a code for `phone` and `purpose`: the one named by `requestId`, or the latest open one
 * when the app sent none. A wrong code costs one try; the last allowed try retires the code. On
 * success the code is consumed and `onValid` runs in the same transaction, so its write and the
 * consumption commit together (or neither does).
 */
export function verifyCode(
  db: Db,
  input: {
    phone: string;
    purpose: CodePurpose;
    code: string;
    requestId?: string | null;
    maxAttempts: number;
  },
  onValid: (trx: Db, driverId: number | null) => Promise<void> = async () => {},
): Promise<CodeCheck> {
  return inTransaction(db, async (trx): Promise<CodeCheck> => {
    const row = await findCodeForCheck(
      trx,
      input.requestId ? { requestId: input.requestId } : { phone: input.phone, purpose: input.purpose },
    );
    // A request id of another phone or purpose is as good as an unknown one.
    if (!row || row.phone !== input.phone || row.purpose !== input.purpose) {
      return { ok: false, reason: 'unknown' };
    }
    if (row.attempts >= input.maxAttempts) return { ok: false, reason: 'locked' };
    if (row.consumed_at) return { ok: false, reason: 'unknown' };
    const now = nowIso();
    if (row.expires_at <= now) return { ok: false, reason: 'expired' };

    const expected = Buffer.from(row.code_hash, 'hex');
    const given = Buffer.from(hashCode(row.request_id, input.code), 'hex');
    if (!timingSafeEqual(expected, given)) {
      const attempts = row.attempts + 1;
      await setCodeAttempts(trx, row.id, attempts, attempts >= input.maxAttempts ? now : null);
      return { ok: false, reason: attempts >= input.maxAttempts ? 'locked' : 'invalid' };
    }
    if (!(await consumeCode(trx, row.id, now))) return { ok: false, reason: 'unknown' };
    await onValid(trx, row.driver_id);
    return { ok: true, driverId: row.driver_id };
  });
}
