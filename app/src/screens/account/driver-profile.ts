// The driver profile as the account screens show it: the texts the views draw.

import { mediaUrl } from '../../services/media';
import type { DriverProfile } from '../../services/api/account';
import { ratingOneDecimal, vehicleLabel } from '../../utils/driver-figures';

export const DEFAULT_NAME = 'سائق';
export const DEFAULT_INITIAL = 'س';
export const VERIFIED_TEXT = 'موثّق';
export const PENDING_TEXT = 'قيد المراجعة';

/** The average rating with exactly one decimal (4 → "4.0", "4.75" → "4.8"); "-" when it is no number. */
export function ratingText(value: unknown): string {
  return ratingOneDecimal(value) ?? '-';
}

/** "موثّق" for approved documents; anything else is still in review. */
export function verifiedText(verified: boolean): string {
  return verified ? VERIFIED_TEXT : PENDING_TEXT;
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
export function readProfileView(driver: DriverProfile | null): ProfileView {
  const rawName = driver?.name ?? DEFAULT_NAME;
  return {
    name: rawName,
    initial: initialOf(rawName),
    phone: driver?.phone ?? '-',
    photoUrl: mediaUrl(driver?.photo),
    rating: ratingText(driver?.rating),
    vehicle: vehicleText(driver?.vehicleType),
    verified: verifiedText(driver?.verified ?? false),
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
export function readEditableProfile(driver: DriverProfile): EditableProfile {
  return {
    name: driver.name ?? '',
    email: driver.email ?? '',
    photo: driver.photo,
    rating: ratingText(driver.rating),
    vehicle: vehicleText(driver.vehicleType),
    verified: verifiedText(driver.verified),
    carModel: driver.carModel ?? '-',
    carPlate: driver.carPlate ?? '-',
    licenseNumber: driver.licenseNumber ?? '-',
  };
}
