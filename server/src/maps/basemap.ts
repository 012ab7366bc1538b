/**
 * A small offline basemap of central Baghdad for the app's in-app map in a browser: the Tigris,
 * the districts and main streets of the built-in gazetteer, and two expressways, as GeoJSON, with
 * a MapLibre style in the app's light violet colours. Coarse on purpose: it only has to show
 * where a ride goes, with no outside tile service.
 */
import { PLACES, distanceKm, type Place } from './gazetteer';

type Position = [number, number]; // [lng, lat], as GeoJSON wants

interface Feature {
  type: 'Feature';
  properties: Record<string, string>;
  geometry: { type: 'LineString'; coordinates: Position[] } | { type: 'Polygon'; coordinates: Position[][] };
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

function at(place: Place): Position {
  return [place.lng, place.lat];
}

function districtAreas(): Feature[] {
  const byDistrict = new Map<string, Place[]>();
  for (const p of PLACES) byDistrict.set(p.district, [...(byDistrict.get(p.district) ?? []), p]);
  return [...byDistrict].map(([district, places]) => {
    const lng = places.reduce((s, p) => s + p.lng, 0) / places.length;
    const lat = places.reduce((s, p) => s + p.lat, 0) / places.length;
    const ring: Position[] = [];
    for (let i = 0; i <= 6; i++) {
      const a = (Math.PI / 3) * (i % 6);
      ring.push([lng + DISTRICT_RADIUS_DEG * 1.2 * Math.cos(a), lat + DISTRICT_RADIUS_DEG * Math.sin(a)]);
    }
    return {
      type: 'Feature',
      properties: { kind: 'district', name: district },
      geometry: { type: 'Polygon', coordinates: [ring] },
    };
  });
}

/** Each gazetteer street drawn towards its two nearest neighbours: a plausible web of main roads. */
function streets(): Feature[] {
  return PLACES.flatMap((p, i) =>
    PLACES.map((q, j) => ({ q, j, km: distanceKm(p.lat, p.lng, q.lat, q.lng) }))
      .filter(({ j }) => j !== i)
      .sort((a, b) => a.km - b.km)
      .slice(0, 2)
      .map(({ q }): Feature => ({
        type: 'Feature',
        properties: { kind: 'road', name: p.street },
        geometry: { type: 'LineString', coordinates: [at(p), at(q)] },
      })),
  );
}

export function baghdadBasemap(): FeatureCollection {
  return {
    type: 'FeatureCollection',
    features: [
      ...districtAreas(),
      {
        type: 'Feature',
        properties: { kind: 'water', name: 'نهر دجلة' },
        geometry: { type: 'LineString', coordinates: TIGRIS },
      },
      ...streets(),
      ...EXPRESSWAYS.map((e): Feature => ({
        type: 'Feature',
        properties: { kind: 'highway', name: e.name },
        geometry: { type: 'LineString', coordinates: e.path },
      })),
    ],
  };
}

/** The same colours as the phone's Google map style. */
export const BASEMAP_COLOURS = {
  background: '#fbfaff',
  district: '#f3f1ff',
  road: '#ecebff',
  roadStroke: '#dedcf7',
  highway: '#e5e3ff',
  water: '#f6f4ff',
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
    ],
  };
}
