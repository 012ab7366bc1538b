/*
 * Serves a driver's notification inbox: listing it, marking one entry read and marking them all
 * read. The driver id comes from the authenticated request and goes into every query, so an id in
 * the path cannot reach another driver's rows.
 */
import type { FastifyInstance } from 'fastify';
import { ApiError } from '../http/errors';
import { ok, parseId } from '../http/validate';
import {
  markAllNotificationsRead,
  markNotificationRead,
  newestNotifications,
  notificationRecord,
  ownNotification,
  unreadNotificationCount,
} from '../notifications/notification-repo';

const NOT_FOUND = 'الإشعار غير موجود';
/** The inbox shows the newest ones; older ones stay stored. */
const LIST_LIMIT = 100;

/** GET /notifications, POST /notifications/{id}/read, POST /notifications/read-all. */
export default async function notificationRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app;

  app.get('/notifications', async (request) => {
    const driverId = request.driver.id;
    const rows = await newestNotifications(db, driverId, LIST_LIMIT);
    // The unread count is a query of its own because the list is capped: with 130 unread
    // notifications the list holds 100 and the count still says 130.
    return ok({
      notifications: rows.map(notificationRecord),
      unread_count: await unreadNotificationCount(db, driverId),
    });
  });

  app.post<{ Params: { id: string } }>('/notifications/:id/read', async (request) => {
    const id = parseId(request.params.id, NOT_FOUND);
    const driverId = request.driver.id;
    // Someone else's notification answers exactly like a missing one.
    if (!(await ownNotification(db, driverId, id))) throw new ApiError(404, NOT_FOUND);
    await markNotificationRead(db, driverId, id);
    // Reads the row again so that the answer carries its state after the update, not the one found
    // by the check above.
    return ok({ notification: notificationRecord((await ownNotification(db, driverId, id))!) });
  });

  app.post('/notifications/read-all', async (request) =>
    ok({ updated: await markAllNotificationsRead(db, request.driver.id) }),
  );
}
