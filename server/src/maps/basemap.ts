/**
 * A small offline basemap of central Baghdad for the app's in-app map in a browser: the Tigris,
 * the districts and main streets of the built-in gazetteer, and two expressways, as GeoJSON, with
 * a MapLibre style in the app's light violet colours. Coarse on purpose: it only has to show
 * where a ride goes, with no outside tile service.
 */
import { PLACES, distanceKm, type Place } from './gazetteer';
import { LABEL_FONT } from './glyphs';

type Position = [number, number]; // [lng, lat], as GeoJSON wants

interface Feature {
  type: 'Feature';
  properties: Record<string, string>;
  geometry:
    | { type: 'Point'; coordinates: Position }
    | { type: 'LineString'; coordinates: Position[] }
    | { type: 'Polygon'; coordinates: Position[][] };
}

export interface FeatureCollection {
  type: 'FeatureCollection';
  features: Feature[];
}

/** The river through the city, north to south, roughly along its banks. */
const TIGRIS: Position[] = [
  [44.335, 33.42],
  [44.345, 33.395],
  [44.355, 33.38],
  [44.365, 33.365],
  [44.375, 33.35],
  [44.385, 33.34],
  [44.392, 33.33],
  [44.4, 33.32],
  [44.405, 33.312],
  [44.405, 33.3],
  [44.398, 33.29],
  [44.388, 33.282],
  [44.378, 33.272],
  [44.382, 33.262],
  [44.398, 33.258],
  [44.415, 33.265],
  [44.428, 33.278],
  [44.44, 33.29],
  [44.46, 33.285],
  [44.475, 33.27],
];

const EXPRESSWAYS: { name: string; path: Position[] }[] = [
  {
    name: 'طريق المطار',
    path: [
      [44.234, 33.262],
      [44.2998, 33.2905],
      [44.3479, 33.3102],
      [44.3652, 33.3131],
    ],
  },
  {
    name: 'طريق محمد القاسم',
    path: [
      [44.425, 33.375],
      [44.432, 33.345],
      [44.438, 33.32],
      [44.446, 33.3],
      [44.452, 33.28],
    ],
  },
];

/** Roughly 1.1 km around a district's centre, as a hexagon. */
const DISTRICT_RADIUS_DEG = 0.01;
/** Side streets inside a district, about 330 m apart. */
const SIDE_STREET_SPACING_DEG = 0.003;

function at(place: Place): Position {
  return [place.lng, place.lat];
}

const round6 = (n: number) => Math.round(n * 1e6) / 1e6;

interface District {
  name: string;
  centre: Position;
  ring: Position[];
  /** The grid's turn from north, so neighbouring districts do not line up like graph paper. */
  angle: number;
}

function districts(): District[] {
  const byDistrict = new Map<string, Place[]>();
  for (const p of PLACES) byDistrict.set(p.district, [...(byDistrict.get(p.district) ?? []), p]);
  return [...byDistrict].map(([name, places], index) => {
    const lng = places.reduce((s, p) => s + p.lng, 0) / places.length;
    const lat = places.reduce((s, p) => s + p.lat, 0) / places.length;
    const ring: Position[] = [];
    for (let i = 0; i <= 6; i++) {
      const a = (Math.PI / 3) * (i % 6);
      ring.push([
        round6(lng + DISTRICT_RADIUS_DEG * 1.2 * Math.cos(a)),
        round6(lat + DISTRICT_RADIUS_DEG * Math.sin(a)),
      ]);
    }
    return { name, centre: [round6(lng), round6(lat)], ring, angle: ((index * 37) % 50) - 25 };
  });
}

/** The part of the line p–q inside a convex ring, or null (Cyrus–Beck clipping). */
function clip(p: Position, q: Position, ring: Position[]): [Position, Position] | null {
  let t0 = 0;
  let t1 = 1;
  const d: Position = [q[0] - p[0], q[1] - p[1]];
  // The ring runs anticlockwise, so its inside lies to the left of each side.
  for (let i = 0; i + 1 < ring.length; i++) {
    const [a, b] = [ring[i], ring[i + 1]];
    const normal: Position = [-(b[1] - a[1]), b[0] - a[0]];
    const num = normal[0] * (p[0] - a[0]) + normal[1] * (p[1] - a[1]);
    const den = normal[0] * d[0] + normal[1] * d[1];
    if (Math.abs(den) < 1e-15) {
      if (num < 0) return null;
      continue;
    }
    const t = -num / den;
    if (den > 0) t0 = Math.max(t0, t);
    else t1 = Math.min(t1, t);
    if (t0 > t1) return null;
  }
  const point = (t: number): Position => [round6(p[0] + d[0] * t), round6(p[1] + d[1] * t)];
  return [point(t0), point(t1)];
}

