/**
 * Ride rows and their API record. Reads return values (undefined / [] when nothing matches);
 * the rules of who may do what live in rides/ride-actions.ts.
 */
import type { Db } from './database';
import { statementsFor } from './statements';
import { isCashFare } from '../money/fares';
import { boundingBox, distanceKm } from '../rides/geo';
import { nowIso, toApiTime } from '../util/time';

export type RideStatus = 'pending' | 'accepted' | 'ongoing' | 'completed' | 'cancelled';
export type PaymentType = 'cash' | 'wallet';
export type VehicleType = 'car' | 'toktok' | 'other';
export type RideSource = 'passenger' | 'simulator' | 'operator' | 'seed';

export interface RideRow {
  id: number;
  status: RideStatus;
  driver_id: number | null;
  source: RideSource;
  user_name: string;
  user_phone: string | null;
  user_photo: string | null;
  pickup_address: string;
  drop_address: string;
  pickup_lat: number;
  pickup_lng: number;
  drop_lat: number;
  drop_lng: number;
  distance_km: number;
  duration_min: number;
  estimated_fare: number;
  final_fare: number | null;
  coupon_code: string | null;
  discount_iqd: number;
  payment_type: PaymentType;
  payment_method: string | null;
  vehicle_type: VehicleType;
  cancellation_reason: string | null;
  cancelled_by: 'driver' | 'passenger' | 'system' | null;
  passenger_rating: number | null;
  passenger_comment: string | null;
  rated_at: string | null;
  created_at: string;
  accepted_at: string | null;
  started_at: string | null;
  completed_at: string | null;
  cancelled_at: string | null;
  updated_at: string;
}

/** What the offer rules need to know of a driver. */
export interface DriverWorkRow {
  id: number;
  status: 'offline' | 'online' | 'busy';
  documents_status: string;
  vehicle_type: VehicleType;
  blocked: number;
  last_lat: number | null;
  last_lng: number | null;
  fcm_token: string | null;
  /** The last offer poll, position report or going online (UTC ISO), if any. */
  last_seen_at: string | null;
}

/** The number people read out ("RV-000042"). */
export function rideNumber(id: number): string {
  return `RV-${String(id).padStart(6, '0')}`;
}

/** The ride record of the API: every key, null where a value is not (yet) known. */
export function rideRecord(row: RideRow): Record<string, unknown> {
  return {
    id: row.id,
    ride_number: rideNumber(row.id),
    status: row.status,
    user_name: row.user_name,
    user_phone: row.user_phone,
    user_photo: row.user_photo,
    pickup_address: row.pickup_address,
    drop_address: row.drop_address,
    pickup_lat: row.pickup_lat,
    pickup_lng: row.pickup_lng,
    drop_lat: row.drop_lat,
    drop_lng: row.drop_lng,
    distance_km: row.distance_km,
    duration_min: row.duration_min,
    estimated_fare: row.estimated_fare,
    final_fare: row.final_fare,
    discount_iqd: row.discount_iqd,
    coupon_code: row.coupon_code,
    payment_type: row.payment_type,
    payment_method: row.payment_method,
    vehicle_type: row.vehicle_type,
    created_at: toApiTime(row.created_at),
    accepted_at: toApiTime(row.accepted_at),
    started_at: toApiTime(row.started_at),
    completed_at: toApiTime(row.completed_at),
    cancelled_at: toApiTime(row.cancelled_at),
    cancellation_reason: row.cancellation_reason,
    cancelled_by: row.cancelled_by,
    passenger_rating: row.passenger_rating,
  };
}

/**
 * A pending ride as the offer list shows it: the ride record without the passenger's phone, which
 * only the driver who accepted the ride gets (active ride, history), so a driver who only looks at
 * offers collects no numbers.
 */
export function offerRecord(row: RideRow): Record<string, unknown> {
  const { user_phone, ...offer } = rideRecord(row);
  return offer;
}

