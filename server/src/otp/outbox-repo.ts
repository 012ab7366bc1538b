/*
 * Stores outgoing messages as rows of the `outbox` table and reads them back; the insert returns
 * the whole row, so the caller gets the id and creation time that its message did not carry.
 */
import type { Db } from '../db/database';

export type OutboxChannel = 'whatsapp' | 'sms';

export interface OutboxMessage {
  id: number;
  channel: OutboxChannel;
  recipient: string;
  purpose: string;
  body: string;
  created_at: string;
}

export async function addOutboxMessage(
  db: Db,
  msg: { channel: OutboxChannel; recipient: string; purpose: string; body: string },
): Promise<OutboxMessage> {
  return (await db
    .insertInto('outbox')
    .values(msg)
    .returningAll()
    .executeTakeFirstOrThrow()) as OutboxMessage;
}

/** Newest first. */
export async function listOutbox(
  db: Db,
  opts: { limit?: number; recipient?: string } = {},
): Promise<OutboxMessage[]> {
  let query = db.selectFrom('outbox').selectAll();
  // Compared with undefined, so an empty recipient still filters instead of listing everyone's
  // messages.
  if (opts.recipient !== undefined) query = query.where('recipient', '=', opts.recipient);
  return (await query
    .orderBy('id', 'desc')
    .limit(opts.limit ?? 20)
    .execute()) as OutboxMessage[];
}