/** A grid of side streets over each district, turned by the district's angle and cut to its hexagon. */
function sideStreets(list: District[]): Feature[] {
  const reach = DISTRICT_RADIUS_DEG * 1.3;
  return list.flatMap((district) => {
    const [cx, cy] = district.centre;
    const rad = (district.angle * Math.PI) / 180;
    const along: Position = [Math.cos(rad), Math.sin(rad)];
    const across: Position = [-along[1], along[0]];
    const lines: Feature[] = [];
    for (const [u, v] of [
      [along, across],
      [across, along],
    ]) {
      for (let k = -4; k <= 4; k++) {
        const o = k * SIDE_STREET_SPACING_DEG;
        const p: Position = [cx + v[0] * o - u[0] * reach, cy + v[1] * o - u[1] * reach];
        const q: Position = [cx + v[0] * o + u[0] * reach, cy + v[1] * o + u[1] * reach];
        const piece = clip(p, q, district.ring);
        if (!piece) continue;
        lines.push({
          type: 'Feature',
          properties: { kind: 'street', name: '' },
          geometry: { type: 'LineString', coordinates: piece },
        });
      }
    }
    return lines;
  });
}

/**
 * The main streets: each gazetteer street drawn towards its two nearest neighbours, plus the
 * shortest links that join any separate groups, so the city is one network to drive on.
 */
function mainStreets(): Feature[] {
  const links = new Map<string, [number, number]>();
  const link = (i: number, j: number) => links.set(`${Math.min(i, j)}-${Math.max(i, j)}`, [i, j]);
  const near = (i: number) =>
    PLACES.map((q, j) => ({ j, km: distanceKm(PLACES[i].lat, PLACES[i].lng, q.lat, q.lng) }))
      .filter(({ j }) => j !== i)
      .sort((a, b) => a.km - b.km);
  PLACES.forEach((_, i) =>
    near(i)
      .slice(0, 2)
      .forEach(({ j }) => link(i, j)),
  );

  const group = PLACES.map((_, i) => i);
  const find = (i: number): number => (group[i] === i ? i : (group[i] = find(group[i])));
  for (const [i, j] of links.values()) group[find(i)] = find(j);
  const pairs = PLACES.flatMap((_, i) => near(i).map(({ j, km }) => ({ i, j, km }))).sort(
    (a, b) => a.km - b.km,
  );
  for (const { i, j } of pairs) {
    if (find(i) === find(j)) continue;
    group[find(i)] = find(j);
    link(i, j);
  }

  // Each half of a link carries the name of the street at its own end.
  return [...links.values()].flatMap(([i, j]) => {
    const [a, b] = [at(PLACES[i]), at(PLACES[j])];
    const middle: Position = [round6((a[0] + b[0]) / 2), round6((a[1] + b[1]) / 2)];
    return [
      lineFeature('road', PLACES[i].street, [a, middle]),
      lineFeature('road', PLACES[j].street, [b, middle]),
    ];
  });
}

function lineFeature(kind: string, name: string, coordinates: Position[]): Feature {
  return { type: 'Feature', properties: { kind, name }, geometry: { type: 'LineString', coordinates } };
}

export function baghdadBasemap(): FeatureCollection {
  const list = districts();
  return {
    type: 'FeatureCollection',
    features: [
      ...list.map((d): Feature => ({
        type: 'Feature',
        properties: { kind: 'district', name: d.name },
        geometry: { type: 'Polygon', coordinates: [d.ring] },
      })),
      lineFeature('water', 'نهر دجلة', TIGRIS),
      ...sideStreets(list),
      ...mainStreets(),
      ...EXPRESSWAYS.map((e) => lineFeature('highway', e.name, e.path)),
      ...list.map((d): Feature => ({
        type: 'Feature',
        properties: { kind: 'district-label', name: d.name },
        geometry: { type: 'Point', coordinates: d.centre },
      })),
    ],
  };
}