// Prepared once per connection: the offer poll runs thousands of times a second.
const statements = statementsFor((db) => ({
  ride: db.prepare('SELECT * FROM rides WHERE id = ?'),
  driver: db.prepare(
    `SELECT id, status, documents_status, vehicle_type, blocked, last_lat, last_lng, fcm_token, last_seen_at
       FROM drivers WHERE id = ?`,
  ),
  // Answered from the index alone (id, pickup point); full rows are read for the hits only.
  pendingInBox: db
    .prepare(
      `SELECT r.id, r.pickup_lat, r.pickup_lng, r.updated_at FROM rides r
         WHERE r.status = 'pending' AND r.vehicle_type = @vehicleType
           AND r.pickup_lat BETWEEN @minLat AND @maxLat AND r.pickup_lng BETWEEN @minLng AND @maxLng
           AND NOT EXISTS (SELECT 1 FROM ride_rejections j WHERE j.ride_id = r.id AND j.driver_id = @driverId)`,
    )
    .raw(),
  rejected: db.prepare('SELECT 1 FROM ride_rejections WHERE ride_id = ? AND driver_id = ?'),
  pendingAmong: db.prepare(
    `SELECT r.id, r.pickup_lat, r.pickup_lng, r.vehicle_type, r.updated_at FROM rides r
       WHERE (r.id IN (SELECT value FROM json_each(@ids)) OR r.id > @afterId) AND r.status = 'pending'
         AND NOT EXISTS (SELECT 1 FROM ride_rejections j WHERE j.ride_id = r.id AND j.driver_id = @driverId)`,
  ),
  pendingAll: db.prepare(
    "SELECT id, pickup_lat, pickup_lng, vehicle_type, updated_at FROM rides WHERE status = 'pending'",
  ),
  pendingRejections: db.prepare(
    `SELECT j.ride_id AS rideId, j.driver_id AS driverId FROM ride_rejections j
       JOIN rides r ON r.id = j.ride_id WHERE r.status = 'pending'`,
  ),
  active: db.prepare(
    `SELECT * FROM rides WHERE driver_id = ? AND status IN ('accepted', 'ongoing') ORDER BY id DESC LIMIT 1`,
  ),
  recentlyCancelledForDriver: db.prepare(
    `SELECT * FROM rides r WHERE r.driver_id = @driverId AND r.status = 'cancelled' AND r.cancelled_by <> 'driver'
         AND r.cancelled_at >= @since
         AND NOT EXISTS (SELECT 1 FROM rides o WHERE o.driver_id = @driverId AND o.accepted_at > r.accepted_at)
       ORDER BY r.cancelled_at DESC LIMIT 1`,
  ),
  mine: db.prepare('SELECT * FROM rides WHERE driver_id = ? ORDER BY created_at DESC, id DESC LIMIT ?'),
  latest: db.prepare('SELECT * FROM rides ORDER BY id DESC LIMIT ?'),
  latestOfDriver: db.prepare('SELECT * FROM rides WHERE driver_id = ? ORDER BY id DESC LIMIT ?'),
  insert: db.prepare(
    `INSERT INTO rides (source, user_name, user_phone, user_photo, pickup_address, drop_address, pickup_lat,
         pickup_lng, drop_lat, drop_lng, distance_km, duration_min, estimated_fare, coupon_code, discount_iqd,
         payment_type, payment_method, vehicle_type, created_at, updated_at)
       VALUES (@source, @userName, @userPhone, @userPhoto, @pickupAddress, @dropAddress, @pickupLat, @pickupLng,
         @dropLat, @dropLng, @distanceKm, @durationMin, @estimatedFare, @couponCode, @discountIqd, @paymentType,
         @paymentMethod, @vehicleType, @created, @created)
       RETURNING *`,
  ),
  claim: db.prepare(
    `UPDATE rides SET status = 'accepted', driver_id = ?, accepted_at = ?, updated_at = ?
       WHERE id = ? AND status = 'pending'`,
  ),
  start: db.prepare(
    "UPDATE rides SET status = 'ongoing', started_at = ?, updated_at = ? WHERE id = ? AND status = 'accepted'",
  ),
  complete: db.prepare(
    `UPDATE rides SET status = 'completed', final_fare = ?, completed_at = ?, updated_at = ?
       WHERE id = ? AND status = 'ongoing'`,
  ),
  cancelAccepted: db.prepare(
    `UPDATE rides SET status = 'cancelled', cancellation_reason = @reason, cancelled_by = @by,
         cancelled_at = @at, updated_at = @at WHERE id = @rideId AND status = 'accepted'`,
  ),
  cancelOpen: db.prepare(
    `UPDATE rides SET status = 'cancelled', cancellation_reason = @reason, cancelled_by = @by,
         cancelled_at = @at, updated_at = @at WHERE id = @rideId AND status IN ('pending', 'accepted')`,
  ),
  rate: db.prepare(
    `UPDATE rides SET passenger_rating = ?, passenger_comment = ?, rated_at = ?, updated_at = ?
       WHERE id = ? AND passenger_rating IS NULL`,
  ),
  reject: db.prepare('INSERT INTO ride_rejections (ride_id, driver_id, created_at) VALUES (?, ?, ?)'),
  driversInBox: db.prepare(
    `SELECT id, last_lat, last_lng FROM drivers
       WHERE status = 'online' AND vehicle_type = @vehicleType AND documents_status = 'approved' AND blocked = 0
         AND last_lat BETWEEN @minLat AND @maxLat AND last_lng BETWEEN @minLng AND @maxLng
         AND last_seen_at >= @seenSince
         AND NOT EXISTS (SELECT 1 FROM ride_rejections j WHERE j.ride_id = @rideId AND j.driver_id = drivers.id)`,
  ),
  recordOffer: db.prepare('INSERT OR IGNORE INTO ride_offers (ride_id, driver_id) VALUES (?, ?)'),
}));

