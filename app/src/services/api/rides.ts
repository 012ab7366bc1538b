// Availability and rides: going online, the position report, offers, the active ride and its
// changes, the driver's history. One ride record serves every screen that shows a ride.

import type { LatLng } from '../../platform/ports';
import { endpoints } from '../api-endpoints';
import { ApiService } from '../api-service';
import {
  readAmount,
  readDecimal,
  readId,
  readLooseId,
  readObject,
  readRecords,
  readText,
  type Json,
  type JsonObject,
} from './read';
import { answerError, decided, fail, ok, operation, readDone, successRules, type Result } from './result';

export type DriverStatus = 'online' | 'offline';
export type RideStatusUpdate = 'ongoing' | 'completed';

export interface Ride {
  /** The id the ride paths take: a JSON number truncated, or a text of digits; 0 for none. */
  id: number;
  /**
   * The id an offer is shown under: "id" as a whole number (a text of digits reads like the
   * number), -1 when absent or null; null for any other value (that ride is passed over).
   */
  offerId: number | null;
  /** "id" in its text form ('' when absent). */
  idText: string;
  /** "ride_number" in its text form; null when absent. */
  rideNumber: string | null;
  /** "pending", "accepted", "ongoing", "completed", "cancelled", …; '' when absent. */
  status: string;
  // Texts are null when absent, so each screen puts its own placeholder.
  userName: string | null;
  userPhone: string | null;
  userPhoto: string | null;
  pickupAddress: string | null;
  dropAddress: string | null;
  /** Both coordinates read through their text form; null when either is missing. */
  pickup: LatLng | null;
  drop: LatLng | null;
  /** Kilometres and minutes in their text form, as the cards print them; null when absent. */
  distanceKm: string | null;
  durationMin: string | null;
  /** Dinars; null when absent. */
  estimatedFare: number | null;
  finalFare: number | null;
  /** The coupon discount; 0 when absent or unparsable. */
  discount: number;
  /** Null when absent ('' is a coupon key without a code). */
  couponCode: string | null;
  /** "cash" or '' for cash; anything else was paid from the passenger's wallet. */
  paymentType: string;
  paymentMethod: string | null;
  vehicleType: string | null;
  /** The booking's date-time text; '' when absent. */
  createdAt: string;
  cancellationReason: string | null;
  cancelledBy: string | null;
  /** Seconds left to cancel as the backend counts them; null when the record has none. */
  cancelSecondsLeft: number | null;
}

/** A status change done, or refused because the account is suspended (with the backend's reason). */
export type StatusChange = { blocked: false } | { blocked: true; reason: string };

/** A cancellation refused because its window has passed is told apart from other refusals. */
export type CancelResult = Result<void> & { expired?: boolean };

function textOrNull(value: Json | undefined): string | null {
  return value === undefined || value === null ? null : readText(value);
}

function amountOrNull(value: Json | undefined): number | null {
  return value === undefined || value === null ? null : readAmount(value);
}

function point(lat: Json | undefined, lng: Json | undefined): LatLng | null {
  const latitude = readDecimal(lat);
  const longitude = readDecimal(lng);
  return latitude === null || longitude === null ? null : { latitude, longitude };
}

function offerIdOf(id: Json | undefined): number | null {
  if (id === undefined || id === null) return -1;
  if (typeof id === 'number') return Number.isFinite(id) ? Math.trunc(id) : null;
  if (typeof id === 'string' && /^\s*\d+\s*$/.test(id)) return readLooseId(id);
  return null;
}

