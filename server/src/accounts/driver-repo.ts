/**
 * Driver rows: reads return the row or null; writes return what changed (all as promises). The rules (who may do
 * what, in which transaction) live with their callers in routes, accounts/ and rides/.
 */
import { sql, type RawBuilder } from 'kysely';
import {
  changed,
  engineOf,
  executeAllInTransaction,
  executeCompiled,
  inTransaction,
  rootKey,
  startBatchQuery,
  type Db,
} from '../db/database';
import { TurnWrites } from '../util/turn-batch';
import { preparedQuery } from '../db/prepared-query';
import { driverChanged, driverMoved, driverSeen } from './driver-cache';
import { normalizePhone } from '../auth/phone';
import { forgetCachedSessions } from '../auth/tokens';
import { nowIso } from '../util/time';

export interface DriverRow {
  id: number;
  phone: string;
  email: string | null;
  name: string;
  password_hash: string;
  vehicle_type: string;
  car_model: string;
  car_plate: string;
  license_number: string;
  photo: string;
  rating: number;
  rating_count: number;
  status: string;
  blocked: number;
  blocked_reason: string | null;
  phone_verified: number;
  documents_status: 'none' | 'pending' | 'approved' | 'rejected';
  rejection_reason: string | null;
  rejection_count: number;
  documents_submitted_at: string | null;
  documents_reviewed_at: string | null;
  created_at: string;
}

export interface NewDriver {
  phone: string;
  email: string;
  name: string;
  passwordHash: string;
  vehicleType: string;
  carModel: string;
  carPlate: string;
  licenseNumber: string;
}

const touched = () => ({ updated_at: nowIso() });

export async function findDriver(db: Db, id: number): Promise<DriverRow | null> {
  return (
    ((await db.selectFrom('drivers').selectAll().where('id', '=', id).executeTakeFirst()) as
      DriverRow | undefined) ?? null
  );
}

export async function findDriverByPhone(db: Db, phone: string): Promise<DriverRow | null> {
  return (
    ((await db.selectFrom('drivers').selectAll().where('phone', '=', phone).executeTakeFirst()) as
      DriverRow | undefined) ?? null
  );
}

/**
 * An operator's way of naming a driver: a phone in any form the app accepts (07…, 7…, +964…) or
 * a numeric id. Long digit strings are phones; short ones are ids.
 */
export function findDriverByRef(db: Db, ref: string): Promise<DriverRow | null> {
  const text = ref.trim();
  if (/^\d{1,8}$/.test(text)) return findDriver(db, Number(text));
  const phone = normalizePhone(text);
  return phone ? findDriverByPhone(db, phone) : Promise.resolve(null);
}

export async function allDrivers(db: Db): Promise<DriverRow[]> {
  return (await db.selectFrom('drivers').selectAll().orderBy('id').execute()) as DriverRow[];
}

export async function phoneRegistered(db: Db, phone: string): Promise<boolean> {
  return (
    (await db.selectFrom('drivers').select('id').where('phone', '=', phone).executeTakeFirst()) !== undefined
  );
}

/** Whether another account (not `exceptId`) has this e-mail (compared without letter case). */
export async function emailRegistered(db: Db, email: string, exceptId = 0): Promise<boolean> {
  const row = await db
    .selectFrom('drivers')
    .select('id')
    .where((eb) => eb(eb.fn('lower', ['email']), '=', eb.fn('lower', [eb.val(email)])))
    .where('id', '!=', exceptId)
    .executeTakeFirst();
  return row !== undefined;
}

