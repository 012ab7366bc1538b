// What a ride history card shows, worked out once here from the ride. The status vocabulary and
// the fare rules serve the detail too.

import type { Ride } from '../../services/api/rides';
import { clockText, dateText } from '../../utils/dates';
import { groupedDinars, plainWholeNumber } from '../../utils/money';
import { colors } from '../../ui/colors';

export type StatusIcon = 'completed' | 'cancelled' | 'car';

export interface RideStatusLook {
  /** The "status" text, empty when absent. */
  status: string;
  label: string;
  /** The status color: icons and tints. */
  color: string;
  /** The theme's strong shade of the same hue, for text (4.5:1 or more on white) and fills under white text. */
  ink: string;
  icon: StatusIcon;
}

const KNOWN_STATUSES: Record<string, Omit<RideStatusLook, 'status'>> = {
  completed: { label: 'مكتملة', color: colors.green, ink: 'var(--green-strong)', icon: 'completed' },
  cancelled: { label: 'ملغاة', color: colors.red, ink: 'var(--red-strong)', icon: 'cancelled' },
  accepted: { label: 'مقبولة', color: colors.violet, ink: colors.violet, icon: 'car' },
  in_progress: { label: 'جارية', color: colors.amber, ink: 'var(--amber-strong)', icon: 'car' },
  ongoing: { label: 'جارية', color: colors.amber, ink: 'var(--amber-strong)', icon: 'car' },
};
const GREY_INK = 'var(--grey-strong)';

/** Label, color and icon of a ride's status; an unknown status is shown as its own text, in grey. */
export function rideStatusLook(ride: Ride, labels: Record<string, string> = {}): RideStatusLook {
  const status = ride.status;
  const known = Object.hasOwn(KNOWN_STATUSES, status) ? KNOWN_STATUSES[status] : undefined;
  if (known) return { status, ...known };
  return { status, label: labels[status] ?? status, color: colors.grey, ink: GREY_INK, icon: 'car' };
}

/** The final fare, or the quoted one when there is no final fare; null with neither. */
export function fareValue(ride: Ride): number | null {
  return ride.finalFare ?? ride.estimatedFare;
}

/** The number people see: "ride_number", or the id when it has none. */
export function rideNumberText(ride: Ride): string {
  return ride.rideNumber ?? ride.idText;
}

/** Whole dinars with grouping and the currency: 7500 → "7,500 IQD". */
export function iqdText(value: unknown): string {
  return `${groupedDinars(value)} IQD`;
}

export interface RideCard {
  look: RideStatusLook;
  /** "2025-01-31", empty when "created_at" is shorter than a date. */
  date: string;
  /** "14:05", empty when "created_at" holds no time. */
  time: string;
  /** "7,500 IQD"; null when the ride has no fare at all. */
  fare: string | null;
  pickup: string;
  drop: string;
  /** The bottom row is drawn only when the ride has a distance or a coupon key. */
  bottomRow: boolean;
  /** "5.2 كم", or null without a distance. */
  distance: string | null;
  /** "#" and the ride number. */
  number: string;
  /** The coupon code, empty when there is none (then no coupon chip). */
  coupon: string;
  /** "- 1000 IQD" after the coupon when the discount is above 0, else empty. */
  discount: string;
}

/** What one history card shows. */
export function readRideCard(ride: Ride): RideCard {
  const fare = fareValue(ride);
  const { discount } = ride;
  return {
    look: rideStatusLook(ride),
    date: dateText(ride.createdAt),
    time: clockText(ride.createdAt),
    fare: fare === null ? null : iqdText(fare),
    pickup: ride.pickupAddress ?? '-',
    drop: ride.dropAddress ?? '-',
    bottomRow: ride.distanceKm !== null || ride.couponCode !== null,
    distance: ride.distanceKm !== null ? `${ride.distanceKm} كم` : null,
    number: `#${rideNumberText(ride)}`,
    coupon: ride.couponCode ?? '',
    discount: discount > 0 ? `- ${plainWholeNumber(discount)} IQD` : '',
  };
}

export interface RideSummary {
  total: number;
  completed: number;
  cancelled: number;
}

/** Every ride counts in the total; only "completed" and "cancelled" have a figure of their own. */
export function rideSummary(rides: readonly Ride[]): RideSummary {
  let completed = 0;
  let cancelled = 0;
  for (const ride of rides) {
    const status = ride.status;
    if (status === 'completed') completed++;
    else if (status === 'cancelled') cancelled++;
  }
  return { total: rides.length, completed, cancelled };
}
