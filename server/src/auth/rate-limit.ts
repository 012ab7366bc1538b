import type { FastifyInstance } from 'fastify';

/** The per-address limit of the sign-in and one-time-code routes (settings AUTH_RATE_LIMIT_*). */
export function authRateLimit(app: FastifyInstance) {
  return { max: app.config.authRateLimitMax, timeWindow: app.config.authRateLimitWindowSeconds * 1000 };
}
