/**
 * Dispatch of a newly booked ride: find the online, approved drivers of the ride's vehicle type
 * whose last position is within the offer radius of the pickup and whose app polled or reported
 * its position lately (one that left the home screen would let the offer run out unseen), record
 * the offer and announce
 * "ride:offered" (the push sender turns that into a "new_ride_offer" push per driver). Drivers
 * who come online later still find the ride through their offer poll.
 */
import { driversNearRide, findRide, recordOffer } from '../db/ride-repo';
import type { RideContext } from './ride-actions';

/** Offers a pending ride to the drivers near it; returns their ids (empty when none or not pending). */
export function dispatchRide(ctx: RideContext, rideId: number): number[] {
  const { db } = ctx;
  const driverIds = db.transaction(() => {
    const ride = findRide(db, rideId);
    if (!ride || ride.status !== 'pending') return [];
    const seenSince = new Date((ctx.now?.() ?? Date.now()) - ctx.config.offerSeenWithinSeconds * 1000);
    const ids = driversNearRide(db, ride, ctx.config.offerRadiusKm, seenSince.toISOString());
    return ids.filter((id) => recordOffer(db, rideId, id));
  })();
  if (driverIds.length) ctx.announce('ride:offered', { rideId, driverIds });
  return driverIds;
}
