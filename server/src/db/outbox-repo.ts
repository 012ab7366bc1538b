/*
 * Stores messages as rows of `outbox` and lists them; nothing here sends them.
 */
import type { Db } from './database';

export type OutboxChannel = 'whatsapp' | 'sms';

export interface OutboxMessage {
  id: number;
  channel: OutboxChannel;
  recipient: string;
  purpose: string;
  body: string;
  created_at: string;
}

export function addOutboxMessage(
  db: Db,
  msg: { channel: OutboxChannel; recipient: string; purpose: string; body: string },
): OutboxMessage {
  // `RETURNING *` hands back the stored row, including the `id` and `created_at` that the insert
  // leaves to the database.
  return db
    .prepare(
      `INSERT INTO outbox (channel, recipient, purpose, body) VALUES (@channel, @recipient, @purpose, @body)
       RETURNING *`,
    )
    .get(msg) as OutboxMessage;
}

/** Newest first. */
export function listOutbox(db: Db, opts: { limit?: number; recipient?: string } = {}): OutboxMessage[] {
  // A null recipient turns the filter off, so leaving it out lists everyone's messages, 20 at most
  // by default.
  return db
    .prepare(
      `SELECT * FROM outbox WHERE (@recipient IS NULL OR recipient = @recipient) ORDER BY id DESC LIMIT @limit`,
    )
    .all({ recipient: opts.recipient ?? null, limit: opts.limit ?? 20 }) as OutboxMessage[];
}
