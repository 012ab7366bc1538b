import type { FastifyInstance } from 'fastify';

/** PATCH /status, POST /location. */
export default async function availabilityRoutes(_app: FastifyInstance): Promise<void> {
  // Routes are added here.
}
