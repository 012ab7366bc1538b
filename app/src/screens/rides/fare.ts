// The money figures of the active ride screen. Drivers collect cash in notes, so the fare shown
// and collected is rounded to the nearest 500 dinars (a remainder of exactly 250 goes up), and
// every amount here is printed as a plain whole number, without digit grouping (plainWholeNumber).

import { readNumber, readText, type JsonObject } from '../../services/records';

export interface FareFigures {
  /** The rounded fare: shown as "الأجرة" and in the cash box. */
  fare: number;
  /** The coupon discount as sent (0 when absent or unparsable). */
  discount: number;
  /** The coupon code, empty when there is none. */
  coupon: string;
  /** Cash ride ("cash", empty or absent); anything else is paid from the passenger's wallet. */
  cash: boolean;
  /** What the driver takes from the passenger: fare − discount, never below 0. */
  collect: number;
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/** Rounds a fare to a multiple of 500; every positive fare gives at least 500, 0 or less gives 0. */
export function roundFare(value: number): number {
  if (!Number.isFinite(value) || value <= 0) return 0;
  let n = Math.ceil(value);
  if (n < 250) n = 250;
  const r = n % 500;
  if (r === 0) return n;
  return r < 250 ? n - r : n + (500 - r);
}

export function fareFigures(ride: JsonObject): FareFigures {
  const fareText = present(ride.estimated_fare)
    ? readText(ride.estimated_fare)
    : present(ride.final_fare)
      ? readText(ride.final_fare)
      : '0';
  const fare = roundFare(readNumber(fareText));
  const discount = readNumber(readText(ride.discount_iqd, '0'));
  const paymentType = readText(ride.payment_type);
  return {
    fare,
    discount,
    coupon: readText(ride.coupon_code),
    cash: paymentType === '' || paymentType === 'cash',
    collect: Math.max(0, fare - discount),
  };
}
