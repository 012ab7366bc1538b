import { changed, type Db } from '../db/database';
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
export async function listChatMessages(
  db: Db,
  rideId: number,
  afterId: number,
  limit: number,
): Promise<ChatMessageRow[]> {
  return (await db
    .selectFrom('chat_messages')
    .selectAll()
    .where('ride_id', '=', rideId)
    .where('id', '>', afterId)
    .orderBy('id')
    .limit(limit)
    .execute()) as ChatMessageRow[];
}

export async function addChatMessage(
  db: Db,
  msg: { rideId: number; senderRole: SenderRole; body: string; attachmentUrl?: string | null },
): Promise<ChatMessageRow> {
  return (await db
    .insertInto('chat_messages')
    .values({
      ride_id: msg.rideId,
      sender_role: msg.senderRole,
      body: msg.body,
      attachment_url: msg.attachmentUrl ?? null,
      created_at: nowIso(),
    })
    .returningAll()
    .executeTakeFirstOrThrow()) as ChatMessageRow;
}

/** Marks the passenger's messages of a ride read by the driver; returns how many were new. */
export async function markChatRead(db: Db, rideId: number): Promise<number> {
  const result = await db
    .updateTable('chat_messages')
    .set({ read_at: nowIso() })
    .where('ride_id', '=', rideId)
    .where('sender_role', '<>', 'driver')
    .where('read_at', 'is', null)
    .executeTakeFirst();
  return changed(result);
}
