/**
 * Ride rows and their API record. Reads return values (null / [] when nothing matches);
 * the rules of who may do what live in rides/ride-actions.ts.
 */
import { sql, type Selectable } from 'kysely';
import type { RidesTable } from '../db/tables';
import {
  amongIds,
  changed,
  engineOf,
  forUpdate,
  idListValue,
  outsideWritesMark,
  rootKey,
  startBatchQuery,
  type Db,
} from '../db/database';
import { preparedQuery } from '../db/prepared-query';
import { cachedOfferDriver, type OfferDriverRow } from '../accounts/driver-cache';
import { isCashFare } from '../money/fares';
import { boundingBox, distanceKm } from './geo';
import { nowIso, toApiTime } from '../util/time';
import { TurnBatch } from '../util/turn-batch';

export type RideStatus = 'pending' | 'accepted' | 'ongoing' | 'completed' | 'cancelled';
export type PaymentType = 'cash' | 'wallet';
export type VehicleType = 'car' | 'toktok' | 'other';
export type RideSource = 'passenger' | 'simulator' | 'operator' | 'seed';

/** A ride as read: the table's columns, with the text columns that hold a fixed set narrowed to it. */
export type RideRow = Omit<
  Selectable<RidesTable>,
  'status' | 'source' | 'payment_type' | 'vehicle_type' | 'cancelled_by'
> & {
  status: RideStatus;
  source: RideSource;
  payment_type: PaymentType;
  vehicle_type: VehicleType;
  cancelled_by: 'driver' | 'passenger' | 'system' | null;
};

