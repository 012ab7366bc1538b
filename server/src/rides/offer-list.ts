/**
 * The offer poll's answer for one driver, and the record of when each ride was put on each
 * driver's list, so a ride the driver lets run out stays off that list for a while instead of
 * coming back with a fresh countdown at every poll.
 *
 * The record is kept in memory: every online driver polls every 8 seconds, and a write per new
 * listing would cost the poll more than the rest of its work. A fresh listing is announced
 * ("offer:listed") and every process of a city records it, so the driver's next poll finds the
 * same record wherever it lands. After a restart rides are simply listed as new. Entries older
 * than a listing period are swept out.
 */
import type { Config } from '../config';
import type { Db } from '../db/database';
import { markDriverSeen } from '../accounts/driver-repo';
import {
  OFFER_MISSED_AFTER_MS,
  offeredRidesJson,
  type DriverWorkRow,
  type ListingClock,
} from '../db/ride-repo';

export class OfferList {
  /** driver id → ride id → when the ride's current listing period began (ms). */
  private readonly listed = new Map<number, Map<number, number>>();

  constructor(
    private readonly db: Db,
    private readonly config: Pick<
      Config,
      'offerRadiusKm' | 'missedOfferCooldownSeconds' | 'offerSeenWithinSeconds'
    >,
    /** Announces a fresh listing; the announcement comes back to `record` in every process. */
    private readonly announceListed: (listed: { driverId: number; rideIds: number[]; atMs: number }) => void,
  ) {}

  private get periodMs(): number {
    return OFFER_MISSED_AFTER_MS + this.config.missedOfferCooldownSeconds * 1000;
  }

  /** The listing rule for `driverId` at `nowMs` (also for readers that record nothing). */
  clock(driverId: number, nowMs = Date.now()): ListingClock {
    const rides = this.listed.get(driverId);
    return {
      nowMs,
      cooldownMs: this.config.missedOfferCooldownSeconds * 1000,
      listedAt: (rideId) => rides?.get(rideId),
    };
  }

  /**
   * The JSON parts of the driver's offer list now; rides listed afresh are recorded. The poll
   * counts as the driver being seen; that is written only once half the freshness window has
   * passed (position reports write it every 10 s anyway), so a polling driver never reads stale.
   */
  forDriver(driver: DriverWorkRow, nowMs = Date.now()): Buffer[] {
    const seenMs = driver.last_seen_at ? Date.parse(driver.last_seen_at) : NaN;
    if (!(seenMs > nowMs - (this.config.offerSeenWithinSeconds * 1000) / 2))
      markDriverSeen(this.db, driver.id, new Date(nowMs).toISOString());
    const { parts, fresh } = offeredRidesJson(
      this.db,
      driver,
      this.config.offerRadiusKm,
      this.clock(driver.id, nowMs),
    );
    if (fresh.length) this.announceListed({ driverId: driver.id, rideIds: fresh, atMs: nowMs });
    return parts;
  }

  /** Notes that the rides were listed to the driver afresh at `atMs`. */
  record(driverId: number, rideIds: number[], atMs: number): void {
    let rides = this.listed.get(driverId);
    if (!rides) this.listed.set(driverId, (rides = new Map()));
    for (const rideId of rideIds) rides.set(rideId, atMs);
  }

  /** Forgets listings whose period is over (they would be listed as new anyway). */
  sweep(nowMs = Date.now()): void {
    const cutoff = nowMs - this.periodMs;
    for (const [driverId, rides] of this.listed) {
      for (const [rideId, at] of rides) if (at < cutoff) rides.delete(rideId);
      if (rides.size === 0) this.listed.delete(driverId);
    }
  }
}