export function readRide(r: JsonObject): Ride {
  return {
    id: readId(r.id) ?? readLooseId(r.id),
    offerId: offerIdOf(r.id),
    idText: readText(r.id),
    rideNumber: textOrNull(r.ride_number),
    status: readText(r.status),
    userName: textOrNull(r.user_name),
    userPhone: textOrNull(r.user_phone),
    userPhoto: textOrNull(r.user_photo),
    pickupAddress: textOrNull(r.pickup_address),
    dropAddress: textOrNull(r.drop_address),
    pickup: point(r.pickup_lat, r.pickup_lng),
    drop: point(r.drop_lat, r.drop_lng),
    distanceKm: textOrNull(r.distance_km),
    durationMin: textOrNull(r.duration_min),
    estimatedFare: amountOrNull(r.estimated_fare),
    finalFare: amountOrNull(r.final_fare),
    discount: readAmount(readText(r.discount_iqd, '0')),
    couponCode: textOrNull(r.coupon_code),
    paymentType: readText(r.payment_type),
    paymentMethod: textOrNull(r.payment_method),
    vehicleType: textOrNull(r.vehicle_type),
    createdAt: readText(r.created_at),
    cancellationReason: textOrNull(r.cancellation_reason),
    cancelledBy: textOrNull(r.cancelled_by),
    cancelSecondsLeft: readDecimal(r.cancel_seconds_left),
  };
}

/** The rides of a list answer ("rides"); anything that is not a list of records is empty. */
export function readRidesAnswer(answer: JsonObject): Result<Ride[]> {
  return decided(answer, successRules.noError, (a) => readRecords(a.rides).map(readRide));
}

/** The active ride, or null when the driver has none (a ride that is no record counts as none). */
export function readActiveRideAnswer(answer: JsonObject): Result<Ride | null> {
  return decided(answer, successRules.noError, (a) => {
    const ride = readObject(a.ride);
    return ride ? readRide(ride) : null;
  });
}

/**
 * Going online or offline: done on "success": true. "blocked": true is a refusal of its own,
 * answered as a value so the screen can explain it; its reason is the "error" in its text form
 * ('' when none).
 */
export function readStatusAnswer(answer: JsonObject): Result<StatusChange> {
  if (answer.blocked === true) return ok({ blocked: true, reason: readText(answer.error) });
  return decided(answer, successRules.success, () => ({ blocked: false }));
}

export function readCancelAnswer(answer: JsonObject): CancelResult {
  if (answer.success === true) return ok(undefined);
  const failure = fail(answerError(answer));
  return answer.expired === true ? { ...failure, expired: true } : failure;
}

export const ridesApi = {
  setDriverStatus: operation(readStatusAnswer, (status: DriverStatus) =>
    ApiService.call(endpoints.setDriverStatus, { body: { status } }),
  ),

  /** Nobody waits on the answer: a report that fails is simply sent again at the next tick. */
  updateLocation: operation(
    (answer: JsonObject) => decided(answer, successRules.noError, () => undefined),
    (latitude: number, longitude: number) =>
      ApiService.call(endpoints.updateLocation, { body: { latitude, longitude } }),
  ),

  getAvailableRides: operation(readRidesAnswer, () => ApiService.call(endpoints.getAvailableRides)),

  acceptRide: operation(readDone, (rideId: number) => ApiService.call(endpoints.acceptRide, { id: rideId })),

  /** Fire and forget: nothing is returned, nothing is reported. */
  rejectRide(rideId: number): Promise<void> {
    return ApiService.fire(endpoints.rejectRide, { id: rideId });
  },

  getActiveRide: operation(readActiveRideAnswer, () => ApiService.call(endpoints.getActiveRide)),

  updateRideStatus: operation(readDone, (rideId: number, status: RideStatusUpdate) =>
    ApiService.call(endpoints.updateRideStatus, { id: rideId, body: { status } }),
  ),

  cancelRide: operation(readCancelAnswer, (rideId: number, reason: string) =>
    ApiService.call(endpoints.cancelRide, { id: rideId, body: { reason } }),
  ),

  /** `comment` goes out as null when there is none; the driver goes home whatever the answer. */
  ratePassenger: operation(
    (answer: JsonObject) => decided(answer, successRules.noError, () => undefined),
    (rideId: number, rating: number, comment?: string | null) =>
      ApiService.call(endpoints.ratePassenger, {
        id: rideId,
        body: { rating: Math.trunc(rating), comment: comment ?? null },
      }),
  ),

  getMyRides: operation(readRidesAnswer, () => ApiService.call(endpoints.getMyRides)),
};
