/**
 * Rows of `auth_tokens` and `password_reset_tokens`. Only hashes are stored (auth/tokens.ts makes
 * them); reads return the row or null.
 */
import type { Db } from '../db/database';
import { sql } from 'kysely';
import { amongIds, changed, forUpdate, idListValue } from '../db/database';
import { preparedQuery } from '../db/prepared-query';
import { nowIso } from '../util/time';

export interface OpenTokenRow {
  tokenId: number;
  driverId: number;
  lastUsedAt: string;
}

export async function insertToken(db: Db, driverId: number, tokenHash: string, at: string): Promise<number> {
  const row = await db
    .insertInto('auth_tokens')
    .values({ driver_id: driverId, token_hash: tokenHash, last_used_at: at })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function revokeTokenRow(db: Db, tokenId: number): Promise<void> {
  await db
    .updateTable('auth_tokens')
    .set({ revoked_at: nowIso() })
    .where('id', '=', tokenId)
    .where('revoked_at', 'is', null)
    .execute();
}

/** Revokes the driver's open tokens, except `keepTokenId`; returns how many. */
export async function revokeDriverTokens(db: Db, driverId: number, keepTokenId?: number): Promise<number> {
  let update = db
    .updateTable('auth_tokens')
    .set({ revoked_at: nowIso() })
    .where('driver_id', '=', driverId)
    .where('revoked_at', 'is', null);
  if (keepTokenId !== undefined) update = update.where('id', '!=', keepTokenId);
  return changed(await update.executeTakeFirst());
}

export async function hasOpenTokenRow(db: Db, driverId: number): Promise<boolean> {
  const row = await db
    .selectFrom('auth_tokens')
    .select('id')
    .where('driver_id', '=', driverId)
    .where('revoked_at', 'is', null)
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}

/** The open token of this hash, used after `idleCutoff`, of a driver not blocked; or null. */
const findOpenTokenQuery = preparedQuery((db, p: { tokenHash: string; idleCutoff: string }) =>
  db
    .selectFrom('auth_tokens as t')
    .innerJoin('drivers as d', 'd.id', 't.driver_id')
    .select(['t.id as tokenId', 'd.id as driverId', 't.last_used_at as lastUsedAt'])
    .where('t.token_hash', '=', p.tokenHash)
    .where('t.revoked_at', 'is', null)
    .where('d.blocked', '=', 0)
    .where('t.last_used_at', '>', p.idleCutoff),
);

export async function findOpenToken(
  db: Db,
  tokenHash: string,
  idleCutoff: string,
): Promise<OpenTokenRow | null> {
  const row = await findOpenTokenQuery.first(db, { tokenHash, idleCutoff });
  return row ? { tokenId: row.tokenId, driverId: row.driverId, lastUsedAt: row.lastUsedAt! } : null;
}

const tokenStillOpenQuery = preparedQuery((db, p: { tokenId: number; idleCutoff: string }) =>
  db
    .selectFrom('auth_tokens as t')
    .innerJoin('drivers as d', 'd.id', 't.driver_id')
    .select('t.id')
    .where('t.id', '=', p.tokenId)
    .where('t.revoked_at', 'is', null)
    .where('d.blocked', '=', 0)
    .where('t.last_used_at', '>', p.idleCutoff),
);

/** Whether the token of `tokenId` is open, used after `idleCutoff`, of a driver not blocked. */
export async function tokenStillOpen(db: Db, tokenId: number, idleCutoff: string): Promise<boolean> {
  return (await tokenStillOpenQuery.first(db, { tokenId, idleCutoff })) !== null;
}

const openTokensAmongQuery = preparedQuery((db, p: { ids: unknown; idleCutoff: string }) =>
  db
    .selectFrom('auth_tokens as t')
    .innerJoin('drivers as d', 'd.id', 't.driver_id')
    .select('t.id')
    .where(sql<boolean>`t.id ${amongIds(db, p.ids)}`)
    .where('t.revoked_at', 'is', null)
    .where('d.blocked', '=', 0)
    .where('t.last_used_at', '>', p.idleCutoff),
);

/** Those of `tokenIds` that are open, used after `idleCutoff`, of a driver not blocked: one query. */
export async function openTokensAmong(db: Db, tokenIds: number[], idleCutoff: string): Promise<Set<number>> {
  if (!tokenIds.length) return new Set();
  const rows = await openTokensAmongQuery.rows(db, { ids: idListValue(db, tokenIds), idleCutoff });
  return new Set(rows.map((r) => r.id));
}

/** Writes down a use; false when the token is no longer open. */
const renewTokenQuery = preparedQuery((db, p: { tokenId: number; at: string }) =>
  db
    .updateTable('auth_tokens')
    .set({ last_used_at: p.at })
    .where('id', '=', p.tokenId)
    .where('revoked_at', 'is', null),
);

export async function renewToken(db: Db, tokenId: number, at: string): Promise<boolean> {
  return (await renewTokenQuery.run(db, { tokenId, at })) === 1;
}

export async function insertResetToken(
  db: Db,
  driverId: number,
  tokenHash: string,
  expiresAt: string,
): Promise<void> {
  await db
    .insertInto('password_reset_tokens')
    .values({ driver_id: driverId, token_hash: tokenHash, expires_at: expiresAt })
    .execute();
}

/** The driver of an unused reset token of this hash that has not expired at `at`, or null. */
export async function openResetTokenDriver(
  db: Db,
  tokenHash: string,
  at: string,
  lock: boolean,
): Promise<number | null> {
  const query = db
    .selectFrom('password_reset_tokens')
    .select('driver_id')
    .where('token_hash', '=', tokenHash)
    .where('used_at', 'is', null)
    .where('expires_at', '>', at);
  const row = await (lock ? forUpdate(db, query) : query).executeTakeFirst();
  return row?.driver_id ?? null;
}

export async function spendDriverResetTokens(db: Db, driverId: number, at: string): Promise<void> {
  await db
    .updateTable('password_reset_tokens')
    .set({ used_at: at })
    .where('driver_id', '=', driverId)
    .where('used_at', 'is', null)
    .execute();
}

/** The session epoch: moved by every revoked or deleted token and every block (migration 010). */
const sessionEpochQuery = preparedQuery((db) =>
  db.selectFrom('session_epoch').select('n').where('id', '=', 1),
);

export async function sessionEpoch(db: Db): Promise<number> {
  const row = await sessionEpochQuery.first(db, {});
  return Number(row?.n ?? 0);
}
