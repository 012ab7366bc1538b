import type { FastifyInstance } from 'fastify';

/** GET and POST /rides/{id}/chat/messages, POST /rides/{id}/chat/read. */
export default async function chatRoutes(_app: FastifyInstance): Promise<void> {
  // Routes are added here.
}
