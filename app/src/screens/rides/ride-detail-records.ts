// How the ride detail reads its ride record: every figure and card it shows, from the record
// alone (the detail makes no backend call).

import { readAmount, readNumber, readText, type JsonObject } from '../../services/records';
import { dateTimeText } from '../../utils/dates';
import {
  fareValue,
  iqdText,
  present,
  rideDiscount,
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
export function isCashRide(ride: JsonObject): boolean {
  const type = readText(ride.payment_type);
  return type === '' || type === 'cash';
}

/** What the driver takes in cash: fare − discount, never below 0, in whole dinars. */
export function amountCollected(ride: JsonObject): number {
  return Math.trunc(Math.max(0, readAmount(readText(fareValue(ride), '0')) - rideDiscount(ride)));
}

/** Everything the ride detail shows, from the record alone. */
export function readRideDetail(ride: JsonObject): RideDetail {
  const look = rideStatusLook(ride, DETAIL_LABELS);
  const fare = fareValue(ride);
  const discount = rideDiscount(ride);
  const coupon = readText(ride.coupon_code);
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
          note: `الأجرة الأصلية ${iqdText(readText(fare, '0'))} — خصم الكوبون ${iqdText(discount)} يُضاف لمحفظتك`,
        };
  const passenger = present(ride.user_name) ? readText(ride.user_name) : null;
  return {
    look,
    over,
    number: `#${rideNumberText(ride)}`,
    fare: fare === undefined ? '-' : iqdText(fare),
    when: dateTimeText(readText(ride.created_at), '-'),
    distance: present(ride.distance_km) ? `${readText(ride.distance_km)} كم` : null,
    duration: present(ride.duration_min) ? `${readText(ride.duration_min)} د` : null,
    pickup: readText(ride.pickup_address, '-'),
    drop: readText(ride.drop_address, '-'),
    passenger,
    phone: present(ride.user_phone) ? readText(ride.user_phone) : null,
    cash,
    paymentLabel: present(ride.payment_method) ? readText(ride.payment_method) : cash ? 'كاش' : 'محفظة',
    coupon,
    discount: iqdText(discount),
    box,
    cancellation:
      look.status === 'cancelled' && present(ride.cancellation_reason)
        ? {
            reason: readText(ride.cancellation_reason),
            by: present(ride.cancelled_by)
              ? readText(ride.cancelled_by) === 'driver'
                ? 'السائق'
                : 'الراكب'
              : null,
          }
        : null,
    chat:
      passenger === null
        ? null
        : {
            rideId: Math.trunc(readNumber(ride.id)),
            userName: readText(ride.user_name, 'العميل'),
            status: look.status,
          },
    copyText: present(ride.ride_number) ? `#${readText(ride.ride_number)}` : null,
  };
}
