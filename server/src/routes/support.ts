import type { FastifyInstance } from 'fastify';

/** GET /support/contact. */
export default async function supportRoutes(_app: FastifyInstance): Promise<void> {
  // Routes are added here.
}