/** What the offer rules need to know of a driver. */
export interface DriverWorkRow extends OfferDriverRow {
  fcm_token: string | null;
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
    vehicle_type: row.vehicle_type as VehicleType,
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

const rideById = (db: Db, id: number) => db.selectFrom('rides').selectAll().where('id', '=', id);
const findRideQuery = preparedQuery((db, p: { id: number }) => rideById(db, p.id));

export async function findRide(db: Db, id: number): Promise<RideRow | null> {
  return (await findRideQuery.first(db, { id })) as RideRow | null;
}

/** The ride, locked until the transaction ends (the rule deciding on it reads it first). */
export async function findRideForUpdate(db: Db, id: number): Promise<RideRow | null> {
  return ((await forUpdate(db, rideById(db, id)).executeTakeFirst()) as RideRow | undefined) ?? null;
}

/** The columns of a `DriverWorkRow`, for every query that reads one. */
export const DRIVER_WORK_COLUMNS = [
  'id',
  'status',
  'documents_status',
  'vehicle_type',
  'blocked',
  'last_lat',
  'last_lng',
  'fcm_token',
  'last_seen_at',
] as const;

const driverWork = (db: Db, driverId: number) =>
  db.selectFrom('drivers').select(DRIVER_WORK_COLUMNS).where('id', '=', driverId);

const findDriverForWorkQuery = preparedQuery((db, p: { driverId: number }) => driverWork(db, p.driverId));

export async function findDriverForWork(db: Db, driverId: number): Promise<DriverWorkRow | null> {
  return (await findDriverForWorkQuery.first(db, { driverId })) as DriverWorkRow | null;
}

const OFFER_DRIVER_COLUMNS = DRIVER_WORK_COLUMNS.filter((c) => c !== 'fcm_token');

const offerDriverQuery = preparedQuery((db, p: { driverId: number }) =>
  db.selectFrom('drivers').select(OFFER_DRIVER_COLUMNS).where('id', '=', p.driverId),
);

const offerDriversQuery = preparedQuery((db, p: { ids: unknown }) =>
  db
    .selectFrom('drivers')
    .select(OFFER_DRIVER_COLUMNS)
    .where(sql<boolean>`id ${amongIds(db, p.ids)}`),
);

/** Per PostgreSQL database: the offer polls' driver reads of one loop turn, as one query. */
const offerDriverBatches = new WeakMap<object, TurnBatch<number, OfferDriverRow>>();

function offerDriverBatch(db: Db): TurnBatch<number, OfferDriverRow> {
  const key = rootKey(db);
  let batch = offerDriverBatches.get(key);
  if (!batch) {
    batch = new TurnBatch(async (ids) => {
      const rows = (await startBatchQuery(() =>
        offerDriversQuery.rows(db, { ids: idListValue(db, ids) }),
      )) as OfferDriverRow[];
      return new Map(rows.map((row) => [row.id, row]));
    });
    offerDriverBatches.set(key, batch);
  }
  return batch;
}

/**
 * What the offer poll needs of the driver. On SQLite from the driver cache when it holds it
 * (accounts/driver-cache.ts). On PostgreSQL, where other processes write drivers without a word,
 * the row is read for every poll, but the polls of one loop turn share one query.
 */
export function findDriverForOffers(db: Db, driverId: number): Promise<OfferDriverRow | null> {
  if (engineOf(db) === 'postgres' && !db.isTransaction) return offerDriverBatch(db).get(driverId);
  return cachedOfferDriver(
    db,
    driverId,
    async () => (await offerDriverQuery.first(db, { driverId })) as OfferDriverRow | null,
  );
}

/** As `findDriverForWork`, the row locked until the transaction ends (one ride at a time per driver). */
export async function lockDriverForWork(db: Db, driverId: number): Promise<DriverWorkRow | null> {
  return (
    ((await forUpdate(db, driverWork(db, driverId)).executeTakeFirst()) as DriverWorkRow | undefined) ?? null
  );
}

/** Online, approved, not suspended, and with a known position: rides may be offered. */
export function canTakeOffers<D extends OfferDriverRow>(
  driver: D,
): driver is D & { last_lat: number; last_lng: number } {
  return (
    driver.status === 'online' &&
    driver.documents_status === 'approved' &&
    driver.blocked === 0 &&
    driver.last_lat !== null &&
    driver.last_lng !== null
  );
}

/** Whether `ride` is on `driver`'s offer list right now (same rule as `offeredRides`). */
export async function isOfferedTo(
  db: Db,
  ride: RideRow,
  driver: DriverWorkRow,
  radiusKm: number,
): Promise<boolean> {
  return ride.status === 'pending' && (await withinOfferReach(db, ride, driver, radiusKm));
}

/**
 * Whether `driver` is one the ride is (or, while it was pending, would have been) offered to:
 * able to take offers, of its vehicle type, within `radiusKm` of its pickup, not having rejected it.
 */
export async function withinOfferReach(
  db: Db,
  ride: RideRow,
  driver: DriverWorkRow,
  radiusKm: number,
): Promise<boolean> {
  if (!canTakeOffers(driver) || ride.vehicle_type !== driver.vehicle_type) return false;
  const here = { lat: driver.last_lat, lng: driver.last_lng };
  if (distanceKm(here, { lat: ride.pickup_lat, lng: ride.pickup_lng }) > radiusKm) return false;
  return !(await hasRejected(db, ride.id, driver.id));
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
async function offerIds(
  db: Db,
  driver: DriverWorkRow,
  radiusKm: number,
  limit: number,
  clock: ListingClock | null,
): Promise<Offer[]> {
  if (!canTakeOffers(driver)) return [];
  const here = { lat: driver.last_lat, lng: driver.last_lng };
  const box = boundingBox(here, radiusKm);
  // Answered from the index alone (id, pickup point); full rows are read for the hits only.
  const candidates = await db
    .selectFrom('rides as r')
    .select(['r.id', 'r.pickup_lat', 'r.pickup_lng', 'r.updated_at'])
    .where('r.status', '=', 'pending')
    .where('r.vehicle_type', '=', driver.vehicle_type)
    .where('r.pickup_lat', '>=', box.minLat)
    .where('r.pickup_lat', '<=', box.maxLat)
    .where('r.pickup_lng', '>=', box.minLng)
    .where('r.pickup_lng', '<=', box.maxLng)
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('ride_rejections as j')
            .select('j.ride_id')
            .whereRef('j.ride_id', '=', 'r.id')
            .where('j.driver_id', '=', driver.id),
        ),
      ),
    )
    .execute();
  const offers: (Offer & { km: number })[] = [];
  for (const { id, pickup_lat: lat, pickup_lng: lng, updated_at: updatedAt } of candidates) {
    const km = distanceKm(here, { lat, lng });
    if (km > radiusKm) continue;
    const listing = listingOf(clock, id);
    if (listing !== 'missed') offers.push({ id, updatedAt, fresh: listing === 'fresh', km });
  }
  return offers.sort((a, b) => a.km - b.km || a.id - b.id).slice(0, limit);
}

/** The rides of `offerIds`, as rows (nothing is recorded). */
export async function offeredRides(
  db: Db,
  driver: DriverWorkRow,
  radiusKm: number,
  limit = OFFER_LIST_LIMIT,
  clock: ListingClock | null = null,
): Promise<RideRow[]> {
  const rides: RideRow[] = [];
  for (const { id } of await offerIds(db, driver, radiusKm, limit, clock)) {
    const ride = await findRide(db, id);
    if (ride?.status === 'pending') rides.push(ride);
  }
  return rides;
}

