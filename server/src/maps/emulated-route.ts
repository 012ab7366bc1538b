/**
 * A plausible driving route for the map-service emulator: the straight line between consecutive
 * waypoints cut into short pieces, each inner point pushed a little to alternate sides so the
 * drawn line looks like streets rather than a ruler. Deterministic: the same waypoints always
 * give the same route.
 */
import { distanceKm } from './gazetteer';

/** [longitude, latitude], GeoJSON order. */
export type LngLat = [number, number];

/** Roads are longer than the straight line. */
const ROAD_FACTOR = 1.3;
/** Baghdad traffic: about 30 km/h door to door. */
const SPEED_M_PER_S = 30_000 / 3600;
const SEGMENT_KM = 0.25;
const MAX_POINTS_PER_LEG = 60;
/** Sideways push of the inner points, in degrees (about 30 m). */
const ZIGZAG_DEG = 0.0003;

const round6 = (n: number) => Math.round(n * 1e6) / 1e6;
const round1 = (n: number) => Math.round(n * 10) / 10;

export interface EmulatedLeg {
  coordinates: LngLat[];
  distance: number;
  duration: number;
}

function leg(from: LngLat, to: LngLat): EmulatedLeg {
  const km = distanceKm(from[1], from[0], to[1], to[0]);
  const pieces = Math.max(1, Math.min(MAX_POINTS_PER_LEG - 1, Math.ceil(km / SEGMENT_KM)));
  const dx = to[0] - from[0];
  const dy = to[1] - from[1];
  const length = Math.hypot(dx, dy);
  // Unit vector across the line; zero for a leg that starts where it ends.
  const [nx, ny] = length > 0 ? [-dy / length, dx / length] : [0, 0];
  const coordinates: LngLat[] = [];
  for (let i = 0; i <= pieces; i++) {
    const t = i / pieces;
    const side = i === 0 || i === pieces ? 0 : i % 2 === 1 ? 1 : -1;
    coordinates.push([
      round6(from[0] + dx * t + nx * ZIGZAG_DEG * side),
      round6(from[1] + dy * t + ny * ZIGZAG_DEG * side),
    ]);
  }
  const distance = round1(km * 1000 * ROAD_FACTOR);
  return { coordinates, distance, duration: round1(distance / SPEED_M_PER_S) };
}

/** Legs between consecutive waypoints and the whole line (shared points not repeated). */
export function emulatedRoute(waypoints: LngLat[]): { legs: EmulatedLeg[]; coordinates: LngLat[] } {
  const legs: EmulatedLeg[] = [];
  const coordinates: LngLat[] = [];
  for (let i = 0; i + 1 < waypoints.length; i++) {
    const l = leg(waypoints[i], waypoints[i + 1]);
    legs.push(l);
    coordinates.push(...(i === 0 ? l.coordinates : l.coordinates.slice(1)));
  }
  return { legs, coordinates };
}
