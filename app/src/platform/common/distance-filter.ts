import type { Position } from '../ports';

const EARTH_RADIUS_M = 6_371_008.8;

/** Great-circle distance in metres between two points (haversine). */
export function distanceMetres(
  a: { latitude: number; longitude: number },
  b: { latitude: number; longitude: number },
): number {
  const rad = Math.PI / 180;
  const dLat = (b.latitude - a.latitude) * rad;
  const dLng = (b.longitude - a.longitude) * rad;
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/**
 * Neither the browser nor the Capacitor plugin filters a position stream by distance, so every
 * implementation passes fixes through this: the first one always goes through, later ones only
 * after a move of at least `metres` from the last one that went through.
 */
export function createDistanceFilter(metres: number | undefined): (position: Position) => boolean {
  const limit = metres !== undefined && Number.isFinite(metres) && metres > 0 ? metres : 0;
  let last: Position | null = null;
  return (position) => {
    if (last !== null && limit > 0 && distanceMetres(last, position) < limit) return false;
    last = position;
    return true;
  };
}
