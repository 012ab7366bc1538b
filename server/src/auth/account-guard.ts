/**
 * Limits on guessing one account's password, whatever address the guesses come from (the
 * per-address rate limit alone lets five addresses make a hundred guesses a minute).
 *
 * An attempt is counted before the password is checked, so guesses sent at the same instant
 * cannot all slip past the limit while the slow hash runs: `begin` counts it (and, at the limit,
 * locks the account from now on), `succeeded` clears the count and the lock. A locked account
 * refuses every attempt, the right password too, until the lock ends.
 */
import { inTransaction, lockKey, type Db } from '../db/database';
import { ApiError } from '../http/errors';
import { clearGuard, findGuard, saveGuard, type GuardKind } from './guard-repo';

export interface GuardRules {
  /** Failures allowed within `windowMinutes` before the lock. */
  maxFailures: number;
  /** Both the counting window and the length of the lock. */
  windowMinutes: number;
}

/** "بعد 15 دقيقة", in the Arabic number agreement the app's texts use. */
export function afterMinutes(ms: number): string {
  const minutes = Math.max(1, Math.ceil(ms / 60_000));
  if (minutes >= 120) {
    const hours = Math.ceil(minutes / 60);
    return hours <= 10 ? `بعد ${hours} ساعات` : `بعد ${hours} ساعة`;
  }
  if (minutes === 1) return 'بعد دقيقة واحدة';
  if (minutes === 2) return 'بعد دقيقتين';
  if (minutes <= 10) return `بعد ${minutes} دقائق`;
  return `بعد ${minutes} دقيقة`;
}

export class AccountGuard {
  constructor(
    private readonly db: Db,
    private readonly kind: GuardKind,
    private readonly rules: GuardRules,
    /** The refusal shown while locked, given "بعد … دقيقة". */
    private readonly lockedText: (after: string) => string,
  ) {}

  /** Counts an attempt; throws a 429 with the lock's text while the account is locked. */
  async begin(driverId: number, nowMs = Date.now()): Promise<void> {
    const windowMs = this.rules.windowMinutes * 60_000;
    const lockedUntil = await inTransaction(this.db, async (trx): Promise<number | null> => {
      await lockKey(trx, `guard:${this.kind}:${driverId}`);
      const row = await findGuard(trx, driverId, this.kind);
      if (row?.locked_until_ms && row.locked_until_ms > nowMs) return row.locked_until_ms;
      const fresh = !row || row.window_start_ms <= nowMs - windowMs || row.locked_until_ms !== null;
      const failures = (fresh ? 0 : row.failures) + 1;
      await saveGuard(trx, driverId, this.kind, {
        failures,
        windowStartMs: fresh ? nowMs : row.window_start_ms,
        lockedUntilMs: failures >= this.rules.maxFailures ? nowMs + windowMs : null,
      });
      return null;
    });
    if (lockedUntil !== null) {
      const retryMs = lockedUntil - nowMs;
      throw new ApiError(429, this.lockedText(afterMinutes(retryMs)), {
        retry_after_seconds: Math.ceil(retryMs / 1000),
      });
    }
  }

  /** The attempt was right: the count starts again. */
  succeeded(driverId: number): Promise<void> {
    return clearGuard(this.db, driverId, this.kind);
  }
}