/** How many offers one answer lists at most. */
export const OFFER_LIST_LIMIT = 20;

// The UTF-8 JSON of pending ride records, keyed by id and checked against updated_at: every
// driver nearby polls the same few rides every 8 seconds, and a pending ride does not change
// (every write to a ride sets updated_at, which also misses this cache).
const recordJsonCache = new WeakMap<object, Map<number, { updatedAt: string; json: Buffer }>>();
const RECORD_CACHE_MAX = 10_000;
const COMMA = Buffer.from(',');

/**
 * The offer list as the parts of the UTF-8 JSON text `{ride record},{ride record},...` of these
 * pending rides, in order (a ride no longer pending when its row is read is left out). `updatedAt`
 * is the ride's updated_at as the caller read it: a record of the same version is not rebuilt.
 */
export async function offerJsonParts(db: Db, offers: { id: number; updatedAt: string }[]): Promise<Buffer[]> {
  let cache = recordJsonCache.get(rootKey(db));
  if (!cache) recordJsonCache.set(rootKey(db), (cache = new Map()));
  const parts: Buffer[] = [];
  for (const { id, updatedAt } of offers) {
    let json = cache.get(id)?.updatedAt === updatedAt ? cache.get(id)!.json : null;
    if (!json) {
      const row = await findRide(db, id);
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

// Per database, moved by every write of this process that may change which rides are pending or
// who turned one down (after the statement: SQLite reads nothing in between).
const rideWrites = new WeakMap<object, number>();

/** A write of this process booked, took, cancelled or turned down rides (or stored rides some other way). */
export function ridesChanged(db: Db): void {
  rideWrites.set(rootKey(db), (rideWrites.get(rootKey(db)) ?? 0) + 1);
}

/**
 * On SQLite, a value that stays the same exactly as long as no ride was booked, taken, cancelled
 * or turned down, by this process or any other connection: a check of pending rides made under
 * it still holds. Null on PostgreSQL.
 */
export function pendingRidesVersion(db: Db): string | null {
  const outside = outsideWritesMark(db);
  return outside === null ? null : `${outside}:${rideWrites.get(rootKey(db)) ?? 0}`;
}

const PENDING_CHECK = ['r.id', 'r.pickup_lat', 'r.pickup_lng', 'r.vehicle_type', 'r.updated_at'] as const;

// Every turn-down of the rides, not only the polling drivers': a filter on the drivers in the
// join costs SQLite more than the few extra rows (a ride is turned down by a handful at most).
const pendingAmongQuery = preparedQuery((db, p: { ids: unknown; afterId: number }) =>
  db
    .selectFrom('rides as r')
    .leftJoin('ride_rejections as j', 'j.ride_id', 'r.id')
    .select([...PENDING_CHECK, 'j.driver_id as rejected_by'])
    .where((eb) => eb.or([sql<boolean>`r.id ${amongIds(db, p.ids)}`, eb('r.id', '>', p.afterId)]))
    // Written into the text, not bound: SQLite answers this twice as fast.
    .where('r.status', '=', sql.lit('pending')),
);

/**
 * The rides among `ids`, and those with an id above `afterId`, that are pending, with the drivers
 * who turned each down: the offer index's candidates checked against the stored rows (for
 * several polls at once), and any ride the index has not heard of yet. By primary key: no range
 * scan.
 */
export async function pendingRidesAmong(
  db: Db,
  ids: number[],
  afterId: number,
): Promise<{ rides: PendingRideCheck[]; rejections: { rideId: number; driverId: number }[] }> {
  const rows = await pendingAmongQuery.rows(db, { ids: idListValue(db, ids), afterId });
  const rides = new Map<number, PendingRideCheck>();
  const rejections: { rideId: number; driverId: number }[] = [];
  for (const row of rows) {
    if (!rides.has(row.id))
      rides.set(row.id, {
        id: row.id,
        pickup_lat: row.pickup_lat,
        pickup_lng: row.pickup_lng,
        vehicle_type: row.vehicle_type as VehicleType,
        updated_at: row.updated_at,
      });
    if (row.rejected_by !== null) rejections.push({ rideId: row.id, driverId: row.rejected_by });
  }
  return { rides: [...rides.values()], rejections };
}

/** Every pending ride's pickup point, and the drivers who turned each down (offer index reload). */
export async function pendingRidePoints(db: Db): Promise<{
  rides: PendingRideCheck[];
  rejections: { rideId: number; driverId: number }[];
}> {
  const rides = await db
    .selectFrom('rides as r')
    .select(PENDING_CHECK)
    .where('r.status', '=', 'pending')
    .execute();
  const rejections = await db
    .selectFrom('ride_rejections as j')
    .innerJoin('rides as r', 'r.id', 'j.ride_id')
    .select(['j.ride_id as rideId', 'j.driver_id as driverId'])
    .where('r.status', '=', 'pending')
    .execute();
  return { rides: rides as PendingRideCheck[], rejections };
}

/** How long a ride the passenger cancelled is still shown as the driver's current ride. */
export const CANCELLED_RIDE_VISIBLE_SECONDS = 300;

/**
 * The driver's current ride: the accepted or ongoing one; else their latest ride if the passenger
 * (or operator) cancelled it in the last few minutes, so an open ride screen learns it is over.
 */
export async function currentRide(db: Db, driverId: number, now = Date.now()): Promise<RideRow | null> {
  const active = await activeRide(db, driverId);
  if (active) return active;
  const since = new Date(now - CANCELLED_RIDE_VISIBLE_SECONDS * 1000).toISOString();
  const row = await db
    .selectFrom('rides as r')
    .selectAll('r')
    .where('r.driver_id', '=', driverId)
    .where('r.status', '=', 'cancelled')
    .where('r.cancelled_by', '<>', 'driver')
    .where('r.cancelled_at', '>=', since)
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('rides as o')
            .select('o.id')
            .where('o.driver_id', '=', driverId)
            .whereRef('o.accepted_at', '>', 'r.accepted_at'),
        ),
      ),
    )
    .orderBy('r.cancelled_at', 'desc')
    .limit(1)
    .executeTakeFirst();
  return (row as RideRow | undefined) ?? null;
}

