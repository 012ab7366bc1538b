// How the ride detail reads its ride record: every figure and card it shows, from the record
// alone (the detail makes no backend call).

import type { Ride } from '../../services/api/rides';
import { dateTimeText } from '../../utils/dates';
import {
  fareValue,
  iqdText,
  rideNumberText,
  rideStatusLook,
  type RideStatusLook,
} from './driver-rides-records';

/** The detail names a waiting ride; the history card shows its status text as it came. */
const DETAIL_LABELS: Record<string, string> = { pending: 'انتظار' };

export type PaymentBox =
  | { kind: 'cash'; collected: string }
  | { kind: 'cashWithCoupon'; collected: string; note: string }
  | { kind: 'wallet' };

export interface RideDetail {
  look: RideStatusLook;
  /** Completed or cancelled: the chat opens read-only. */
  over: boolean;
  number: string;
  /** "7,500 IQD", or "-" when the ride has no fare at all. */
  fare: string;
  /** Date, two spaces and time; "-" stands for a date too short to cut. */
  when: string;
  distance: string | null;
  duration: string | null;
  pickup: string;
  drop: string;
  /** The passenger's name; null hides the passenger card and the chat button. */
  passenger: string | null;
  phone: string | null;
  cash: boolean;
  /** "payment_method" when the record names one, else "كاش" or "محفظة". */
  paymentLabel: string;
  coupon: string;
  /** "1,000 IQD". */
  discount: string;
  box: PaymentBox;
  /** Shown only for a cancelled ride that gives its reason. */
  cancellation: { reason: string; by: string | null } | null;
  /** The chat's arguments: the id as an integer, the passenger name, the status text. */
  chat: { rideId: number; userName: string; status: string } | null;
  /** "#" and "ride_number" for the clipboard; null when the record has no ride number. */
  copyText: string | null;
}

/** Cash is "cash", or no payment type at all; anything else was paid from the passenger's wallet. */
export function isCashRide(ride: Ride): boolean {
  const type = ride.paymentType;
  return type === '' || type === 'cash';
}

/** What the driver takes in cash: fare − discount, never below 0, in whole dinars. */
export function amountCollected(ride: Ride): number {
  return Math.trunc(Math.max(0, (fareValue(ride) ?? 0) - ride.discount));
}

/** Everything the ride detail shows, from the record alone. */
export function readRideDetail(ride: Ride): RideDetail {
  const look = rideStatusLook(ride, DETAIL_LABELS);
  const fare = fareValue(ride);
  const { discount } = ride;
  const coupon = ride.couponCode ?? '';
  const cash = isCashRide(ride);
  const collected = iqdText(amountCollected(ride));
  const over = look.status === 'completed' || look.status === 'cancelled';
  const box: PaymentBox = !cash
    ? { kind: 'wallet' }
    : coupon === ''
      ? { kind: 'cash', collected }
      : {
          kind: 'cashWithCoupon',
          collected,
          note: `الأجرة الأصلية ${iqdText(fare ?? 0)} — خصم الكوبون ${iqdText(discount)} يُضاف لمحفظتك`,
        };
  const passenger = ride.userName;
  return {
    look,
    over,
    number: `#${rideNumberText(ride)}`,
    fare: fare === null ? '-' : iqdText(fare),
    when: dateTimeText(ride.createdAt, '-'),
    distance: ride.distanceKm !== null ? `${ride.distanceKm} كم` : null,
    duration: ride.durationMin !== null ? `${ride.durationMin} د` : null,
    pickup: ride.pickupAddress ?? '-',
    drop: ride.dropAddress ?? '-',
    passenger,
    phone: ride.userPhone,
    cash,
    paymentLabel: ride.paymentMethod ?? (cash ? 'كاش' : 'محفظة'),
    coupon,
    discount: iqdText(discount),
    box,
    cancellation:
      look.status === 'cancelled' && ride.cancellationReason !== null
        ? {
            reason: ride.cancellationReason,
            by: ride.cancelledBy === null ? null : ride.cancelledBy === 'driver' ? 'السائق' : 'الراكب',
          }
        : null,
    chat:
      passenger === null
        ? null
        : {
            rideId: ride.id,
            userName: passenger,
            status: look.status,
          },
    copyText: ride.rideNumber === null ? null : `#${ride.rideNumber}`,
  };
}
