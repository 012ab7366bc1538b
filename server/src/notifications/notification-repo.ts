/** A driver's notifications: the rows and the record the app reads. */
import type { Db } from '../db/database';
import { statementsFor } from '../db/statements';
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

const COLUMNS = 'id, type, title, message, is_read, created_at, read_at';

const sql = statementsFor((db) => ({
  insert: db.prepare('INSERT INTO notifications (driver_id, type, title, message) VALUES (?, ?, ?, ?)'),
  newest: db.prepare(`SELECT ${COLUMNS} FROM notifications WHERE driver_id = ? ORDER BY id DESC LIMIT ?`),
  unread: db.prepare('SELECT count(*) FROM notifications WHERE driver_id = ? AND is_read = 0').pluck(),
  own: db.prepare(`SELECT ${COLUMNS} FROM notifications WHERE id = ? AND driver_id = ?`),
  read: db.prepare(
    'UPDATE notifications SET is_read = 1, read_at = ? WHERE id = ? AND driver_id = ? AND is_read = 0',
  ),
  readAll: db.prepare(
    'UPDATE notifications SET is_read = 1, read_at = ? WHERE driver_id = ? AND is_read = 0',
  ),
}));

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
export function insertNotification(
  db: Db,
  driverId: number,
  n: { type: string; title: string; message: string },
): number {
  return Number(sql(db).insert.run(driverId, n.type, n.title, n.message).lastInsertRowid);
}

/** The driver's newest notifications, newest first. */
export function newestNotifications(db: Db, driverId: number, limit: number): NotificationRow[] {
  return sql(db).newest.all(driverId, limit) as NotificationRow[];
}

export function unreadNotificationCount(db: Db, driverId: number): number {
  return sql(db).unread.get(driverId) as number;
}

/** The notification if it is the driver's own; null otherwise (also for someone else's). */
export function ownNotification(db: Db, driverId: number, id: number): NotificationRow | null {
  return (sql(db).own.get(id, driverId) as NotificationRow | undefined) ?? null;
}

export function markNotificationRead(db: Db, driverId: number, id: number): void {
  sql(db).read.run(nowIso(), id, driverId);
}

/** Returns how many were unread. */
export function markAllNotificationsRead(db: Db, driverId: number): number {
  return sql(db).readAll.run(nowIso(), driverId).changes;
}