/** The accepted or ongoing ride of the driver, if any. */
export async function activeRide(db: Db, driverId: number): Promise<RideRow | null> {
  const row = await db
    .selectFrom('rides')
    .selectAll()
    .where('driver_id', '=', driverId)
    .where('status', 'in', ['accepted', 'ongoing'])
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  return (row as RideRow | undefined) ?? null;
}

/** The driver's rides, newest booking first. */
export async function driverRides(db: Db, driverId: number, limit = 200): Promise<RideRow[]> {
  return (await db
    .selectFrom('rides')
    .selectAll()
    .where('driver_id', '=', driverId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute()) as RideRow[];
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
export async function createRide(db: Db, ride: NewRide): Promise<RideRow> {
  if (!isCashFare(ride.estimatedFare))
    throw new RangeError(`fare ${ride.estimatedFare} is not a positive multiple of 500 IQD`);
  const at = ride.createdAt ?? nowIso();
  const created = (await db
    .insertInto('rides')
    .values({
      source: ride.source,
      user_name: ride.userName,
      user_phone: ride.userPhone ?? null,
      user_photo: ride.userPhoto ?? null,
      pickup_address: ride.pickup.address,
      drop_address: ride.drop.address,
      pickup_lat: ride.pickup.lat,
      pickup_lng: ride.pickup.lng,
      drop_lat: ride.drop.lat,
      drop_lng: ride.drop.lng,
      distance_km: Math.round(ride.distanceKm * 10) / 10,
      duration_min: Math.round(ride.durationMin),
      estimated_fare: ride.estimatedFare,
      coupon_code: ride.couponCode ?? null,
      discount_iqd: ride.couponCode ? (ride.discountIqd ?? 0) : 0,
      payment_type: ride.paymentType,
      payment_method: ride.paymentMethod ?? null,
      vehicle_type: ride.vehicleType,
      created_at: at,
      updated_at: at,
    })
    .returningAll()
    .executeTakeFirstOrThrow()) as RideRow;
  ridesChanged(db);
  return created;
}

/** The latest bookings (of one driver, when given), newest first. */
export async function latestRides(db: Db, limit: number, driverId?: number): Promise<RideRow[]> {
  let query = db.selectFrom('rides').selectAll();
  if (driverId !== undefined) query = query.where('driver_id', '=', driverId);
  return (await query.orderBy('id', 'desc').limit(limit).execute()) as RideRow[];
}

/** Gives a pending ride to the driver; false when it is no longer pending. */
export async function claimRide(db: Db, rideId: number, driverId: number, at: string): Promise<boolean> {
  const result = await db
    .updateTable('rides')
    .set({ status: 'accepted', driver_id: driverId, accepted_at: at, updated_at: at })
    .where('id', '=', rideId)
    .where('status', '=', 'pending')
    .executeTakeFirst();
  ridesChanged(db);
  return changed(result) === 1;
}

export async function markRideStarted(db: Db, rideId: number, at: string): Promise<void> {
  await db
    .updateTable('rides')
    .set({ status: 'ongoing', started_at: at, updated_at: at })
    .where('id', '=', rideId)
    .where('status', '=', 'accepted')
    .execute();
}

export async function markRideCompleted(
  db: Db,
  rideId: number,
  finalFare: number,
  at: string,
): Promise<void> {
  await db
    .updateTable('rides')
    .set({ status: 'completed', final_fare: finalFare, completed_at: at, updated_at: at })
    .where('id', '=', rideId)
    .where('status', '=', 'ongoing')
    .execute();
}

/** Cancels an accepted ride (or, with `pendingToo`, a pending one as well). */
export async function markRideCancelled(
  db: Db,
  rideId: number,
  cancel: { reason: string; by: 'driver' | 'passenger' | 'system'; at: string; pendingToo: boolean },
): Promise<void> {
  await db
    .updateTable('rides')
    .set({
      status: 'cancelled',
      cancellation_reason: cancel.reason,
      cancelled_by: cancel.by,
      cancelled_at: cancel.at,
      updated_at: cancel.at,
    })
    .where('id', '=', rideId)
    .where('status', 'in', cancel.pendingToo ? ['pending', 'accepted'] : ['accepted'])
    .execute();
  ridesChanged(db);
}

/** Stores the passenger's rating once; false when the ride was rated already. */
export async function saveRating(
  db: Db,
  rideId: number,
  rating: number,
  comment: string | null,
  at: string,
): Promise<boolean> {
  const result = await db
    .updateTable('rides')
    .set({ passenger_rating: rating, passenger_comment: comment, rated_at: at, updated_at: nowIso() })
    .where('id', '=', rideId)
    .where('passenger_rating', 'is', null)
    .executeTakeFirst();
  return changed(result) === 1;
}

export async function hasRejected(db: Db, rideId: number, driverId: number): Promise<boolean> {
  const row = await db
    .selectFrom('ride_rejections')
    .select('ride_id')
    .where('ride_id', '=', rideId)
    .where('driver_id', '=', driverId)
    .executeTakeFirst();
  return row !== undefined;
}

export async function recordRejection(db: Db, rideId: number, driverId: number, at: string): Promise<void> {
  await db
    .insertInto('ride_rejections')
    .values({ ride_id: rideId, driver_id: driverId, created_at: at })
    .execute();
  ridesChanged(db);
}

/**
 * The drivers a new ride goes to, nearest first: online, approved, not suspended, of the ride's
 * vehicle type, last located within `radiusKm` of the pickup, seen (polling or reporting their
 * position) at `seenSince` or later, and not having rejected it.
 */
export async function driversNearRide(
  db: Db,
  ride: RideRow,
  radiusKm: number,
  seenSince: string,
): Promise<number[]> {
  const pickup = { lat: ride.pickup_lat, lng: ride.pickup_lng };
  const box = boundingBox(pickup, radiusKm);
  const rows = await db
    .selectFrom('drivers as d')
    .select(['d.id', 'd.last_lat', 'd.last_lng'])
    .where('d.status', '=', 'online')
    .where('d.vehicle_type', '=', ride.vehicle_type)
    .where('d.documents_status', '=', 'approved')
    .where('d.blocked', '=', 0)
    .where('d.last_lat', '>=', box.minLat)
    .where('d.last_lat', '<=', box.maxLat)
    .where('d.last_lng', '>=', box.minLng)
    .where('d.last_lng', '<=', box.maxLng)
    .where('d.last_seen_at', '>=', seenSince)
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('ride_rejections as j')
            .select('j.ride_id')
            .where('j.ride_id', '=', ride.id)
            .whereRef('j.driver_id', '=', 'd.id'),
        ),
      ),
    )
    .execute();
  return rows
    .map((d) => ({ id: d.id, km: distanceKm(pickup, { lat: d.last_lat!, lng: d.last_lng! }) }))
    .filter((d) => d.km <= radiusKm)
    .sort((a, b) => a.km - b.km || a.id - b.id)
    .map((d) => d.id);
}

/** Records that the ride was offered to the driver; false when it was already. */
export async function recordOffer(db: Db, rideId: number, driverId: number): Promise<boolean> {
  const result = await db
    .insertInto('ride_offers')
    .values({ ride_id: rideId, driver_id: driverId })
    .onConflict((oc) => oc.doNothing())
    .executeTakeFirst();
  return changed(result) === 1;
}
