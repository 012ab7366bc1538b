// How the ride history reads a ride record: what a card shows, worked out once here so the
// views never index raw JSON. The status vocabulary and the fare rules serve the detail too.

import { readNumber, readText, type JsonObject } from '../../services/records';
import { cutDate, cutTime } from '../../utils/dates';
import { groupedDinars, plainWholeNumber } from '../../utils/money';

export const STATUS_GREEN = '#10B981';
export const STATUS_RED = '#EF4444';
export const STATUS_VIOLET = '#7C3AED';
export const STATUS_AMBER = '#F59E0B';
export const STATUS_GREY = '#8A8FA8';

export type StatusIcon = 'completed' | 'cancelled' | 'car';

export interface RideStatusLook {
  /** The "status" text, empty when absent. */
  status: string;
  label: string;
  /** The status colour: icons and tints. */
  colour: string;
  /** The theme's strong shade of the same hue, for text (4.5:1 or more on white) and fills under white text. */
  ink: string;
  icon: StatusIcon;
}

const KNOWN_STATUSES: Record<string, Omit<RideStatusLook, 'status'>> = {
  completed: { label: 'مكتملة', colour: STATUS_GREEN, ink: 'var(--green-strong)', icon: 'completed' },
  cancelled: { label: 'ملغاة', colour: STATUS_RED, ink: 'var(--red-strong)', icon: 'cancelled' },
  accepted: { label: 'مقبولة', colour: STATUS_VIOLET, ink: STATUS_VIOLET, icon: 'car' },
  in_progress: { label: 'جارية', colour: STATUS_AMBER, ink: 'var(--amber-strong)', icon: 'car' },
  ongoing: { label: 'جارية', colour: STATUS_AMBER, ink: 'var(--amber-strong)', icon: 'car' },
};
const GREY_INK = 'var(--grey-strong)';

/** Label, colour and icon of a ride's status; an unknown status is shown as its own text, in grey. */
export function rideStatusLook(ride: JsonObject, labels: Record<string, string> = {}): RideStatusLook {
  const status = readText(ride.status);
  const known = KNOWN_STATUSES[status];
  if (known) return { status, ...known };
  return { status, label: labels[status] ?? status, colour: STATUS_GREY, ink: GREY_INK, icon: 'car' };
}

/** Present means neither absent nor null (an empty text is present). */
export function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/** "final_fare", or "estimated_fare" when there is no final fare; undefined with neither. */
export function fareValue(ride: JsonObject): unknown {
  if (present(ride.final_fare)) return ride.final_fare;
  if (present(ride.estimated_fare)) return ride.estimated_fare;
  return undefined;
}

/** The coupon discount: "discount_iqd" read as a number, 0 when absent or unparsable. */
export function rideDiscount(ride: JsonObject): number {
  return readNumber(readText(ride.discount_iqd, '0'));
}

/** The number people see: "ride_number", or the id when it has none. */
export function rideNumberText(ride: JsonObject): string {
  return readText(present(ride.ride_number) ? ride.ride_number : ride.id);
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
export function readRideCard(ride: JsonObject): RideCard {
  const fare = fareValue(ride);
  const discount = rideDiscount(ride);
  return {
    look: rideStatusLook(ride),
    date: cutDate(readText(ride.created_at)),
    time: cutTime(readText(ride.created_at)),
    fare: fare === undefined ? null : iqdText(fare),
    pickup: readText(ride.pickup_address, '-'),
    drop: readText(ride.drop_address, '-'),
    bottomRow: present(ride.distance_km) || present(ride.coupon_code),
    distance: present(ride.distance_km) ? `${readText(ride.distance_km)} كم` : null,
    number: `#${rideNumberText(ride)}`,
    coupon: readText(ride.coupon_code),
    discount: discount > 0 ? `- ${plainWholeNumber(discount)} IQD` : '',
  };
}

export interface RideSummary {
  total: number;
  completed: number;
  cancelled: number;
}

/** Every ride counts in the total; only "completed" and "cancelled" have a figure of their own. */
export function rideSummary(rides: readonly JsonObject[]): RideSummary {
  let completed = 0;
  let cancelled = 0;
  for (const ride of rides) {
    const status = readText(ride.status);
    if (status === 'completed') completed++;
    else if (status === 'cancelled') cancelled++;
  }
  return { total: rides.length, completed, cancelled };
}
