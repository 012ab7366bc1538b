/**
 * Driver rows: reads return the row or null; writes return what changed. The rules (who may do
 * what, in which transaction) live with their callers in routes, accounts/ and rides/.
 */
import type { Db } from '../db/database';
import { statementsFor } from '../db/statements';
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

const sql = statementsFor((db) => ({
  byId: db.prepare('SELECT * FROM drivers WHERE id = ?'),
  byPhone: db.prepare('SELECT * FROM drivers WHERE phone = ?'),
  all: db.prepare('SELECT * FROM drivers ORDER BY id'),
  phoneUsed: db.prepare('SELECT 1 FROM drivers WHERE phone = ?'),
  emailUsedByOther: db.prepare('SELECT 1 FROM drivers WHERE email = ? AND id != ?'),
  insert: db.prepare(
    `INSERT INTO drivers (phone, email, name, password_hash, vehicle_type, car_model, car_plate, license_number)
     VALUES (@phone, @email, @name, @passwordHash, @vehicleType, @carModel, @carPlate, @licenseNumber)`,
  ),
  profileInfo: db.prepare('UPDATE drivers SET name = ?, email = ?, updated_at = ? WHERE id = ?'),
  photo: db.prepare('UPDATE drivers SET photo = ?, updated_at = ? WHERE id = ?'),
  password: db.prepare('UPDATE drivers SET password_hash = ?, updated_at = ? WHERE id = ?'),
  license: db.prepare('UPDATE drivers SET license_number = ?, updated_at = ? WHERE id = ?'),
  phoneVerified: db.prepare('UPDATE drivers SET phone_verified = 1, updated_at = ? WHERE id = ?'),
  releaseFcmToken: db.prepare('UPDATE drivers SET fcm_token = NULL WHERE fcm_token = ? AND id != ?'),
  fcmToken: db.prepare('UPDATE drivers SET fcm_token = ?, updated_at = ? WHERE id = ?'),
  clearFcmToken: db.prepare('UPDATE drivers SET fcm_token = NULL WHERE id = ?'),
  clearFcmTokenIf: db.prepare('UPDATE drivers SET fcm_token = NULL WHERE id = ? AND fcm_token = ?'),
  fcmTokenOf: db.prepare('SELECT fcm_token FROM drivers WHERE id = ?').pluck(),
  status: db.prepare('UPDATE drivers SET status = ?, updated_at = ? WHERE id = ?'),
  statusIf: db.prepare('UPDATE drivers SET status = ?, updated_at = ? WHERE id = ? AND status = ?'),
  position: db.prepare('SELECT last_lat AS lat, last_lng AS lng FROM drivers WHERE id = ?'),
  savePosition: db.prepare(
    'UPDATE drivers SET last_lat = ?, last_lng = ?, last_location_at = ?, last_seen_at = ? WHERE id = ?',
  ),
  seen: db.prepare('UPDATE drivers SET last_seen_at = ? WHERE id = ?'),
  block: db.prepare(
    "UPDATE drivers SET blocked = 1, blocked_reason = ?, status = 'offline', updated_at = ? WHERE id = ?",
  ),
  unblock: db.prepare('UPDATE drivers SET blocked = 0, blocked_reason = NULL, updated_at = ? WHERE id = ?'),
}));

export function findDriver(db: Db, id: number): DriverRow | null {
  return (sql(db).byId.get(id) as DriverRow | undefined) ?? null;
}

export function findDriverByPhone(db: Db, phone: string): DriverRow | null {
  return (sql(db).byPhone.get(phone) as DriverRow | undefined) ?? null;
}

/**
 * An operator's way of naming a driver: a phone in any form the app accepts (07…, 7…, +964…) or
 * a numeric id. Long digit strings are phones; short ones are ids.
 */
export function findDriverByRef(db: Db, ref: string): DriverRow | null {
  const text = ref.trim();
  if (/^\d{1,8}$/.test(text)) return findDriver(db, Number(text));
  const phone = normalizePhone(text);
  return phone ? findDriverByPhone(db, phone) : null;
}

export function allDrivers(db: Db): DriverRow[] {
  return sql(db).all.all() as DriverRow[];
}

export function phoneRegistered(db: Db, phone: string): boolean {
  return sql(db).phoneUsed.get(phone) !== undefined;
}

/** Whether another account (not `exceptId`) has this e-mail. */
export function emailRegistered(db: Db, email: string, exceptId = 0): boolean {
  return sql(db).emailUsedByOther.get(email, exceptId) !== undefined;
}

/** Stores a new account; throws the UNIQUE failure when the phone or e-mail is taken. */
export function insertDriver(db: Db, driver: NewDriver): number {
  return Number(sql(db).insert.run(driver).lastInsertRowid);
}

export function updateProfileInfo(db: Db, id: number, name: string, email: string): void {
  sql(db).profileInfo.run(name, email, nowIso(), id);
}

export function setPhoto(db: Db, id: number, photo: string): void {
  sql(db).photo.run(photo, nowIso(), id);
}

export function setPasswordHash(db: Db, id: number, passwordHash: string): void {
  sql(db).password.run(passwordHash, nowIso(), id);
}

export function setLicenseNumber(db: Db, id: number, licenseNumber: string): void {
  sql(db).license.run(licenseNumber, nowIso(), id);
}

export function markPhoneVerified(db: Db, id: number): void {
  sql(db).phoneVerified.run(nowIso(), id);
}

/** A device token belongs to one account: whoever registered it last gets its pushes. */
export function assignFcmToken(db: Db, id: number, token: string): void {
  db.transaction(() => {
    sql(db).releaseFcmToken.run(token, id);
    sql(db).fcmToken.run(token, nowIso(), id);
  })();
}

export function clearFcmToken(db: Db, id: number): void {
  sql(db).clearFcmToken.run(id);
}

/** Drops a token the push service no longer knows, unless the device registered a new one meanwhile. */
export function clearFcmTokenIfStill(db: Db, id: number, token: string): void {
  sql(db).clearFcmTokenIf.run(id, token);
}

export function fcmTokenOf(db: Db, id: number): string | null {
  return (sql(db).fcmTokenOf.get(id) as string | null | undefined) ?? null;
}

export type DriverStatusValue = 'offline' | 'online' | 'busy';

export function setDriverStatus(db: Db, id: number, status: DriverStatusValue, at = nowIso()): void {
  sql(db).status.run(status, at, id);
}

/** Moves the driver from `from` to `to`; false when the driver was not in `from`. */
export function changeDriverStatus(
  db: Db,
  id: number,
  from: DriverStatusValue,
  to: DriverStatusValue,
  at = nowIso(),
): boolean {
  return sql(db).statusIf.run(to, at, id, from).changes === 1;
}

export function lastPosition(db: Db, id: number): { lat: number | null; lng: number | null } | null {
  return (sql(db).position.get(id) as { lat: number | null; lng: number | null } | undefined) ?? null;
}

/** Stores the driver's position report (which also counts as being seen). */
export function savePosition(db: Db, id: number, lat: number, lng: number, at: string): void {
  sql(db).savePosition.run(lat, lng, at, at, id);
}

/** The driver's app showed it is watching for offers at `at` (an offer poll, going online). */
export function markDriverSeen(db: Db, id: number, at = nowIso()): void {
  sql(db).seen.run(at, id);
}

export function blockDriver(db: Db, id: number, reason: string | null): void {
  sql(db).block.run(reason, nowIso(), id);
  forgetCachedSessions(db, id);
}

export function unblockDriver(db: Db, id: number): void {
  sql(db).unblock.run(nowIso(), id);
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
