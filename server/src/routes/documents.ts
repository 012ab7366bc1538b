import type { FastifyInstance } from 'fastify';

/** POST /documents/upload, POST /documents/resubmit. */
export default async function documentRoutes(_app: FastifyInstance): Promise<void> {
  // Routes are added here.
}