/** Every line a car can drive on: side streets, main streets and expressways. */
export function drivableLines(): Position[][] {
  return baghdadBasemap()
    .features.filter((f) => ['street', 'road', 'highway'].includes(f.properties.kind))
    .map((f) => (f.geometry as { coordinates: Position[] }).coordinates);
}

/** The same colours as the phone's Google map style. */
export const BASEMAP_COLOURS = {
  background: '#fbfaff',
  district: '#f3f1ff',
  road: '#ecebff',
  roadStroke: '#dedcf7',
  highway: '#e5e3ff',
  water: '#f6f4ff',
  label: '#6a6a7a',
  districtLabel: '#7f75a8',
  labelHalo: '#ffffff',
} as const;

const byZoom = (low: number, high: number) => [
  'interpolate',
  ['exponential', 1.6],
  ['zoom'],
  10,
  low,
  17,
  high,
];

/** A MapLibre style with the basemap inline, so one request draws the whole map. */
export function basemapStyle(): object {
  const c = BASEMAP_COLOURS;
  return {
    version: 8,
    name: 'Ruvalia Baghdad (offline)',
    // On the server's own origin; the app resolves it against this style's address.
    glyphs: '/emulator/basemap/fonts/{fontstack}/{range}.pbf',
    sources: { baghdad: { type: 'geojson', data: baghdadBasemap() } },
    layers: [
      { id: 'background', type: 'background', paint: { 'background-color': c.background } },
      {
        id: 'districts',
        type: 'fill',
        source: 'baghdad',
        filter: ['==', ['get', 'kind'], 'district'],
        paint: { 'fill-color': c.district, 'fill-opacity': 0.7, 'fill-antialias': false },
      },
      {
        id: 'water',
        type: 'line',
        source: 'baghdad',
        filter: ['==', ['get', 'kind'], 'water'],
        layout: { 'line-cap': 'round', 'line-join': 'round' },
        paint: { 'line-color': c.water, 'line-width': byZoom(6, 140) },
      },
      {
        id: 'road-stroke',
        type: 'line',
        source: 'baghdad',
        filter: ['in', ['get', 'kind'], ['literal', ['road', 'highway']]],
        layout: { 'line-cap': 'round', 'line-join': 'round' },
        paint: { 'line-color': c.roadStroke, 'line-width': byZoom(3, 30) },
      },
      {
        id: 'streets',
        type: 'line',
        source: 'baghdad',
        filter: ['==', ['get', 'kind'], 'street'],
        layout: { 'line-cap': 'round', 'line-join': 'round' },
        paint: { 'line-color': c.roadStroke, 'line-width': byZoom(1, 12) },
      },
      {
        id: 'roads',
        type: 'line',
        source: 'baghdad',
        filter: ['==', ['get', 'kind'], 'road'],
        layout: { 'line-cap': 'round', 'line-join': 'round' },
        paint: { 'line-color': c.road, 'line-width': byZoom(2, 24) },
      },
      {
        id: 'highways',
        type: 'line',
        source: 'baghdad',
        filter: ['==', ['get', 'kind'], 'highway'],
        layout: { 'line-cap': 'round', 'line-join': 'round' },
        paint: { 'line-color': c.highway, 'line-width': byZoom(3, 30) },
      },
      {
        id: 'street-names',
        type: 'symbol',
        source: 'baghdad',
        minzoom: 13,
        filter: ['in', ['get', 'kind'], ['literal', ['road', 'highway']]],
        layout: {
          'symbol-placement': 'line',
          'text-field': ['get', 'name'],
          'text-font': [LABEL_FONT],
          'text-size': ['interpolate', ['linear'], ['zoom'], 13, 11, 17, 14],
          'text-max-angle': 30,
          'symbol-spacing': 400,
        },
        paint: { 'text-color': c.label, 'text-halo-color': c.labelHalo, 'text-halo-width': 1.5 },
      },
      {
        id: 'district-names',
        type: 'symbol',
        source: 'baghdad',
        filter: ['==', ['get', 'kind'], 'district-label'],
        layout: {
          'text-field': ['get', 'name'],
          'text-font': [LABEL_FONT],
          'text-size': ['interpolate', ['linear'], ['zoom'], 11, 12, 16, 17],
        },
        paint: { 'text-color': c.districtLabel, 'text-halo-color': c.labelHalo, 'text-halo-width': 2 },
      },
    ],
  };
}
