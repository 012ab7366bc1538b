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
import type { OfferDriverRow } from '../accounts/driver-cache';
import {
  canTakeOffers,
  findDriverForOffers,
  findRide,
  listingOf,
  OFFER_LIST_LIMIT,
  OFFER_MISSED_AFTER_MS,
  offerJsonParts,
  pendingRidePoints,
  type ListingClock,
  type PendingRideCheck,
} from './ride-repo';
import { distanceKm } from './geo';
import { PendingRideIndex } from './pending-index';
import { PendingCheck } from './pending-check';

/** At most this many of the index's candidates are checked against the database per poll. */
const MAX_CHECKED = 100;

/**
 * How much further than the offer radius a poll's early check looks around where the driver was
 * last found, so a driver who moved a little since still finds every candidate checked.
 */
const EARLY_MARGIN_KM = 1;

/** The most drivers whose last row is kept for the early check. */
const MAX_LAST_ROWS = 100_000;

/** A candidate check sent before the driver's row was read: for the rides `ids` and those above `afterId`. */
interface EarlyCheck {
  ids: Set<number>;
  afterId: number;
  rows: Promise<PendingRideCheck[]>;
}

const indexPoint = (row: PendingRideCheck) => ({
  id: row.id,
  lat: row.pickup_lat,
  lng: row.pickup_lng,
  vehicleType: row.vehicle_type,
});

export class OfferList {
  /** driver id → ride id → when the ride's current listing period began (ms). */
  private readonly listed = new Map<number, Map<number, number>>();
  /** The pending rides by pickup point, kept true by the ride events (dispatch plugin). */
  readonly pending = new PendingRideIndex();
  private readonly check: PendingCheck;
  /** Per driver, the row its last poll here read: where to look while its next poll reads it again. */
  private readonly lastRows = new Map<number, OfferDriverRow>();

  constructor(
    private readonly db: Db,
    private readonly config: Pick<
      Config,
      'offerRadiusKm' | 'missedOfferCooldownSeconds' | 'offerSeenWithinSeconds'
    >,
    /** Announces a fresh listing; the announcement comes back to `record` in every process. */
    private readonly announceListed: (listed: { driverId: number; rideIds: number[]; atMs: number }) => void,
  ) {
    this.check = new PendingCheck(db);
  }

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
   * The offer list of the driver's poll (`forDriver`), with the driver's row read afresh. While it
   * is read, the candidates around where the last poll here found the driver are checked already:
   * a driver who has not moved far costs the poll one round trip to the database, not two. The
   * early check is used only when it covers every candidate of the row as read; else the check
   * runs again.
   */
  async forPoll(driverId: number, nowMs = Date.now()): Promise<Buffer[]> {
    const last = this.lastRows.get(driverId);
    let early: EarlyCheck | undefined;
    if (last && canTakeOffers(last)) {
      const ids = this.candidates(last, nowMs, this.config.offerRadiusKm + EARLY_MARGIN_KM).map((r) => r.id);
      const afterId = this.pending.knownUpTo;
      early = { ids: new Set(ids), afterId, rows: this.check.among(ids, afterId, driverId) };
      // Waited for below, unless the row's read fails first.
      early.rows.catch(() => {});
    }
    const driver = await findDriverForOffers(this.db, driverId);
    if (!driver) {
      this.lastRows.delete(driverId);
      return [];
    }
    if (this.lastRows.size >= MAX_LAST_ROWS && !this.lastRows.has(driverId)) this.lastRows.clear();
    this.lastRows.set(driverId, driver);
    return this.forDriver(driver, nowMs, early);
  }

  /** The index's pending rides within `radiusKm` of the driver that are not missed, nearest first. */
  private candidates(
    driver: OfferDriverRow & { last_lat: number; last_lng: number },
    nowMs: number,
    radiusKm: number,
  ) {
    const clock = this.clock(driver.id, nowMs);
    return this.pending
      .near({ lat: driver.last_lat, lng: driver.last_lng }, radiusKm, driver.vehicle_type, driver.id)
      .filter(({ id }) => listingOf(clock, id) !== 'missed')
      .slice(0, MAX_CHECKED);
  }

  /**
   * The rides among `ids`, and those above `afterId`, still pending and not turned down by the
   * driver: from `early` when it asked about all of them, else checked now.
   */
  private async checkCandidates(
    ids: number[],
    afterId: number,
    driverId: number,
    early: EarlyCheck | undefined,
  ): Promise<PendingRideCheck[]> {
    if (!early || early.afterId > afterId || !ids.every((id) => early.ids.has(id)))
      return this.check.among(ids, afterId, driverId);
    // What the early check found beyond these is left out, as a check of these alone would.
    const asked = new Set(ids);
    return (await early.rows).filter((row) => asked.has(row.id) || row.id > afterId);
  }

