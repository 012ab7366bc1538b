/*
 * Serves two driver endpoints: one switches the requesting driver between online and offline, the
 * other stores a position. Each checks the body against a zod schema before acting, and takes the
 * driver's id from the request rather than from the body. Positions go through one LocationWriter
 * shared by all requests, whose callback emits them as driver:location events.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { ok, parseBody } from '../http/validate';
import { AVAILABILITY_TEXTS, changeAvailability } from '../rides/availability';
import { LocationWriter } from '../rides/location-writer';
import { rideContext } from '../rides/ride-actions';

const T = {
  badLatitude: 'خط العرض غير صالح',
  badLongitude: 'خط الطول غير صالح',
};

const statusBody = z.object({
  status: z.enum(['online', 'offline'], { error: AVAILABILITY_TEXTS.invalidStatus }),
});

/**
 * Both bounds are inclusive: with max 90, -90 and 90 pass and 90.1 fails. One text answers a
 * missing, non-numeric or out-of-range value.
 */
const coordinate = (max: number, error: string) =>
  z.number({ error }).min(-max, { error }).max(max, { error });
const locationBody = z.object({
  latitude: coordinate(90, T.badLatitude),
  longitude: coordinate(180, T.badLongitude),
});

/** PATCH /status, POST /location. */
export default async function availabilityRoutes(app: FastifyInstance): Promise<void> {
  const ctx = rideContext(app);

  app.patch('/status', async (request) => {
    const { status } = parseBody(statusBody, request.body);
    return ok({ status: await changeAvailability(ctx, request.driver.id, status) });
  });

  const locations = new LocationWriter(app.db, (driverId, lat, lng) =>
    app.events.emit('driver:location', { driverId, lat, lng }),
  );
  // Fastify runs preClose hooks before onClose hooks, so the writer is closed ahead of whatever is
  // released there.
  app.addHook('preClose', () => locations.close());
  app.post('/location', async (request) => {
    const { latitude, longitude } = parseBody(locationBody, request.body);
    await locations.save(request.driver.id, latitude, longitude);
    return ok();
  });
}
