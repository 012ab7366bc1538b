import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/database';
import { ApiError } from '../http/errors';
import { ok, parseId } from '../http/validate';
import { nowIso, toApiTime } from '../util/time';

const NOT_FOUND = 'الإشعار غير موجود';
/** The inbox shows the newest ones; older ones stay stored. */
const LIST_LIMIT = 100;

interface NotificationRow {
  id: number;
  type: string;
  title: string;
  message: string;
  is_read: number;
  created_at: string;
  read_at: string | null;
}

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

function ownNotification(db: Db, driverId: number, id: number): NotificationRow | null {
  const row = db
    .prepare(
      `SELECT id, type, title, message, is_read, created_at, read_at
         FROM notifications WHERE id = ? AND driver_id = ?`,
    )
    .get(id, driverId) as NotificationRow | undefined;
  return row ?? null;
}

/** GET /notifications, POST /notifications/{id}/read, POST /notifications/read-all. */
export default async function notificationRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app;

  app.get('/notifications', async (request) => {
    const rows = db
      .prepare(
        `SELECT id, type, title, message, is_read, created_at, read_at
           FROM notifications WHERE driver_id = ? ORDER BY id DESC LIMIT ?`,
      )
      .all(request.driver.id, LIST_LIMIT) as NotificationRow[];
    const unread = db
      .prepare('SELECT count(*) FROM notifications WHERE driver_id = ? AND is_read = 0')
      .pluck()
      .get(request.driver.id) as number;
    return ok({ notifications: rows.map(notificationRecord), unread_count: unread });
  });

  app.post<{ Params: { id: string } }>('/notifications/:id/read', async (request) => {
    const id = parseId(request.params.id, NOT_FOUND);
    const driverId = request.driver.id;
    // Someone else's notification answers exactly like a missing one.
    if (!ownNotification(db, driverId, id)) throw new ApiError(404, NOT_FOUND);
    db.prepare(
      'UPDATE notifications SET is_read = 1, read_at = ? WHERE id = ? AND driver_id = ? AND is_read = 0',
    ).run(nowIso(), id, driverId);
    return ok({ notification: notificationRecord(ownNotification(db, driverId, id)!) });
  });

  app.post('/notifications/read-all', async (request) => {
    const { changes } = db
      .prepare('UPDATE notifications SET is_read = 1, read_at = ? WHERE driver_id = ? AND is_read = 0')
      .run(nowIso(), request.driver.id);
    return ok({ updated: changes });
  });
}
