import type { FastifyInstance } from 'fastify';

/** Offline stand-in for Mapbox Directions and Geocoding and Nominatim reverse (mounted at /maps, public). */
export default async function mapEmulatorRoutes(_app: FastifyInstance): Promise<void> {
  // Routes are added here.
}
