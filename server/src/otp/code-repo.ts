/** Rows of `otp_codes` (only hashes of the codes; otp/codes.ts makes and checks them). */
import { changed, forUpdate, type Db } from '../db/database';
import type { MessageChannel } from './sender';

export type CodePurpose = 'password_reset' | 'phone_verify';

/**
 * A null consumed_at marks an open code; used and retired codes both carry a time there.
 */
export interface CodeRow {
  id: number;
  request_id: string;
  driver_id: number | null;
  phone: string;
  purpose: CodePurpose;
  code_hash: string;
  attempts: number;
  expires_at: string;
  consumed_at: string | null;
}

/** When each code for the phone created after `since` was made, oldest first. */
export async function codeTimesSince(db: Db, phone: string, since: string): Promise<string[]> {
  // The bound is exclusive, and codes of both purposes count together for the phone.
  const rows = await db
    .selectFrom('otp_codes')
    .select('created_at')
    .where('phone', '=', phone)
    .where('created_at', '>', since)
    .orderBy('created_at')
    .execute();
  return rows.map((r) => r.created_at);
}

/** Retires the phone's open codes for `purpose`. */
export async function retireOpenCodes(
  db: Db,
  phone: string,
  purpose: CodePurpose,
  at: string,
): Promise<void> {
  // Only open rows are touched, so a code used earlier keeps the time of its use.
  await db
    .updateTable('otp_codes')
    .set({ consumed_at: at })
    .where('phone', '=', phone)
    .where('purpose', '=', purpose)
    .where('consumed_at', 'is', null)
    .execute();
}

/**
 * Goes by creation time alone, across all phones, whether a code is open, consumed or expired.
 */
export async function deleteCodesBefore(db: Db, before: string): Promise<void> {
  await db.deleteFrom('otp_codes').where('created_at', '<', before).execute();
}

export async function insertCode(
  db: Db,
  code: {
    requestId: string;
    driverId: number | null;
    phone: string;
    purpose: CodePurpose;
    channel: MessageChannel;
    codeHash: string;
    expiresAt: string;
    createdAt: string;
  },
): Promise<void> {
  await db
    .insertInto('otp_codes')
    .values({
      request_id: code.requestId,
      driver_id: code.driverId,
      phone: code.phone,
      purpose: code.purpose,
      channel: code.channel,
      code_hash: code.codeHash,
      expires_at: code.expiresAt,
      created_at: code.createdAt,
    })
    .execute();
}

/**
 * Removes the row instead of consuming it, so codeTimesSince no longer counts it either.
 */
export async function deleteCode(db: Db, requestId: string): Promise<void> {
  await db.deleteFrom('otp_codes').where('request_id', '=', requestId).execute();
}

/** The code of `requestId`, or the latest open one of the phone and purpose; locked for the check. */
export async function findCodeForCheck(
  db: Db,
  by: { requestId: string } | { phone: string; purpose: CodePurpose },
): Promise<CodeRow | null> {
  // The two lookups differ in what they let through. By request id, the row may be consumed or
  // belong to another phone or purpose, so the caller has to compare those; by phone and purpose,
  // only open rows qualify and the highest id wins. Neither looks at expires_at.
  const query =
    'requestId' in by
      ? db.selectFrom('otp_codes').selectAll().where('request_id', '=', by.requestId)
      : db
          .selectFrom('otp_codes')
          .selectAll()
          .where('phone', '=', by.phone)
          .where('purpose', '=', by.purpose)
          .where('consumed_at', 'is', null)
          .orderBy('id', 'desc')
          .limit(1);
  return ((await forUpdate(db, query).executeTakeFirst()) as CodeRow | undefined) ?? null;
}

/**
 * Writes the count as given rather than adding to it, so it should come from the row that
 * findCodeForCheck locked, within the same transaction. Passing null for consumedAt stores null,
 * which leaves the code open.
 */
export async function setCodeAttempts(
  db: Db,
  id: number,
  attempts: number,
  consumedAt: string | null,
): Promise<void> {
  await db.updateTable('otp_codes').set({ attempts, consumed_at: consumedAt }).where('id', '=', id).execute();
}

/** Consumes the code; false when it was consumed already. */
export async function consumeCode(db: Db, id: number, at: string): Promise<boolean> {
  // Test and write are one statement, so when two requests consume the same code only one changes
  // a row and gets true.
  const result = await db
    .updateTable('otp_codes')
    .set({ consumed_at: at })
    .where('id', '=', id)
    .where('consumed_at', 'is', null)
    .executeTakeFirst();
  return changed(result) === 1;
}
