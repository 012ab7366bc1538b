import type { Position } from '../ports';

/** Coordinates as both the browser's Geolocation API and the Capacitor plugin report them. */
export interface ReportedCoords {
  latitude: number;
  longitude: number;
  accuracy?: number | null;
  heading?: number | null;
  speed?: number | null;
}

/** A fix as the app reads it: the optional readings only when the platform gave a real number. */
export function toPosition(c: ReportedCoords): Position {
  const position: Position = { latitude: c.latitude, longitude: c.longitude };
  if (typeof c.accuracy === 'number' && Number.isFinite(c.accuracy)) position.accuracy = c.accuracy;
  if (typeof c.heading === 'number' && Number.isFinite(c.heading)) position.heading = c.heading;
  if (typeof c.speed === 'number' && Number.isFinite(c.speed)) position.speed = c.speed;
  return position;
}
