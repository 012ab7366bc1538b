/**
 * Bearer tokens and password-reset tokens. Both are opaque random texts; the database only ever
 * sees their SHA-256.
 */
import { createHash, randomBytes } from 'node:crypto';
import { rootKey, type Db } from '../db/database';
import {
  findOpenToken,
  hasOpenTokenRow,
  insertResetToken,
  insertToken,
  openResetTokenDriver,
  renewToken,
  revokeDriverTokens,
  sessionEpoch,
  revokeTokenRow,
  spendDriverResetTokens,
  openTokensAmong,
  tokenStillOpen,
} from './token-repo';
import { nowIso } from '../util/time';
import { SessionCache } from './session-cache';

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export function newOpaqueToken(): string {
  return randomBytes(32).toString('base64url');
}

const sessionCaches = new WeakMap<object, SessionCache>();

/** The database's cache of valid sessions (auth/session-cache.ts). */
function sessionCacheOf(db: Db): SessionCache {
  const key = rootKey(db);
  let cache = sessionCaches.get(key);
  if (!cache) sessionCaches.set(key, (cache = new SessionCache()));
  return cache;
}

/** How often the session epoch is read: the longest a session ended elsewhere is still let in. */
export const SESSION_RECHECK_MS = 250;

/**
 * Empties the session cache whenever the database's session epoch moves (a token revoked or a
 * driver blocked by any process or connection), reading it every `everyMs`: one query per
 * process per interval instead of one per request. Returns the function that stops it.
 */
export function watchSessionEpoch(
  db: Db,
  everyMs = SESSION_RECHECK_MS,
  onError: (err: unknown) => void = () => {},
): () => Promise<void> {
  const cache = sessionCacheOf(db);
  let seen: number | null = null;
  let reading: Promise<void> | null = null;
  const check = async () => {
    try {
      const epoch = await sessionEpoch(db);
      if (seen !== null && epoch !== seen) cache.clear();
      seen = epoch;
    } catch (err) {
      // Unknown whether anything ended meanwhile: nothing cached is trusted.
      cache.clear();
      onError(err);
    }
  };
  const timer = setInterval(() => {
    if (!reading) reading = check().finally(() => (reading = null));
  }, everyMs);
  timer.unref();
  reading = check().finally(() => (reading = null));
  return async () => {
    clearInterval(timer);
    await reading;
  };
}

/** Drops the driver's cached sessions (or all); called by every change that can end them (a block). */
export function forgetCachedSessions(db: Db, driverId: number | 'all'): void {
  if (driverId === 'all') sessionCacheOf(db).clear();
  else sessionCacheOf(db).forgetDriver(driverId);
}

export async function issueToken(db: Db, driverId: number): Promise<{ token: string; tokenId: number }> {
  const token = newOpaqueToken();
  const tokenId = await insertToken(db, driverId, hashToken(token), nowIso());
  return { token, tokenId };
}

export async function revokeToken(db: Db, tokenId: number): Promise<void> {
  await revokeTokenRow(db, tokenId);
  sessionCacheOf(db).forgetTokenId(tokenId);
}

/** Signs the driver out everywhere (password reset, block). */
export async function revokeAllTokens(db: Db, driverId: number): Promise<void> {
  await revokeDriverTokens(db, driverId);
  sessionCacheOf(db).forgetDriver(driverId);
}

/** Signs the driver out everywhere but the session `keepTokenId`; returns how many ended. */
export async function revokeOtherTokens(db: Db, driverId: number, keepTokenId: number): Promise<number> {
  const ended = await revokeDriverTokens(db, driverId, keepTokenId);
  sessionCacheOf(db).forgetDriver(driverId);
  return ended;
}

/** Whether the driver is still signed in somewhere. */
export function hasOpenToken(db: Db, driverId: number): Promise<boolean> {
  return hasOpenTokenRow(db, driverId);
}

export interface AuthedDriver {
  /** drivers.id, also the user id of the realtime channel. */
  id: number;
  /** auth_tokens.id of the token used, so logout can revoke exactly it. */
  tokenId: number;
}

