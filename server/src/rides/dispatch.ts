/**
 * Dispatch of a newly booked ride: find the online, approved drivers of the ride's vehicle type
 * whose last position is within the offer radius of the pickup and whose app polled or reported
 * its position lately (one that left the home screen would let the offer run out unseen), record
 * the offer and announce
 * "ride:offered" (the push sender turns that into a "new_ride_offer" push per driver). Drivers
 * who come online later still find the ride through their offer poll.
 */
import { driversNearRide, findRide, recordOffer } from './ride-repo';
import type { RideContext } from './ride-actions';
import { inTransaction } from '../db/database';

/** Offers a pending ride to the drivers near it; returns their ids (empty when none or not pending). */
export async function dispatchRide(ctx: RideContext, rideId: number): Promise<number[]> {
  const { db } = ctx;
  const driverIds = await inTransaction(db, async (db) => {
    const ride = await findRide(db, rideId);
    if (!ride || ride.status !== 'pending') return [];
    const seenSince = new Date((ctx.now?.() ?? Date.now()) - ctx.config.offerSeenWithinSeconds * 1000);
    const ids = await driversNearRide(db, ride, ctx.config.offerRadiusKm, seenSince.toISOString());
    const offered: number[] = [];
    for (const id of ids) if (await recordOffer(db, rideId, id)) offered.push(id);
    return offered;
  });
  if (driverIds.length) await ctx.announce('ride:offered', { rideId, driverIds });
  return driverIds;
}
