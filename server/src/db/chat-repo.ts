import type { Db } from './database';
import { nowIso, toApiTime } from '../util/time';

export type SenderRole = 'driver' | 'passenger' | 'system';

export interface ChatMessageRow {
  id: number;
  ride_id: number;
  sender_role: SenderRole;
  body: string;
  attachment_url: string | null;
  created_at: string;
  read_at: string | null;
}

/** The chat message record of the API; "attachment_url" only when there is one. */
export function chatMessageRecord(row: ChatMessageRow): Record<string, unknown> {
  return {
    id: row.id,
    ride_id: row.ride_id,
    sender_role: row.sender_role,
    body: row.body,
    ...(row.attachment_url ? { attachment_url: row.attachment_url } : {}),
    created_at: toApiTime(row.created_at),
    is_read: row.sender_role === 'driver' || row.read_at !== null,
  };
}

/** Messages of a ride with an id above `afterId`, oldest first. */
export function listChatMessages(db: Db, rideId: number, afterId: number, limit: number): ChatMessageRow[] {
  return db
    .prepare('SELECT * FROM chat_messages WHERE ride_id = ? AND id > ? ORDER BY id LIMIT ?')
    .all(rideId, afterId, limit) as ChatMessageRow[];
}

export function addChatMessage(
  db: Db,
  msg: { rideId: number; senderRole: SenderRole; body: string; attachmentUrl?: string | null },
): ChatMessageRow {
  return db
    .prepare(
      `INSERT INTO chat_messages (ride_id, sender_role, body, attachment_url, created_at) VALUES (?, ?, ?, ?, ?)
       RETURNING *`,
    )
    .get(msg.rideId, msg.senderRole, msg.body, msg.attachmentUrl ?? null, nowIso()) as ChatMessageRow;
}

/** Marks the passenger's messages of a ride read by the driver; returns how many were new. */
export function markChatRead(db: Db, rideId: number): number {
  return db
    .prepare(
      "UPDATE chat_messages SET read_at = ? WHERE ride_id = ? AND sender_role <> 'driver' AND read_at IS NULL",
    )
    .run(nowIso(), rideId).changes;
}
