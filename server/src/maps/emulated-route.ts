/**
 * The map-service emulator's driving route: the shortest path over the basemap's own streets
 * between consecutive waypoints (road-graph.ts), so the line the app draws runs along the roads
 * the map shows. Deterministic: the same waypoints always give the same route.
 */
import { drivableLines } from './basemap';
import { RoadGraph, lineKm, type LngLat } from './road-graph';

export type { LngLat } from './road-graph';

/** Baghdad traffic: about 30 km/h door to door. */
const SPEED_M_PER_S = 30_000 / 3600;

const round6 = (n: number) => Math.round(n * 1e6) / 1e6;
const round1 = (n: number) => Math.round(n * 10) / 10;

export interface EmulatedLeg {
  coordinates: LngLat[];
  distance: number;
  duration: number;
}

let graph: RoadGraph | null = null;
/** Built on the first route asked for; the basemap never changes while the server runs. */
function roads(): RoadGraph {
  graph ??= new RoadGraph(drivableLines());
  return graph;
}

function leg(from: LngLat, to: LngLat): EmulatedLeg {
  const coordinates = roads()
    .route(from, to)
    .map(([lng, lat]): LngLat => [round6(lng), round6(lat)]);
  const distance = round1(lineKm(coordinates) * 1000);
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
