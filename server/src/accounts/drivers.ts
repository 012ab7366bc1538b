/*
 * Looks up driver rows with synchronous prepared statements and shapes a row into the record a
 * client receives. An operator's reference is first sorted into id or phone and then goes through
 * one of the two direct lookups; a driver that is not found is null, not an error.
 */
import type { Db } from '../db/database';
import { normalizePhone } from '../auth/phone';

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

export function findDriver(db: Db, id: number): DriverRow | null {
  return (db.prepare('SELECT * FROM drivers WHERE id = ?').get(id) as DriverRow | undefined) ?? null;
}

export function findDriverByPhone(db: Db, phone: string): DriverRow | null {
  return (db.prepare('SELECT * FROM drivers WHERE phone = ?').get(phone) as DriverRow | undefined) ?? null;
}

/**
 * An operator's way of naming a driver: a phone in any form the app accepts (07…, 7…, +964…) or
 * a numeric id. Long digit strings are phones; short ones are ids.
 */
export function findDriverByRef(db: Db, ref: string): DriverRow | null {
  const text = ref.trim();
  // One to eight digits make an id, so "0042" finds driver 42; an eleven-digit 07… number falls
  // through to the phone lookup.
  if (/^\d{1,8}$/.test(text)) return findDriver(db, Number(text));
  const phone = normalizePhone(text);
  return phone ? findDriverByPhone(db, phone) : null;
}

/** The "driver" record of GET /me. */
export function profileRecord(row: DriverRow) {
  // Fields are picked by name because the row also holds `password_hash` and the block reason. A
  // rating of 4.666 goes out as 4.67.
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
