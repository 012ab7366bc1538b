// The driver profile as the account screens show it. One reader turns the loose "driver" record
// of GET /me into the texts the views draw, so no view indexes the raw JSON.

import { ApiService } from '../../services/api-service';
import { readFlagOr1, readText, type JsonObject } from '../../services/records';
import { ratingOneDecimal, vehicleLabel } from '../../utils/driver-figures';

export const DEFAULT_NAME = 'سائق';
export const DEFAULT_INITIAL = 'س';
export const VERIFIED_TEXT = 'موثّق';
export const PENDING_TEXT = 'قيد المراجعة';

/** The average rating with exactly one decimal (4 → "4.0", "4.75" → "4.8"); "-" when it is no number. */
export function ratingText(value: unknown): string {
  return ratingOneDecimal(value) ?? '-';
}

/** "موثّق" for the number 1 or true; anything else (0, false, the text "1", absent) is still in review. */
export function verifiedText(value: unknown): string {
  return readFlagOr1(value) ? VERIFIED_TEXT : PENDING_TEXT;
}

/** The vehicle type's label ("toktok" → "توك توك"), an unknown value as sent, "-" when absent. */
export function vehicleText(value: unknown): string {
  return vehicleLabel(value, '-');
}

/** The first character of a name (a whole letter, also outside the basic plane), or "س" for none. */
export function initialOf(name: string): string {
  const first = Array.from(name)[0];
  return first ?? DEFAULT_INITIAL;
}

export interface ProfileView {
  /** The name, or "سائق" when the record has none. */
  name: string;
  initial: string;
  phone: string;
  /** The photo's full address, or "" for none. */
  photoUrl: string;
  rating: string;
  vehicle: string;
  verified: string;
}

/** The hub's header and figures; a missing record (a failed load) gives every fallback. */
export function readProfileView(driver: JsonObject | null): ProfileView {
  const rawName = readText(driver?.name, DEFAULT_NAME);
  return {
    name: rawName,
    initial: initialOf(rawName),
    phone: readText(driver?.phone, '-'),
    photoUrl: ApiService.abs(driver?.photo),
    rating: ratingText(driver?.rating),
    vehicle: vehicleText(driver?.vehicle_type),
    verified: verifiedText(driver?.verified),
  };
}

export interface EditableProfile {
  name: string;
  email: string;
  /** The record's photo path as sent, or null. */
  photo: string | null;
  rating: string;
  vehicle: string;
  verified: string;
  carModel: string;
  carPlate: string;
  licenseNumber: string;
}

/** What the profile editor starts from: editable texts empty when absent, read-only ones "-". */
export function readEditableProfile(driver: JsonObject): EditableProfile {
  const photo = readText(driver.photo);
  return {
    name: readText(driver.name),
    email: readText(driver.email),
    photo: driver.photo === undefined || driver.photo === null ? null : photo,
    rating: ratingText(driver.rating),
    vehicle: vehicleText(driver.vehicle_type),
    verified: verifiedText(driver.verified),
    carModel: readText(driver.car_model, '-'),
    carPlate: readText(driver.car_plate, '-'),
    licenseNumber: readText(driver.license_number, '-'),
  };
}
