import type { FastifyInstance } from 'fastify';

/** The profile: GET /me, PUT /me/profile-info, PUT /me/avatar, POST /me/change-password, PATCH /me/profile. */
export default async function accountRoutes(_app: FastifyInstance): Promise<void> {
  // Routes are added here.
}