export function findRide(db: Db, id: number): RideRow | undefined {
  return statements(db).ride.get(id) as RideRow | undefined;
}

export function findDriverForWork(db: Db, driverId: number): DriverWorkRow | undefined {
  return statements(db).driver.get(driverId) as DriverWorkRow | undefined;
}

/** Online, approved, not suspended, and with a known position: rides may be offered. */
export function canTakeOffers(
  driver: DriverWorkRow,
): driver is DriverWorkRow & { last_lat: number; last_lng: number } {
  return (
    driver.status === 'online' &&
    driver.documents_status === 'approved' &&
    driver.blocked === 0 &&
    driver.last_lat !== null &&
    driver.last_lng !== null
  );
}

/** Whether `ride` is on `driver`'s offer list right now (same rule as `offeredRides`). */
export function isOfferedTo(db: Db, ride: RideRow, driver: DriverWorkRow, radiusKm: number): boolean {
  return ride.status === 'pending' && withinOfferReach(db, ride, driver, radiusKm);
}

/**
 * Whether `driver` is one the ride is (or, while it was pending, would have been) offered to:
 * able to take offers, of its vehicle type, within `radiusKm` of its pickup, not having rejected it.
 */
export function withinOfferReach(db: Db, ride: RideRow, driver: DriverWorkRow, radiusKm: number): boolean {
  if (!canTakeOffers(driver) || ride.vehicle_type !== driver.vehicle_type) return false;
  const here = { lat: driver.last_lat, lng: driver.last_lng };
  if (distanceKm(here, { lat: ride.pickup_lat, lng: ride.pickup_lng }) > radiusKm) return false;
  return !hasRejected(db, ride.id, driver.id);
}

/** After this long on a driver's list without an answer, the driver has missed the offer. */
export const OFFER_MISSED_AFTER_MS = 40_000;

/**
 * The listing rule of the offer poll: a ride a driver has missed (listed more than
 * `OFFER_MISSED_AFTER_MS` ago without an accept or a reject) stays off that driver's list for
 * `cooldownMs`; after that it is listed again as if new. `listedAt` gives when the ride was put
 * on this driver's list (the start of its current listing period), if it was.
 */
