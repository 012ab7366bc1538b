import type { FastifyInstance } from 'fastify';

/** Sign-in operations (public: login, register, forgot-password, verify-reset-otp, reset-password) and logout. */
export default async function authRoutes(_app: FastifyInstance): Promise<void> {
  // Routes are added here.
}
