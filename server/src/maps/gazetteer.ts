/**
 * A small built-in gazetteer of Baghdad streets for the map-service emulator: each entry is a
 * point on a real street with the district it runs through. Reverse geocoding answers with the
 * nearest entry, so names look right around the city centre without any outside service.
 */

export interface Place {
  street: string;
  district: string;
  lat: number;
  lng: number;
}

export const CITY = 'بغداد';
export const GOVERNORATE = 'محافظة بغداد';
export const COUNTRY = 'العراق';

/** Beyond this distance from every entry the point is not in our Baghdad: no name. */
export const MAX_DISTANCE_KM = 30;

export const PLACES: readonly Place[] = [
  { street: 'شارع فلسطين', district: 'زيونة', lat: 33.3438, lng: 44.4318 },
  { street: 'شارع الربيعي', district: 'زيونة', lat: 33.3262, lng: 44.4566 },
  { street: 'شارع السعدون', district: 'البتاويين', lat: 33.3196, lng: 44.4152 },
  { street: 'شارع النضال', district: 'البتاويين', lat: 33.3236, lng: 44.4197 },
  { street: 'شارع أبو نؤاس', district: 'الكرادة', lat: 33.3121, lng: 44.4161 },
  { street: 'شارع الكرادة داخل', district: 'الكرادة', lat: 33.3043, lng: 44.4262 },
  { street: 'شارع العرصات الهندية', district: 'الكرادة', lat: 33.2992, lng: 44.4214 },
  { street: 'شارع الصناعة', district: 'الكرادة', lat: 33.3128, lng: 44.4461 },
  { street: 'شارع الجادرية', district: 'الجادرية', lat: 33.2772, lng: 44.3842 },
  { street: 'شارع الرشيد', district: 'الرصافة', lat: 33.3372, lng: 44.3965 },
  { street: 'شارع المتنبي', district: 'الرصافة', lat: 33.3398, lng: 44.3905 },
  { street: 'شارع الكفاح', district: 'الرصافة', lat: 33.3447, lng: 44.4052 },
  { street: 'شارع حيفا', district: 'الكرخ', lat: 33.3321, lng: 44.3868 },
  { street: 'شارع الكندي', district: 'الحارثية', lat: 33.3131, lng: 44.3652 },
  { street: 'شارع 14 رمضان', district: 'المنصور', lat: 33.3102, lng: 44.3479 },
  { street: 'شارع الأميرات', district: 'المنصور', lat: 33.3172, lng: 44.3391 },
  { street: 'شارع الإمام الأعظم', district: 'الأعظمية', lat: 33.3698, lng: 44.3602 },
  { street: 'شارع عمر بن عبد العزيز', district: 'الأعظمية', lat: 33.3652, lng: 44.3707 },
  { street: 'شارع باب الدروازة', district: 'الكاظمية', lat: 33.3801, lng: 44.3383 },
  { street: 'طريق المطار', district: 'العامرية', lat: 33.2905, lng: 44.2998 },
];

const EARTH_RADIUS_KM = 6371;
const rad = (deg: number) => (deg * Math.PI) / 180;

/** Great-circle distance in kilometres. */
export function distanceKm(aLat: number, aLng: number, bLat: number, bLng: number): number {
  const dLat = rad(bLat - aLat);
  const dLng = rad(bLng - aLng);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(aLat)) * Math.cos(rad(bLat)) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** The nearest entry and its index (a stable id for answers), or null outside the city. */
export function nearestPlace(lat: number, lng: number): { place: Place; index: number } | null {
  let best = -1;
  let bestKm = Infinity;
  PLACES.forEach((p, i) => {
    const km = distanceKm(lat, lng, p.lat, p.lng);
    if (km < bestKm) {
      bestKm = km;
      best = i;
    }
  });
  return best >= 0 && bestKm <= MAX_DISTANCE_KM ? { place: PLACES[best], index: best } : null;
}
