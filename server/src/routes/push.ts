import type { FastifyInstance } from 'fastify';

/** PUT /fcm-token and the local push emulator stream. */
export default async function pushRoutes(_app: FastifyInstance): Promise<void> {
  // Routes are added here.
}