/**
 * How often a token's use is written down: every online driver polls every 8 seconds, and a write
 * per request would cost more than the request. At most hourly, and never less often than a tenth
 * of the idle window, so a token in constant use never runs out (with TOKEN_IDLE_DAYS at its lower
 * bound of 0.001, about 86 s, that is every 8.6 s).
 */
export function renewEveryMs(rules: TokenRules): number {
  return Math.min(60 * 60 * 1000, (rules.idleDays * 86_400_000) / 10);
}

export interface TokenRules {
  /** A token unused for this many days stops working (TOKEN_IDLE_DAYS). */
  idleDays: number;
}

const idleCutoff = (rules: TokenRules, nowMs: number) =>
  new Date(nowMs - rules.idleDays * 86_400_000).toISOString();

/**
 * Looks a raw token up; null when unknown, revoked, unused for longer than the idle limit, or the
 * driver is blocked. A valid token's use renews it. Valid sessions are kept in the connection's
 * session cache, which every revocation and block in this process, and any commit from another
 * connection, clears of what it may have ended.
 */
export function tokenVerifier(
  db: Db,
  rules: TokenRules,
): (token: string | undefined | null) => Promise<AuthedDriver | null> {
  const cache = sessionCacheOf(db);
  const idleMs = rules.idleDays * 86_400_000;
  const renewMs = renewEveryMs(rules);
  return async (token) => {
    if (!token || token.length > 512) return null;
    const nowMs = Date.now();
    let session = cache.get(token);
    if (session && session.lastUsedMs <= nowMs - idleMs) {
      cache.forgetTokenId(session.tokenId);
      return null;
    }
    if (!session) {
      const generation = cache.generation;
      const row = await findOpenToken(db, hashToken(token), idleCutoff(rules, nowMs));
      if (!row) return null;
      session = { driverId: row.driverId, tokenId: row.tokenId, lastUsedMs: Date.parse(row.lastUsedAt) };
      cache.put(token, session, generation);
    }
    if (session.lastUsedMs < nowMs - renewMs) {
      // The row is the authority: a session it no longer holds open is not renewed, nor let in.
      if (!(await renewToken(db, session.tokenId, new Date(nowMs).toISOString()))) {
        cache.forgetTokenId(session.tokenId);
        return null;
      }
      session.lastUsedMs = nowMs;
    }
    return { id: session.driverId, tokenId: session.tokenId };
  };
}

/** Whether the session of `tokenId` still holds (not revoked, not idle too long, driver not blocked). */
export function sessionStillValid(db: Db, tokenId: number, rules: TokenRules): Promise<boolean> {
  return tokenStillOpen(db, tokenId, idleCutoff(rules, Date.now()));
}

/** Those of `tokenIds` whose sessions still hold, in one query. */
export function sessionsStillValid(db: Db, tokenIds: number[], rules: TokenRules): Promise<Set<number>> {
  return openTokensAmong(db, tokenIds, idleCutoff(rules, Date.now()));
}

/** The token of an "Authorization: Bearer <token>" header, or null. */
export function bearerToken(header: string | undefined): string | null {
  const match = /^Bearer +(\S+)\s*$/i.exec(header ?? '');
  return match ? match[1] : null;
}

/** Stores a password-reset token (its hash) valid for `ttlSeconds`. */
export async function storeResetToken(
  db: Db,
  driverId: number,
  token: string,
  ttlSeconds: number,
): Promise<void> {
  const expiresAt = new Date(Date.now() + ttlSeconds * 1000).toISOString();
  await insertResetToken(db, driverId, hashToken(token), expiresAt);
}

/** The driver of an unused, unexpired reset token, or null; `lock` holds its row for the transaction. */
export function openResetToken(
  db: Db,
  token: string,
  options: { lock?: boolean } = {},
): Promise<number | null> {
  return openResetTokenDriver(db, hashToken(token), nowIso(), options.lock ?? false);
}

/** Spends every open reset token of the driver. */
export function spendResetTokens(db: Db, driverId: number): Promise<void> {
  return spendDriverResetTokens(db, driverId, nowIso());
}