export interface ListingClock {
  nowMs: number;
  cooldownMs: number;
  listedAt: (rideId: number) => number | undefined;
}

/**
 * Where a ride stands on a driver's list under `clock`: "fresh" (to be listed now as new, its
 * listing time recorded), "listed" (within its offer time) or "missed" (kept off for now).
 */
export function listingOf(clock: ListingClock | null, rideId: number): 'fresh' | 'listed' | 'missed' {
  const listedMs = clock?.listedAt(rideId);
  if (!clock || listedMs === undefined) return 'fresh';
  const age = clock.nowMs - listedMs;
  if (age > OFFER_MISSED_AFTER_MS + clock.cooldownMs) return 'fresh';
  return age > OFFER_MISSED_AFTER_MS ? 'missed' : 'listed';
}

interface Offer {
  id: number;
  updatedAt: string;
  /** Listed now for the first time in a period: its listing time is to be recorded. */
  fresh: boolean;
}

/**
 * The pending rides offered to the driver: their vehicle type, pickup within `radiusKm` of the
 * driver's last position, not rejected by them, and (with a clock) not missed lately; nearest
 * pickup first. Empty unless the driver can take offers.
 */
function offerIds(
  db: Db,
  driver: DriverWorkRow,
  radiusKm: number,
  limit: number,
  clock: ListingClock | null,
): Offer[] {
  if (!canTakeOffers(driver)) return [];
  const here = { lat: driver.last_lat, lng: driver.last_lng };
  const candidates = statements(db).pendingInBox.all({
    ...boundingBox(here, radiusKm),
    vehicleType: driver.vehicle_type,
    driverId: driver.id,
  }) as [id: number, lat: number, lng: number, updatedAt: string][];
  const offers: (Offer & { km: number })[] = [];
  for (const [id, lat, lng, updatedAt] of candidates) {
    const km = distanceKm(here, { lat, lng });
    if (km > radiusKm) continue;
    const listing = listingOf(clock, id);
    if (listing !== 'missed') offers.push({ id, updatedAt, fresh: listing === 'fresh', km });
  }
  return offers.sort((a, b) => a.km - b.km || a.id - b.id).slice(0, limit);
}

/** The rides of `offerIds`, as rows (nothing is recorded). */
export function offeredRides(
  db: Db,
  driver: DriverWorkRow,
  radiusKm: number,
  limit = OFFER_LIST_LIMIT,
  clock: ListingClock | null = null,
): RideRow[] {
  const s = statements(db);
  return offerIds(db, driver, radiusKm, limit, clock)
    .map(({ id }) => s.ride.get(id) as RideRow | undefined)
    .filter((r): r is RideRow => r?.status === 'pending');
}

/** How many offers one answer lists at most. */
export const OFFER_LIST_LIMIT = 20;

// The UTF-8 JSON of pending ride records, keyed by id and checked against updated_at: every
// driver nearby polls the same few rides every 8 seconds, and a pending ride does not change
// (every write to a ride sets updated_at, which also misses this cache).
const recordJsonCache = new WeakMap<Db, Map<number, { updatedAt: string; json: Buffer }>>();
const RECORD_CACHE_MAX = 10_000;
const COMMA = Buffer.from(',');

/**
 * The offer list as the parts of the UTF-8 JSON text `{ride record},{ride record},...` of these
 * pending rides, in order (a ride no longer pending when its row is read is left out). `updatedAt`
 * is the ride's updated_at as the caller read it: a record of the same version is not rebuilt.
 */
