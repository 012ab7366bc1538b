import type { FastifyInstance } from 'fastify';

/** GET /rides/available, /rides/active, /rides/mine; POST /rides/{id}/accept, reject, cancel, rate; PATCH /rides/{id}/status. */
export default async function rideRoutes(_app: FastifyInstance): Promise<void> {
  // Routes are added here.
}
