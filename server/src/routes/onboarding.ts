import type { FastifyInstance } from 'fastify';

/** GET /onboarding/status, POST /phone/send-otp, POST /phone/verify-otp. */
export default async function onboardingRoutes(_app: FastifyInstance): Promise<void> {
  // Routes are added here.
}