  /**
   * The JSON parts of the driver's offer list now; rides listed afresh are recorded. The poll
   * counts as the driver being seen; that is written only once half the freshness window has
   * passed (position reports write it every 10 s anyway), so a polling driver never reads stale.
   */
  async forDriver(driver: OfferDriverRow, nowMs = Date.now(), early?: EarlyCheck): Promise<Buffer[]> {
    const seenMs = driver.last_seen_at ? Date.parse(driver.last_seen_at) : NaN;
    // Written while the candidates are checked; the answer waits for both.
    const seen =
      seenMs > nowMs - (this.config.offerSeenWithinSeconds * 1000) / 2
        ? null
        : markDriverSeen(this.db, driver.id, new Date(nowMs).toISOString());
    if (!canTakeOffers(driver)) {
      await seen;
      return [];
    }
    const here = { lat: driver.last_lat, lng: driver.last_lng };
    const radiusKm = this.config.offerRadiusKm;
    const clock = this.clock(driver.id, nowMs);
    const near = this.candidates(driver, nowMs, radiusKm);
    // The index may be a moment behind another process (or the operator CLI): only what the
    // database still holds as pending, and not turned down, is listed; rides it has not heard of
    // yet are learnt here.
    const checked = new Map<number, PendingRideCheck>();
    const knownUpTo = this.pending.knownUpTo;
    const [candidates] = await Promise.all([
      this.checkCandidates(
        near.map((r) => r.id),
        knownUpTo,
        driver.id,
        early,
      ),
      seen,
    ]);
    for (const row of candidates) {
      checked.set(row.id, row);
      if (!this.pending.has(row.id)) this.pending.add(indexPoint(row));
    }
    // Nearest first, as `near` is; a ride the index had not heard of joins in its place.
    const offers = near.filter(({ id }) => checked.has(id));
    let joined = false;
    for (const row of checked.values()) {
      // Any other ride was among `near` (the check answers no others).
      if (row.id <= knownUpTo || near.some((r) => r.id === row.id)) continue;
      if (row.vehicle_type !== driver.vehicle_type) continue;
      const km = distanceKm(here, { lat: row.pickup_lat, lng: row.pickup_lng });
      if (km <= radiusKm && listingOf(clock, row.id) !== 'missed') {
        offers.push({ id: row.id, km });
        joined = true;
      }
    }
    if (joined) offers.sort((a, b) => a.km - b.km || a.id - b.id);
    const listed = offers.slice(0, OFFER_LIST_LIMIT);
    const fresh = listed.filter(({ id }) => listingOf(clock, id) === 'fresh').map(({ id }) => id);
    if (fresh.length) this.announceListed({ driverId: driver.id, rideIds: fresh, atMs: nowMs });
    return offerJsonParts(
      this.db,
      listed.map(({ id }) => ({ id, updatedAt: checked.get(id)!.updated_at })),
    );
  }

  /** Loads every pending ride afresh (at start, after a gap in the city's events). */
  async reloadPending(): Promise<void> {
    const { rides, rejections } = await pendingRidePoints(this.db);
    this.pending.replaceAll(rides.map(indexPoint), rejections);
  }

  /** A ride was booked: into the index if it is still pending. */
  async ridePending(rideId: number): Promise<void> {
    const ride = await findRide(this.db, rideId);
    if (ride?.status === 'pending')
      this.pending.add({
        id: ride.id,
        lat: ride.pickup_lat,
        lng: ride.pickup_lng,
        vehicleType: ride.vehicle_type,
      });
  }

  /** Notes that the rides were listed to the driver afresh at `atMs`. */
  record(driverId: number, rideIds: number[], atMs: number): void {
    let rides = this.listed.get(driverId);
    if (!rides) this.listed.set(driverId, (rides = new Map()));
    for (const rideId of rideIds) rides.set(rideId, atMs);
  }

  /** The drivers whose offer list holds the ride now (its listing period not over). */
  driversListing(rideId: number, nowMs = Date.now()): number[] {
    const cutoff = nowMs - this.periodMs;
    const drivers: number[] = [];
    for (const [driverId, rides] of this.listed) {
      const at = rides.get(rideId);
      if (at !== undefined && at >= cutoff) drivers.push(driverId);
    }
    return drivers;
  }

  /**
   * Forgets listings whose period is over (they would be listed as new anyway), `driversPerTurn`
   * drivers per turn of the event loop: a city of 10,000 drivers has some 100,000 listings, and
   * going through them at once would hold every request up for tens of milliseconds.
   */
  sweep(nowMs = Date.now(), driversPerTurn = Infinity): Promise<void> {
    const cutoff = nowMs - this.periodMs;
    const drivers = [...this.listed.keys()];
    return new Promise((resolve) => {
      const step = (from: number) => {
        for (const driverId of drivers.slice(from, from + driversPerTurn)) {
          const rides = this.listed.get(driverId);
          if (!rides) continue;
          for (const [rideId, at] of rides) if (at < cutoff) rides.delete(rideId);
          if (rides.size === 0) this.listed.delete(driverId);
        }
        if (from + driversPerTurn < drivers.length) setImmediate(() => step(from + driversPerTurn));
        else resolve();
      };
      step(0);
    });
  }
}
