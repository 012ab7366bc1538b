/** A driver's notifications: the rows and the record the app reads. */
import { changed, type Db } from '../db/database';
import { nowIso, toApiTime } from '../util/time';

export interface NotificationRow {
  id: number;
  type: string;
  title: string;
  message: string;
  is_read: number;
  created_at: string;
  read_at: string | null;
}

const COLUMNS = ['id', 'type', 'title', 'message', 'is_read', 'created_at', 'read_at'] as const;

/**
 * Turns a stored row into what the app receives: the 0/1 flag becomes a boolean, so 1 gives true
 * and 0 gives false, and both times pass through toApiTime.
 */
export function notificationRecord(row: NotificationRow) {
  return {
    id: row.id,
    type: row.type,
    title: row.title,
    message: row.message,
    is_read: row.is_read === 1,
    created_at: toApiTime(row.created_at),
    read_at: toApiTime(row.read_at),
  };
}

/** Stores a notification; returns its id. Announcing it is the caller's part (see notify.ts). */
export async function insertNotification(
  db: Db,
  driverId: number,
  n: { type: string; title: string; message: string },
): Promise<number> {
  // The insert names no is_read, created_at or read_at, so those values come from the table's own
  // defaults.
  const row = await db
    .insertInto('notifications')
    .values({ driver_id: driverId, type: n.type, title: n.title, message: n.message })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Sorts by id rather than created_at, so rows stored at the same instant still come back in a
 * fixed order.
 */
export function newestNotifications(db: Db, driverId: number, limit: number): Promise<NotificationRow[]> {
  return db
    .selectFrom('notifications')
    .select(COLUMNS)
    .where('driver_id', '=', driverId)
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
}

export async function unreadNotificationCount(db: Db, driverId: number): Promise<number> {
  const row = await db
    .selectFrom('notifications')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('driver_id', '=', driverId)
    .where('is_read', '=', 0)
    .executeTakeFirstOrThrow();
  // PostgreSQL's driver can hand a count back as a string, so it is converted before callers
  // compare or add it.
  return Number(row.count);
}

/**
 * Matching on the driver as well as the id makes another driver's notification look the same as
 * one that does not exist: both give null.
 */
export async function ownNotification(db: Db, driverId: number, id: number): Promise<NotificationRow | null> {
  const row = await db
    .selectFrom('notifications')
    .select(COLUMNS)
    .where('id', '=', id)
    .where('driver_id', '=', driverId)
    .executeTakeFirst();
  return row ?? null;
}

/**
 * The is_read condition keeps the first read_at: marking the same notification again matches no
 * row and changes nothing.
 */
export async function markNotificationRead(db: Db, driverId: number, id: number): Promise<void> {
  await db
    .updateTable('notifications')
    .set({ is_read: 1, read_at: nowIso() })
    .where('id', '=', id)
    .where('driver_id', '=', driverId)
    .where('is_read', '=', 0)
    .execute();
}

/**
 * Rows already read are left out, so their read_at stays and they do not add to the returned
 * count.
 */
export async function markAllNotificationsRead(db: Db, driverId: number): Promise<number> {
  const result = await db
    .updateTable('notifications')
    .set({ is_read: 1, read_at: nowIso() })
    .where('driver_id', '=', driverId)
    .where('is_read', '=', 0)
    .executeTakeFirst();
  return changed(result);
}
