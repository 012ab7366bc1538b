/**
 * Dispatch of a newly booked ride: find the online, approved drivers of the ride's vehicle type
 * whose last position is within the offer radius of the pickup, record the offer and announce
 * "ride:offered" (the push sender turns that into a "new_ride_offer" push per driver). Drivers
 * who come online later still find the ride through their offer poll.
 */
import type { Db } from '../db/database';
import { findRide, type RideRow } from '../db/ride-repo';
import { boundingBox, distanceKm } from './geo';
import type { RideContext } from './ride-actions';

export function driversNearRide(db: Db, ride: RideRow, radiusKm: number): number[] {
  const pickup = { lat: ride.pickup_lat, lng: ride.pickup_lng };
  const rows = db
    .prepare(
      `SELECT id, last_lat, last_lng FROM drivers
       WHERE status = 'online' AND vehicle_type = @vehicleType AND documents_status = 'approved' AND blocked = 0
         AND last_lat BETWEEN @minLat AND @maxLat AND last_lng BETWEEN @minLng AND @maxLng
         AND NOT EXISTS (SELECT 1 FROM ride_rejections j WHERE j.ride_id = @rideId AND j.driver_id = drivers.id)`,
    )
    .all({ ...boundingBox(pickup, radiusKm), vehicleType: ride.vehicle_type, rideId: ride.id }) as {
    id: number;
    last_lat: number;
    last_lng: number;
  }[];
  return rows
    .filter((d) => distanceKm(pickup, { lat: d.last_lat, lng: d.last_lng }) <= radiusKm)
    .map((d) => d.id);
}

/** Offers a pending ride to the drivers near it; returns their ids (empty when none or not pending). */
export function dispatchRide(ctx: RideContext, rideId: number): number[] {
  const { db } = ctx;
  const driverIds = db.transaction(() => {
    const ride = findRide(db, rideId);
    if (!ride || ride.status !== 'pending') return [];
    const ids = driversNearRide(db, ride, ctx.config.offerRadiusKm);
    const record = db.prepare('INSERT OR IGNORE INTO ride_offers (ride_id, driver_id) VALUES (?, ?)');
    return ids.filter((id) => record.run(rideId, id).changes === 1);
  })();
  if (driverIds.length) ctx.announce('ride:offered', { rideId, driverIds });
  return driverIds;
}
