import type { FastifyInstance } from 'fastify';

/** GET /notifications, POST /notifications/{id}/read, POST /notifications/read-all. */
export default async function notificationRoutes(_app: FastifyInstance): Promise<void> {
  // Routes are added here.
}