export function offerJsonParts(db: Db, offers: { id: number; updatedAt: string }[]): Buffer[] {
  let cache = recordJsonCache.get(db);
  if (!cache) recordJsonCache.set(db, (cache = new Map()));
  const s = statements(db);
  const parts: Buffer[] = [];
  for (const { id, updatedAt } of offers) {
    let json = cache.get(id)?.updatedAt === updatedAt ? cache.get(id)!.json : null;
    if (!json) {
      const row = s.ride.get(id) as RideRow | undefined;
      if (row?.status !== 'pending') continue;
      json = Buffer.from(JSON.stringify(offerRecord(row)));
      if (cache.size >= RECORD_CACHE_MAX) cache.clear();
      cache.set(id, { updatedAt: row.updated_at, json });
    }
    if (parts.length) parts.push(COMMA);
    parts.push(json);
  }
  return parts;
}

/** A pending ride as the offer index keeps it, with its updated_at. */
export interface PendingRideCheck {
  id: number;
  pickup_lat: number;
  pickup_lng: number;
  vehicle_type: VehicleType;
  updated_at: string;
}

/**
 * The rides among `ids`, and those with an id above `afterId`, that are pending and that the
 * driver has not turned down: the offer index's candidates checked against the stored rows, and
 * any ride the index has not heard of yet. By primary key: no range scan.
 */
export function pendingRidesAmong(
  db: Db,
  ids: number[],
  afterId: number,
  driverId: number,
): PendingRideCheck[] {
  return statements(db).pendingAmong.all({
    ids: JSON.stringify(ids),
    afterId,
    driverId,
  }) as PendingRideCheck[];
}

/** Every pending ride's pickup point, and the drivers who turned each down (offer index reload). */
export function pendingRidePoints(db: Db): {
  rides: PendingRideCheck[];
  rejections: { rideId: number; driverId: number }[];
} {
  const s = statements(db);
  return {
    rides: s.pendingAll.all() as PendingRideCheck[],
    rejections: s.pendingRejections.all() as { rideId: number; driverId: number }[],
  };
}

/** How long a ride the passenger cancelled is still shown as the driver's current ride. */
export const CANCELLED_RIDE_VISIBLE_SECONDS = 300;

/**
 * The driver's current ride: the accepted or ongoing one; else their latest ride if the passenger
 * (or operator) cancelled it in the last few minutes, so an open ride screen learns it is over.
 */
export function currentRide(db: Db, driverId: number, now = Date.now()): RideRow | undefined {
  const s = statements(db);
  const active = s.active.get(driverId) as RideRow | undefined;
  if (active) return active;
  const since = new Date(now - CANCELLED_RIDE_VISIBLE_SECONDS * 1000).toISOString();
  return s.recentlyCancelledForDriver.get({ driverId, since }) as RideRow | undefined;
}

/** The accepted or ongoing ride of the driver, if any. */
export function activeRide(db: Db, driverId: number): RideRow | undefined {
  return statements(db).active.get(driverId) as RideRow | undefined;
}

/** The driver's rides, newest booking first. */
export function driverRides(db: Db, driverId: number, limit = 200): RideRow[] {
  return statements(db).mine.all(driverId, limit) as RideRow[];
}

export interface NewRide {
  source: RideSource;
  userName: string;
  userPhone?: string | null;
  userPhoto?: string | null;
  pickup: { lat: number; lng: number; address: string };
  drop: { lat: number; lng: number; address: string };
  distanceKm: number;
  durationMin: number;
  estimatedFare: number;
  couponCode?: string | null;
  discountIqd?: number;
  paymentType: PaymentType;
  paymentMethod?: string | null;
  vehicleType: VehicleType;
  /** Stored UTC time; now by default (the history seed books in the past). */
  createdAt?: string;
}

/**
 * Books a pending ride. The caller announces it ("ride:created") once committed. The fare must be
 * a cash fare (a positive multiple of 500 IQD, money/fares.ts), so the offer, the ride screen and
 * the ledger show the same amount.
 */
