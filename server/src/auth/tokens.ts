import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db/database';

/** Opaque bearer tokens: 32 random bytes; the database only ever sees their SHA-256. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export function newOpaqueToken(): string {
  return randomBytes(32).toString('base64url');
}

export function issueToken(db: Db, driverId: number): { token: string; tokenId: number } {
  const token = newOpaqueToken();
  const { lastInsertRowid } = db
    .prepare('INSERT INTO auth_tokens (driver_id, token_hash) VALUES (?, ?)')
    .run(driverId, hashToken(token));
  return { token, tokenId: Number(lastInsertRowid) };
}

export function revokeToken(db: Db, tokenId: number): void {
  db.prepare(
    "UPDATE auth_tokens SET revoked_at = strftime('%Y-%m-%dT%H:%M:%fZ', 'now') WHERE id = ? AND revoked_at IS NULL",
  ).run(tokenId);
}

/** Signs the driver out everywhere (password change, reset, block). */
export function revokeAllTokens(db: Db, driverId: number): void {
  db.prepare(
    "UPDATE auth_tokens SET revoked_at = strftime('%Y-%m-%dT%H:%M:%fZ', 'now') WHERE driver_id = ? AND revoked_at IS NULL",
  ).run(driverId);
}

export interface AuthedDriver {
  /** drivers.id, also the user id of the realtime channel. */
  id: number;
  /** auth_tokens.id of the token used, so logout can revoke exactly it. */
  tokenId: number;
}

/** Looks a raw token up; null when unknown, revoked, or the driver is blocked. */
export function tokenVerifier(db: Db): (token: string | undefined | null) => AuthedDriver | null {
  const stmt = db.prepare(
    `SELECT t.id AS tokenId, d.id AS id FROM auth_tokens t JOIN drivers d ON d.id = t.driver_id
     WHERE t.token_hash = ? AND t.revoked_at IS NULL AND d.blocked = 0`,
  );
  return (token) => {
    if (!token || token.length > 512) return null;
    return (stmt.get(hashToken(token)) as AuthedDriver | undefined) ?? null;
  };
}

/** The token of an "Authorization: Bearer <token>" header, or null. */
export function bearerToken(header: string | undefined): string | null {
  const match = /^Bearer +(\S+)\s*$/i.exec(header ?? '');
  return match ? match[1] : null;
}
