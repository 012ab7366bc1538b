// The money figures of the active ride screen. Drivers collect cash in notes, so the fare shown
// and collected is rounded to the nearest 500 dinars (a remainder of exactly 250 goes up), and
// every amount here is printed as a plain whole number, without digit grouping (plainWholeNumber).

import type { Ride } from '../../services/api/rides';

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

/** Rounds a fare to a multiple of 500; every positive fare gives at least 500, 0 or less gives 0. */
export function roundFare(value: number): number {
  if (!Number.isFinite(value) || value <= 0) return 0;
  let n = Math.ceil(value);
  if (n < 250) n = 250;
  const r = n % 500;
  if (r === 0) return n;
  return r < 250 ? n - r : n + (500 - r);
}

/** The quoted fare comes first here (the final fare only when there is no quote). */
export function fareFigures(ride: Ride): FareFigures {
  const fare = roundFare(ride.estimatedFare ?? ride.finalFare ?? 0);
  const { discount, paymentType } = ride;
  return {
    fare,
    discount,
    coupon: ride.couponCode ?? '',
    cash: paymentType === '' || paymentType === 'cash',
    collect: Math.max(0, fare - discount),
  };
}
