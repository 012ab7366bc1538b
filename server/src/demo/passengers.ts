/**
 * Demo passengers: names, Baghdad places, chat replies, and booking a plausible ride near a point.
 * Used by the simulator, the operator's `book` command and the history seed.
 */
import type { Db } from '../db/database';
import {
  createRide,
  type PaymentType,
  type RideRow,
  type RideSource,
  type VehicleType,
} from '../rides/ride-repo';
import { cashFareIqd } from '../money/fares';
import { distanceKm, offsetPoint, type Point } from '../rides/geo';

export interface Place extends Point {
  name: string;
}

export const BAGHDAD_PLACES: Place[] = [
  { name: 'ساحة التحرير، الباب الشرقي', lat: 33.3289, lng: 44.42 },
  { name: 'شارع المتنبي، الرصافة', lat: 33.3394, lng: 44.3898 },
  { name: 'الكرادة داخل، شارع 62', lat: 33.3045, lng: 44.4232 },
  { name: 'المنصور، شارع 14 رمضان', lat: 33.315, lng: 44.347 },
  { name: 'بغداد مول، الحارثية', lat: 33.3118, lng: 44.3615 },
  { name: 'جامعة بغداد، الجادرية', lat: 33.272, lng: 44.38 },
  { name: 'مدينة الطب، باب المعظم', lat: 33.353, lng: 44.387 },
  { name: 'الأعظمية، ساحة عنتر', lat: 33.373, lng: 44.362 },
  { name: 'الكاظمية، باب المراد', lat: 33.38, lng: 44.338 },
  { name: 'زيونة، شارع الربيعي', lat: 33.322, lng: 44.455 },
  { name: 'مطار بغداد الدولي', lat: 33.2625, lng: 44.2346 },
  { name: 'حي الجامعة، شارع الربيع', lat: 33.299, lng: 44.318 },
  { name: 'شارع فلسطين', lat: 33.35, lng: 44.44 },
  { name: 'اليرموك، الساحة الرئيسية', lat: 33.304, lng: 44.337 },
  { name: 'الدورة، شارع 60', lat: 33.255, lng: 44.4 },
  { name: 'مدينة الصدر، ساحة 55', lat: 33.39, lng: 44.46 },
];

/** Tahrir Square, where the demo starts when nothing better is known. */
export const BAGHDAD_CENTER: Point = { lat: BAGHDAD_PLACES[0].lat, lng: BAGHDAD_PLACES[0].lng };

export const PASSENGER_NAMES = [
  'أحمد كريم',
  'زينب علي',
  'مصطفى حسن',
  'نور الهدى جاسم',
  'حسين جبار',
  'سارة محمد',
  'علي عبد الله',
  'مريم خالد',
  'يوسف عباس',
  'فاطمة صباح',
];

export const PASSENGER_REPLIES = [
  'تمام، أنا بانتظارك',
  'حسناً، شكراً لك',
  'أنا واقف قرب الباب',
  'كم دقيقة تحتاج؟',
  'ممتاز، لا تتأخر رجاءً',
  'أنا لابس قميص أزرق',
];

export const PASSENGER_CANCEL_REASONS = ['غيّرت رأيي', 'وجدت وسيلة نقل أخرى', 'السائق تأخر كثيراً'];

export const COUPON_CODES = ['RUVALIA10', 'WELCOME', 'BAGHDAD5'];

export type Random = () => number;

const pick = <T>(list: readonly T[], random: Random): T =>
  list[Math.floor(random() * list.length) % list.length];
const between = (min: number, max: number, random: Random) => min + (max - min) * random();
const roundTo = (value: number, step: number) => Math.round(value / step) * step;

function nearestPlace(point: Point, withinKm: number): Place | null {
  let best: Place | null = null;
  let bestKm = withinKm;
  for (const p of BAGHDAD_PLACES) {
    const km = distanceKm(point, p);
    if (km <= bestKm) [best, bestKm] = [p, km];
  }
  return best;
}

export interface BookingOptions {
  /** Where the passenger is roughly: the pickup lands a few hundred metres from it. */
  near: Point;
  vehicleType: VehicleType;
  source: RideSource;
  /** Keep the pickup within this distance of `near` (the offer radius). */
  maxPickupKm?: number;
  /** Exact pickup point instead of one near `near`. */
  pickup?: Point;
  /** Rounded to a cash fare (money/fares.ts); random when absent. */
  fare?: number;
  paymentType?: PaymentType;
  /** A coupon code; `null` for none; undefined lets chance decide. */
  couponCode?: string | null;
  discountIqd?: number;
  createdAt?: string;
  random?: Random;
}

/** Books a pending ride with a random passenger, route and fare (cash mostly, sometimes a coupon). */
export async function bookRideNear(db: Db, options: BookingOptions): Promise<RideRow> {
  const random = options.random ?? Math.random;
  const pickupPoint =
    options.pickup ??
    offsetPoint(
      options.near,
      between(0.2, Math.min(1.5, (options.maxPickupKm ?? 5) * 0.6), random),
      between(0, 360, random),
    );
  const pickupPlace = nearestPlace(pickupPoint, 4);

  const destinations = BAGHDAD_PLACES.filter((p) => p !== pickupPlace && distanceKm(pickupPoint, p) <= 20);
  const dropPlace = destinations.length ? pick(destinations, random) : null;
  const dropPoint = dropPlace ?? offsetPoint(pickupPoint, between(3, 9, random), between(0, 360, random));

  // Roads are about a third longer than the straight line; city traffic runs near 25 km/h.
  const km = Math.max(0.5, distanceKm(pickupPoint, dropPoint) * 1.35);
  const durationMin = Math.max(3, Math.round((km / 25) * 60));
  const fare = cashFareIqd(options.fare ?? Math.max(2000, 1500 + km * 650 + between(-500, 1000, random)));

  const couponCode =
    options.couponCode === undefined
      ? random() < 0.2
        ? pick(COUPON_CODES, random)
        : null
      : options.couponCode;
  const discount = couponCode
    ? Math.min(fare, options.discountIqd ?? Math.min(roundTo(fare * 0.2, 250), 2000))
    : 0;

  return await createRide(db, {
    source: options.source,
    userName: pick(PASSENGER_NAMES, random),
    userPhone: `+96477${String(Math.floor(random() * 1e8)).padStart(8, '0')}`,
    userPhoto: null,
    pickup: { ...pickupPoint, address: pickupPlace?.name ?? 'موقع الراكب على الخريطة' },
    drop: { lat: dropPoint.lat, lng: dropPoint.lng, address: dropPlace?.name ?? 'وجهة الراكب على الخريطة' },
    distanceKm: km,
    durationMin,
    estimatedFare: fare,
    couponCode,
    discountIqd: discount,
    paymentType: options.paymentType ?? (random() < 0.3 ? 'wallet' : 'cash'),
    vehicleType: options.vehicleType,
    createdAt: options.createdAt,
  });
}
