import type { FastifyInstance } from 'fastify';

/** GET /banners. */
export default async function bannerRoutes(_app: FastifyInstance): Promise<void> {
  // Routes are added here.
}