/** Stores a new account; throws the UNIQUE failure when the phone or e-mail is taken. */
export async function insertDriver(db: Db, driver: NewDriver): Promise<number> {
  const row = await db
    .insertInto('drivers')
    .values({
      phone: driver.phone,
      email: driver.email,
      name: driver.name,
      password_hash: driver.passwordHash,
      vehicle_type: driver.vehicleType,
      car_model: driver.carModel,
      car_plate: driver.carPlate,
      license_number: driver.licenseNumber,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function updateProfileInfo(db: Db, id: number, name: string, email: string): Promise<void> {
  await db
    .updateTable('drivers')
    .set({ name, email, ...touched() })
    .where('id', '=', id)
    .execute();
}

export async function setPhoto(db: Db, id: number, photo: string): Promise<void> {
  await db
    .updateTable('drivers')
    .set({ photo, ...touched() })
    .where('id', '=', id)
    .execute();
}

export async function setPasswordHash(db: Db, id: number, passwordHash: string): Promise<void> {
  await db
    .updateTable('drivers')
    .set({ password_hash: passwordHash, ...touched() })
    .where('id', '=', id)
    .execute();
}

export async function setLicenseNumber(db: Db, id: number, licenseNumber: string): Promise<void> {
  await db
    .updateTable('drivers')
    .set({ license_number: licenseNumber, ...touched() })
    .where('id', '=', id)
    .execute();
}

export async function markPhoneVerified(db: Db, id: number): Promise<void> {
  await db
    .updateTable('drivers')
    .set({ phone_verified: 1, ...touched() })
    .where('id', '=', id)
    .execute();
}

/** A device token belongs to one account: whoever registered it last gets its pushes. */
export function assignFcmToken(db: Db, id: number, token: string): Promise<void> {
  return inTransaction(db, async (trx) => {
    await trx
      .updateTable('drivers')
      .set({ fcm_token: null })
      .where('fcm_token', '=', token)
      .where('id', '!=', id)
      .execute();
    await trx
      .updateTable('drivers')
      .set({ fcm_token: token, ...touched() })
      .where('id', '=', id)
      .execute();
  });
}

export async function clearFcmToken(db: Db, id: number): Promise<void> {
  await db.updateTable('drivers').set({ fcm_token: null }).where('id', '=', id).execute();
}

/** Drops a token the push service no longer knows, unless the device registered a new one meanwhile. */
export async function clearFcmTokenIfStill(db: Db, id: number, token: string): Promise<void> {
  await db
    .updateTable('drivers')
    .set({ fcm_token: null })
    .where('id', '=', id)
    .where('fcm_token', '=', token)
    .execute();
}

export async function fcmTokenOf(db: Db, id: number): Promise<string | null> {
  const row = await db.selectFrom('drivers').select('fcm_token').where('id', '=', id).executeTakeFirst();
  return row?.fcm_token ?? null;
}

export type DriverStatusValue = 'offline' | 'online' | 'busy';

export async function setDriverStatus(
  db: Db,
  id: number,
  status: DriverStatusValue,
  at = nowIso(),
): Promise<void> {
  await db.updateTable('drivers').set({ status, updated_at: at }).where('id', '=', id).execute();
  driverChanged(db, id);
}

/** Moves the driver from `from` to `to`; false when the driver was not in `from`. */
export async function changeDriverStatus(
  db: Db,
  id: number,
  from: DriverStatusValue,
  to: DriverStatusValue,
  at = nowIso(),
): Promise<boolean> {
  const result = await db
    .updateTable('drivers')
    .set({ status: to, updated_at: at })
    .where('id', '=', id)
    .where('status', '=', from)
    .executeTakeFirst();
  driverChanged(db, id);
  return changed(result) === 1;
}

export async function lastPosition(
  db: Db,
  id: number,
): Promise<{ lat: number | null; lng: number | null } | null> {
  const row = await db
    .selectFrom('drivers')
    .select(['last_lat as lat', 'last_lng as lng'])
    .where('id', '=', id)
    .executeTakeFirst();
  return row ?? null;
}

const savePositionQuery = preparedQuery((db, p: { id: number; lat: number; lng: number; at: string }) =>
  db
    .updateTable('drivers')
    .set({ last_lat: p.lat, last_lng: p.lng, last_location_at: p.at, last_seen_at: p.at })
    .where('id', '=', p.id),
);

/** PostgreSQL's answer when it ended a statement to break a deadlock. */
const DEADLOCK = '40P01';

/** Runs `write` once more should PostgreSQL end it to break a deadlock. */
function retriedOnDeadlock<T>(write: () => Promise<T>): Promise<T> {
  return write().catch((err: { code?: string }) => {
    if (err.code !== DEADLOCK) throw err;
    return write();
  });
}

/**
 * An UPDATE of several drivers on PostgreSQL, `set` taken from the rows of `values` (a list of
 * columns of one row per driver, `id` first, in id order), that locks its rows in id order before
 * it writes any. PostgreSQL's plan for such a batch, and so the order in which it locks rows,
 * changes with the batch's size (by index in the list's order, or by scanning the table in its
 * stored order); two batches over the same drivers locking them in other orders could deadlock.
 * Locked in one order, they cannot; a deadlock with another writer is written again.
 */
function updateDriversInIdOrder(db: Db, set: RawBuilder<unknown>, values: RawBuilder<unknown>) {
  const write = sql`WITH v AS (SELECT * FROM ${values}),
      locked AS MATERIALIZED (
        SELECT id FROM drivers WHERE id IN (SELECT id FROM v) ORDER BY id FOR UPDATE)
    UPDATE drivers AS d SET ${set} FROM v, locked WHERE d.id = v.id AND locked.id = v.id`.compile(db);
  return retriedOnDeadlock(() => startBatchQuery(() => executeCompiled(db, write)));
}

/**
 * Stores position reports (each also counts as being seen), all or none. On PostgreSQL that is
 * one statement (`updateDriversInIdOrder`): a statement per report would be a round trip each,
 * with the rows locked all the while. On SQLite, one transaction of prepared updates.
 */
export async function savePositions(
  db: Db,
  reports: { id: number; lat: number; lng: number }[],
  at: string,
): Promise<void> {
  if (engineOf(db) === 'postgres') {
    const sorted = [...reports].sort((a, b) => a.id - b.id);
    await updateDriversInIdOrder(
      db,
      sql`last_lat = v.lat, last_lng = v.lng, last_location_at = ${at}, last_seen_at = ${at}`,
      sql`unnest(${sorted.map((r) => r.id)}::int[], ${sorted.map((r) => r.lat)}::float8[],
                 ${sorted.map((r) => r.lng)}::float8[]) AS v(id, lat, lng)`,
    );
  } else {
    await executeAllInTransaction(
      db,
      reports.map((r) => savePositionQuery.compiled(db, { ...r, at })),
    );
  }
  for (const r of reports) driverMoved(db, r.id, r.lat, r.lng, at);
}

/** The driver's app showed it is watching for offers at `at` (an offer poll, going online). */
const markDriverSeenQuery = preparedQuery((db, p: { id: number; at: string }) =>
  db.updateTable('drivers').set({ last_seen_at: p.at }).where('id', '=', p.id),
);

/**
 * Per PostgreSQL database: the seen times asked for in one loop turn, written by one statement
 * (the latest time of a driver seen twice).
 */
const seenWrites = new WeakMap<object, TurnWrites<{ id: number; at: string }>>();

function seenWritesOf(db: Db): TurnWrites<{ id: number; at: string }> {
  const key = rootKey(db);
  let writes = seenWrites.get(key);
  if (!writes) {
    writes = new TurnWrites(async (items) => {
      const latest = new Map<number, string>();
      for (const { id, at } of items) if (!((latest.get(id) ?? '') >= at)) latest.set(id, at);
      const ids = [...latest.keys()].sort((a, b) => a - b);
      await updateDriversInIdOrder(
        db,
        sql`last_seen_at = v.at`,
        sql`unnest(${ids}::int[], ${ids.map((id) => latest.get(id)!)}::text[]) AS v(id, at)`,
      );
    });
    seenWrites.set(key, writes);
  }
  return writes;
}

export async function markDriverSeen(db: Db, id: number, at = nowIso()): Promise<void> {
  if (engineOf(db) === 'postgres' && !db.isTransaction) await seenWritesOf(db).add({ id, at });
  else await markDriverSeenQuery.run(db, { id, at });
  driverSeen(db, id, at);
}

export async function blockDriver(db: Db, id: number, reason: string | null): Promise<void> {
  await db
    .updateTable('drivers')
    .set({ blocked: 1, blocked_reason: reason, status: 'offline', ...touched() })
    .where('id', '=', id)
    .execute();
  driverChanged(db, id);
  forgetCachedSessions(db, id);
}

export async function unblockDriver(db: Db, id: number): Promise<void> {
  await db
    .updateTable('drivers')
    .set({ blocked: 0, blocked_reason: null, ...touched() })
    .where('id', '=', id)
    .execute();
  driverChanged(db, id);
}

/** The "driver" record of GET /me. */
export function profileRecord(row: DriverRow) {
  return {
    id: row.id,
    driver_id: row.id,
    status: row.status,
    name: row.name,
    phone: row.phone,
    email: row.email ?? '',
    photo: row.photo,
    rating: Math.round(row.rating * 100) / 100,
    vehicle_type: row.vehicle_type,
    car_model: row.car_model,
    car_plate: row.car_plate,
    license_number: row.license_number,
    verified: row.documents_status === 'approved',
  };
}
