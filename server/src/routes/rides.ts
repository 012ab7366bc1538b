/*
 * Registers the driver's ride routes on a Fastify app. Handlers read the driver's id from
 * request.driver, which must be set before they run, check the path id and body, then hand the
 * work to the ride repo or ride actions and wrap the result with ok. The list of available rides
 * skips that last step and sends bytes joined from ready-made pieces.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { ok, parseBody, parseId } from '../http/validate';
import { optionalText, requiredText } from '../http/text';
import { currentRide, driverRides, rideRecord } from '../rides/ride-repo';
import {
  RIDE_MESSAGES,
  acceptRide,
  cancelRideByDriver,
  cancelSecondsLeft,
  changeRideStatus,
  ratePassenger,
  rejectRide,
  rideContext,
} from '../rides/ride-actions';

const statusBody = z.object({
  status: z.enum(['ongoing', 'completed'], { error: RIDE_MESSAGES.invalidStatus }),
});
/**
 * A missing reason and one over 300 characters get the same message.
 */
const cancelBody = z.object({
  reason: requiredText({
    missing: RIDE_MESSAGES.reasonRequired,
    max: 300,
    tooLong: RIDE_MESSAGES.reasonRequired,
  }),
});
/**
 * The number is not coerced: "5", 4.5, 0 and 6 all fail with the same message, while 1 and 5 pass.
 */
const rateBody = z.object({
  rating: z
    .number({ error: RIDE_MESSAGES.ratingInvalid })
    .int({ error: RIDE_MESSAGES.ratingInvalid })
    .min(1, { error: RIDE_MESSAGES.ratingInvalid })
    .max(5, { error: RIDE_MESSAGES.ratingInvalid }),
  comment: optionalText({
    invalid: 'التعليق غير صالح',
    max: 1000,
    tooLong: 'التعليق طويل جداً',
    multiline: true,
  }),
});

/**
 * Buffer.concat puts nothing between its parts, so the buffers from forPoll must bring their own
 * commas. With no rides the two halves join to {"success":true,"rides":[]}.
 */
const AVAILABLE_HEAD = Buffer.from('{"success":true,"rides":[');
const AVAILABLE_TAIL = Buffer.from(']}');

const rideId = (params: unknown) => parseId((params as { id?: unknown }).id, RIDE_MESSAGES.notFound);

/** GET /rides/available, /rides/active, /rides/mine; POST /rides/{id}/accept, reject, cancel, rate; PATCH /rides/{id}/status. */
export default async function rideRoutes(app: FastifyInstance): Promise<void> {
  const ctx = rideContext(app);

  // The hottest route (every online driver, every 8 s): the answer is put together from the
  // cached JSON of each ride record, {"success": true, "rides": [...]}.
  app.get('/rides/available', async (request, reply) => {
    const rides = await app.offers.forPoll(request.driver.id);
    // The type is set by hand because Fastify would label a Buffer as a plain octet stream.
    return reply
      .type('application/json; charset=utf-8')
      .send(Buffer.concat([AVAILABLE_HEAD, ...rides, AVAILABLE_TAIL]));
  });

  app.get('/rides/active', async (request) => {
    // One clock reading serves both the lookup and the countdown, so they judge the ride at the
    // same instant.
    const now = Date.now();
    const ride = await currentRide(app.db, request.driver.id, now);
    // Having no current ride is a normal answer with a null ride, not an error.
    if (!ride) return ok({ ride: null });
    const left = cancelSecondsLeft(ride, app.config.cancelWindowSeconds, now);
    return ok({ ride: { ...rideRecord(ride), cancel_seconds_left: left } });
  });

  app.get('/rides/mine', async (request) =>
    ok({ rides: (await driverRides(app.db, request.driver.id)).map(rideRecord) }),
  );

  app.post('/rides/:id/accept', async (request) =>
    ok({ ride: rideRecord(await acceptRide(ctx, request.driver.id, rideId(request.params))) }),
  );

  app.post('/rides/:id/reject', async (request) => {
    await rejectRide(ctx, request.driver.id, rideId(request.params));
    return ok();
  });

  app.patch('/rides/:id/status', async (request) => {
    const id = rideId(request.params);
    // The schema limits only the target value; it knows nothing of the ride's present state.
    const { status } = parseBody(statusBody, request.body);
    return ok({ ride: rideRecord(await changeRideStatus(ctx, request.driver.id, id, status)) });
  });

  app.post('/rides/:id/cancel', async (request) => {
    const id = rideId(request.params);
    const { reason } = parseBody(cancelBody, request.body);
    return ok({ ride: rideRecord(await cancelRideByDriver(ctx, request.driver.id, id, reason)) });
  });

  app.post('/rides/:id/rate', async (request) => {
    const id = rideId(request.params);
    const { rating, comment } = parseBody(rateBody, request.body);
    await ratePassenger(ctx, request.driver.id, id, rating, comment);
    return ok();
  });
}