export function createRide(db: Db, ride: NewRide): RideRow {
  if (!isCashFare(ride.estimatedFare))
    throw new RangeError(`fare ${ride.estimatedFare} is not a positive multiple of 500 IQD`);
  const created = ride.createdAt ?? nowIso();
  return statements(db).insert.get({
    source: ride.source,
    userName: ride.userName,
    userPhone: ride.userPhone ?? null,
    userPhoto: ride.userPhoto ?? null,
    pickupAddress: ride.pickup.address,
    dropAddress: ride.drop.address,
    pickupLat: ride.pickup.lat,
    pickupLng: ride.pickup.lng,
    dropLat: ride.drop.lat,
    dropLng: ride.drop.lng,
    distanceKm: Math.round(ride.distanceKm * 10) / 10,
    durationMin: Math.round(ride.durationMin),
    estimatedFare: ride.estimatedFare,
    couponCode: ride.couponCode ?? null,
    discountIqd: ride.couponCode ? (ride.discountIqd ?? 0) : 0,
    paymentType: ride.paymentType,
    paymentMethod: ride.paymentMethod ?? null,
    vehicleType: ride.vehicleType,
    created,
  }) as RideRow;
}

/** The latest bookings (of one driver, when given), newest first. */
export function latestRides(db: Db, limit: number, driverId?: number): RideRow[] {
  const s = statements(db);
  return (driverId === undefined ? s.latest.all(limit) : s.latestOfDriver.all(driverId, limit)) as RideRow[];
}

/** Gives a pending ride to the driver; false when it is no longer pending. */
export function claimRide(db: Db, rideId: number, driverId: number, at: string): boolean {
  return statements(db).claim.run(driverId, at, at, rideId).changes === 1;
}

export function markRideStarted(db: Db, rideId: number, at: string): void {
  statements(db).start.run(at, at, rideId);
}

export function markRideCompleted(db: Db, rideId: number, finalFare: number, at: string): void {
  statements(db).complete.run(finalFare, at, at, rideId);
}

/** Cancels an accepted ride (or, with `pendingToo`, a pending one as well). */
export function markRideCancelled(
  db: Db,
  rideId: number,
  cancel: { reason: string; by: 'driver' | 'passenger' | 'system'; at: string; pendingToo: boolean },
): void {
  const s = statements(db);
  (cancel.pendingToo ? s.cancelOpen : s.cancelAccepted).run({
    rideId,
    reason: cancel.reason,
    by: cancel.by,
    at: cancel.at,
  });
}

/** Stores the passenger's rating once; false when the ride was rated already. */
export function saveRating(
  db: Db,
  rideId: number,
  rating: number,
  comment: string | null,
  at: string,
): boolean {
  return statements(db).rate.run(rating, comment, at, nowIso(), rideId).changes === 1;
}

export function hasRejected(db: Db, rideId: number, driverId: number): boolean {
  return statements(db).rejected.get(rideId, driverId) !== undefined;
}

export function recordRejection(db: Db, rideId: number, driverId: number, at: string): void {
  statements(db).reject.run(rideId, driverId, at);
}

/**
 * The drivers a new ride goes to, nearest first: online, approved, not suspended, of the ride's
 * vehicle type, last located within `radiusKm` of the pickup, seen (polling or reporting their
 * position) at `seenSince` or later, and not having rejected it.
 */
export function driversNearRide(db: Db, ride: RideRow, radiusKm: number, seenSince: string): number[] {
  const pickup = { lat: ride.pickup_lat, lng: ride.pickup_lng };
  const rows = statements(db).driversInBox.all({
    ...boundingBox(pickup, radiusKm),
    vehicleType: ride.vehicle_type,
    rideId: ride.id,
    seenSince,
  }) as { id: number; last_lat: number; last_lng: number }[];
  return rows
    .map((d) => ({ id: d.id, km: distanceKm(pickup, { lat: d.last_lat, lng: d.last_lng }) }))
    .filter((d) => d.km <= radiusKm)
    .sort((a, b) => a.km - b.km || a.id - b.id)
    .map((d) => d.id);
}

/** Records that the ride was offered to the driver; false when it was already. */
export function recordOffer(db: Db, rideId: number, driverId: number): boolean {
  return statements(db).recordOffer.run(rideId, driverId).changes === 1;
}
