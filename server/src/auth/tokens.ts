/**
 * Bearer tokens and password-reset tokens. Both are opaque random texts; the database only ever
 * sees their SHA-256.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db/database';
import { statementsFor } from '../db/statements';
import { nowIso } from '../util/time';
import { SessionCache } from './session-cache';

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export function newOpaqueToken(): string {
  return randomBytes(32).toString('base64url');
}

const NOW = "strftime('%Y-%m-%dT%H:%M:%fZ', 'now')";

const sql = statementsFor((db) => ({
  insert: db.prepare('INSERT INTO auth_tokens (driver_id, token_hash, last_used_at) VALUES (?, ?, ?)'),
  revoke: db.prepare(`UPDATE auth_tokens SET revoked_at = ${NOW} WHERE id = ? AND revoked_at IS NULL`),
  revokeAll: db.prepare(
    `UPDATE auth_tokens SET revoked_at = ${NOW} WHERE driver_id = ? AND revoked_at IS NULL`,
  ),
  revokeOthers: db.prepare(
    `UPDATE auth_tokens SET revoked_at = ${NOW} WHERE driver_id = ? AND id != ? AND revoked_at IS NULL`,
  ),
  anyOpen: db.prepare('SELECT 1 FROM auth_tokens WHERE driver_id = ? AND revoked_at IS NULL LIMIT 1'),
  verify: db.prepare(
    `SELECT t.id AS tokenId, d.id AS id, t.last_used_at AS lastUsedAt FROM auth_tokens t
       JOIN drivers d ON d.id = t.driver_id
     WHERE t.token_hash = ? AND t.revoked_at IS NULL AND d.blocked = 0 AND t.last_used_at > ?`,
  ),
  stillValid: db.prepare(
    `SELECT 1 FROM auth_tokens t JOIN drivers d ON d.id = t.driver_id
     WHERE t.id = ? AND t.revoked_at IS NULL AND d.blocked = 0 AND t.last_used_at > ?`,
  ),
  renew: db.prepare('UPDATE auth_tokens SET last_used_at = ? WHERE id = ? AND revoked_at IS NULL'),
  dataVersion: db.prepare('PRAGMA data_version').pluck(),
  insertReset: db.prepare(
    'INSERT INTO password_reset_tokens (driver_id, token_hash, expires_at) VALUES (?, ?, ?)',
  ),
  openReset: db.prepare(
    'SELECT id, driver_id FROM password_reset_tokens WHERE token_hash = ? AND used_at IS NULL AND expires_at > ?',
  ),
  spendResets: db.prepare(
    'UPDATE password_reset_tokens SET used_at = ? WHERE driver_id = ? AND used_at IS NULL',
  ),
}));

const sessionCaches = new WeakMap<Db, SessionCache>();

/** The connection's cache of valid sessions (auth/session-cache.ts). */
function sessionCacheOf(db: Db): SessionCache {
  let cache = sessionCaches.get(db);
  if (!cache) {
    const version = sql(db).dataVersion;
    sessionCaches.set(db, (cache = new SessionCache(() => version.get() as number)));
  }
  return cache;
}

/** Drops the driver's cached sessions (or all); called by every change that can end them (a block). */
export function forgetCachedSessions(db: Db, driverId: number | 'all'): void {
  if (driverId === 'all') sessionCacheOf(db).clear();
  else sessionCacheOf(db).forgetDriver(driverId);
}

export function issueToken(db: Db, driverId: number): { token: string; tokenId: number } {
  const token = newOpaqueToken();
  const { lastInsertRowid } = sql(db).insert.run(driverId, hashToken(token), nowIso());
  return { token, tokenId: Number(lastInsertRowid) };
}

export function revokeToken(db: Db, tokenId: number): void {
  sql(db).revoke.run(tokenId);
  sessionCacheOf(db).forgetTokenId(tokenId);
}

/** Signs the driver out everywhere (password reset, block). */
export function revokeAllTokens(db: Db, driverId: number): void {
  sql(db).revokeAll.run(driverId);
  sessionCacheOf(db).forgetDriver(driverId);
}

/** Signs the driver out everywhere but the session `keepTokenId`; returns how many ended. */
export function revokeOtherTokens(db: Db, driverId: number, keepTokenId: number): number {
  const ended = sql(db).revokeOthers.run(driverId, keepTokenId).changes;
  sessionCacheOf(db).forgetDriver(driverId);
  return ended;
}

/** Whether the driver is still signed in somewhere. */
export function hasOpenToken(db: Db, driverId: number): boolean {
  return sql(db).anyOpen.get(driverId) !== undefined;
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
): (token: string | undefined | null) => AuthedDriver | null {
  const s = sql(db);
  const cache = sessionCacheOf(db);
  const idleMs = rules.idleDays * 86_400_000;
  const renewMs = renewEveryMs(rules);
  return (token) => {
    if (!token || token.length > 512) return null;
    const nowMs = Date.now();
    let session = cache.get(token);
    if (session && session.lastUsedMs <= nowMs - idleMs) {
      cache.forgetTokenId(session.tokenId);
      return null;
    }
    if (!session) {
      const row = s.verify.get(hashToken(token), idleCutoff(rules, nowMs)) as
        (AuthedDriver & { lastUsedAt: string }) | undefined;
      if (!row) return null;
      session = { driverId: row.id, tokenId: row.tokenId, lastUsedMs: Date.parse(row.lastUsedAt) };
      cache.put(token, session);
    }
    if (session.lastUsedMs < nowMs - renewMs) {
      // The row is the authority: a session it no longer holds open is not renewed, nor let in.
      if (s.renew.run(new Date(nowMs).toISOString(), session.tokenId).changes === 0) {
        cache.forgetTokenId(session.tokenId);
        return null;
      }
      session.lastUsedMs = nowMs;
    }
    return { id: session.driverId, tokenId: session.tokenId };
  };
}

/** Whether the session of `tokenId` still holds (not revoked, not idle too long, driver not blocked). */
export function sessionStillValid(db: Db, tokenId: number, rules: TokenRules): boolean {
  return sql(db).stillValid.get(tokenId, idleCutoff(rules, Date.now())) !== undefined;
}

/** The token of an "Authorization: Bearer <token>" header, or null. */
export function bearerToken(header: string | undefined): string | null {
  const match = /^Bearer +(\S+)\s*$/i.exec(header ?? '');
  return match ? match[1] : null;
}

/** Stores a password-reset token (its hash) valid for `ttlSeconds`. */
export function storeResetToken(db: Db, driverId: number, token: string, ttlSeconds: number): void {
  const expiresAt = new Date(Date.now() + ttlSeconds * 1000).toISOString();
  sql(db).insertReset.run(driverId, hashToken(token), expiresAt);
}

/** The driver of an unused, unexpired reset token, or null. */
export function openResetToken(db: Db, token: string): number | null {
  const row = sql(db).openReset.get(hashToken(token), nowIso()) as { driver_id: number } | undefined;
  return row?.driver_id ?? null;
}

/** Spends every open reset token of the driver. */
export function spendResetTokens(db: Db, driverId: number): void {
  sql(db).spendResets.run(nowIso(), driverId);
}
