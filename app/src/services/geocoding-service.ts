// The driving route (Mapbox Directions) and a short Arabic street name for a point (Mapbox
// Geocoding, then OpenStreetMap Nominatim). These go to the map services directly, not through
// the backend client, and never fail towards the caller: a failure is an empty route or no name.

import { config } from '../config';
import { platform } from '../platform';
import type { LatLng } from '../platform/ports';
import { isJsonObject, readObject, readText } from './api/read';

export type { LatLng };

export interface HttpGetRequest {
  url: string;
  headers: Record<string, string>;
  /** Aborted when the caller stops waiting. */
  signal: AbortSignal;
  timeoutMs: number;
}

export interface HttpGetResponse {
  status: number;
  body: string;
}

/** One plain GET with no cache and no shared state between calls. */
export type HttpGet = (request: HttpGetRequest) => Promise<HttpGetResponse>;

export type SetTimer = (callback: () => void, ms: number) => () => void;

export interface MapboxServiceOptions {
  mapboxOrigin: string;
  mapboxToken: string;
  nominatimOrigin: string;
  httpGet?: HttpGet;
  setTimer?: SetTimer;
}

export const NOMINATIM_USER_AGENT = 'RuvaliaDriverApp/1.0';
const ROUTE_TIMEOUT_MS = 10_000;
const GEOCODE_TIMEOUT_MS = 6_000;
const NOMINATIM_KEYS = ['road', 'amenity', 'neighbourhood', 'suburb', 'city_district', 'city'] as const;
/** Points kept by the reverse-geocoding cache; the oldest is dropped beyond this. */
export const GEOCODE_CACHE_SIZE = 500;

/** The cache key of a point: 5 decimals, about a metre (and -0 is 0). */
function pointKey(latitude: number, longitude: number): string {
  return `${Math.round(latitude * 1e5) || 0},${Math.round(longitude * 1e5) || 0}`;
}

/** Shortest text that reads back to the same number; a whole number keeps ".0" (44 → "44.0"). */
export function formatCoordinate(value: number): string {
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  return Number.isInteger(value) && !text.includes('e') ? `${text}.0` : text;
}

/** The part before the first ",", trimmed. */
function firstPart(text: string): string {
  const comma = text.indexOf(',');
  return (comma < 0 ? text : text.slice(0, comma)).trim();
}

// Through the platform's HTTP port: on the phone the native stack, which has no CORS and does
// send our User-Agent (Nominatim's usage policy asks apps to identify themselves). A page's
// fetch may not choose its User-Agent (Chrome drops it, other browsers would turn it into a
// CORS preflight), so there the browser's own agent goes out instead.
const defaultHttpGet: HttpGet = async ({ url, headers, signal, timeoutMs }) => {
  const http = platform.http;
  const sent = http.canSetUserAgent ? headers : withoutUserAgent(headers);
  const response = await http.fetch(url, { headers: sent, signal, cache: 'no-store', timeoutMs });
  return { status: response.status, body: await response.text() };
};

function withoutUserAgent(headers: Record<string, string>): Record<string, string> {
  return Object.fromEntries(Object.entries(headers).filter(([name]) => name.toLowerCase() !== 'user-agent'));
}

const defaultSetTimer: SetTimer = (callback, ms) => {
  const handle = setTimeout(callback, ms);
  return () => clearTimeout(handle);
};

export class MapboxService {
  private static options: Required<MapboxServiceOptions> = {
    mapboxOrigin: config.mapboxOrigin,
    mapboxToken: config.mapboxToken,
    nominatimOrigin: config.nominatimOrigin,
    httpGet: defaultHttpGet,
    setTimer: defaultSetTimer,
  };

  /**
   * Names found this session, by point. A ride offered again asks for the same two points, and
   * Nominatim's usage policy asks clients to cache and to stay under one request a second. A
   * lookup still running is shared; a point that got no name is asked again next time.
   */
  private static names = new Map<string, Promise<string | null>>();

  /** Replaces the settings (the build's are used otherwise); tests point it at a loopback server. */
  static configure(options: MapboxServiceOptions): void {
    MapboxService.names = new Map();
    MapboxService.options = {
      ...options,
      httpGet: options.httpGet ?? defaultHttpGet,
      setTimer: options.setTimer ?? defaultSetTimer,
    };
  }

  /** The driving route as points in driving order; empty when there is none or anything fails. */
  static async getRoute(from: LatLng, to: LatLng): Promise<LatLng[]> {
    const { mapboxOrigin, mapboxToken } = MapboxService.options;
    const coordinates = [from.longitude, from.latitude, to.longitude, to.latitude];
    if (!coordinates.every(Number.isFinite)) return [];
    const [a, b, c, d] = coordinates.map(formatCoordinate);
    const url =
      `${mapboxOrigin}/directions/v5/mapbox/driving-traffic/${a},${b};${c},${d}` +
      `?geometries=geojson&overview=full&access_token=${mapboxToken}`;
    try {
      const response = await MapboxService.get(url, {}, ROUTE_TIMEOUT_MS);
      if (response.status !== 200) return [];
      const answer: unknown = JSON.parse(response.body);
      const routes = isJsonObject(answer) ? (answer.routes ?? []) : null;
      if (!Array.isArray(routes)) return [];
      if (routes.length === 0) return [];
      const pairs = readObject(readObject(routes[0])?.geometry)?.coordinates;
      if (!Array.isArray(pairs)) return [];
      const points: LatLng[] = [];
      for (const pair of pairs) {
        // GeoJSON order is [longitude, latitude].
        if (!Array.isArray(pair) || typeof pair[0] !== 'number' || typeof pair[1] !== 'number') return [];
        points.push({ latitude: pair[1], longitude: pair[0] });
      }
      return points;
    } catch {
      return [];
    }
  }

  /** A short name for the point: Mapbox's, else Nominatim's, else null. Takes at most about 12 s. */
  static reverseGeocode(latitude: number, longitude: number): Promise<string | null> {
    if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return Promise.resolve(null);
    const names = MapboxService.names;
    const key = pointKey(latitude, longitude);
    const known = names.get(key);
    if (known) return known;
    const lookup = MapboxService.lookUpName(latitude, longitude);
    names.set(key, lookup);
    if (names.size > GEOCODE_CACHE_SIZE) names.delete(names.keys().next().value!);
    void lookup.then((name) => {
      if (name === null && names.get(key) === lookup) names.delete(key);
    });
    return lookup;
  }

  private static async lookUpName(latitude: number, longitude: number): Promise<string | null> {
    const lat = formatCoordinate(latitude);
    const lng = formatCoordinate(longitude);
    const fromMapbox = await MapboxService.mapboxName(lat, lng);
    if (fromMapbox !== null) return fromMapbox;
    return MapboxService.nominatimName(lat, lng);
  }

  private static async mapboxName(lat: string, lng: string): Promise<string | null> {
    const { mapboxOrigin, mapboxToken } = MapboxService.options;
    const url =
      `${mapboxOrigin}/geocoding/v5/mapbox.places/${lng},${lat}.json` +
      `?language=ar&types=address,poi,neighborhood&access_token=${mapboxToken}`;
    try {
      const response = await MapboxService.get(url, {}, GEOCODE_TIMEOUT_MS);
      if (response.status !== 200) return null;
      const answer: unknown = JSON.parse(response.body);
      const features = isJsonObject(answer) ? (answer.features ?? []) : null;
      if (!Array.isArray(features) || features.length === 0) return null;
      const feature = readObject(features[0]);
      if (feature === null) return null;
      const text = readText(feature.text);
      if (text !== '') return text;
      const placeName = readText(feature.place_name);
      return placeName !== '' ? firstPart(placeName) : null;
    } catch {
      return null;
    }
  }

  private static async nominatimName(lat: string, lng: string): Promise<string | null> {
    const url =
      `${MapboxService.options.nominatimOrigin}/reverse?lat=${lat}&lon=${lng}` +
      `&format=json&addressdetails=1&accept-language=ar`;
    try {
      const response = await MapboxService.get(
        url,
        { 'User-Agent': NOMINATIM_USER_AGENT },
        GEOCODE_TIMEOUT_MS,
      );
      if (response.status !== 200) return null;
      const answer: unknown = JSON.parse(response.body);
      if (!isJsonObject(answer)) return null;
      const address = answer.address ?? {};
      if (!isJsonObject(address)) return null;
      for (const key of NOMINATIM_KEYS) {
        const value = address[key];
        // A present but empty name is still the answer: the order decides, not the content.
        if (value !== undefined && value !== null) return readText(value);
      }
      const displayName = answer.display_name;
      return displayName !== undefined && displayName !== null ? firstPart(readText(displayName)) : null;
    } catch {
      return null;
    }
  }

  /** A fresh GET that is given up after `timeoutMs`. */
  private static async get(
    url: string,
    headers: Record<string, string>,
    timeoutMs: number,
  ): Promise<HttpGetResponse> {
    const { httpGet, setTimer } = MapboxService.options;
    const controller = new AbortController();
    let cancelTimer: () => void = () => undefined;
    const timedOut = new Promise<never>((_, reject) => {
      cancelTimer = setTimer(() => {
        controller.abort();
        reject(new Error(`no answer within ${timeoutMs} ms`));
      }, timeoutMs);
    });
    try {
      return await Promise.race([httpGet({ url, headers, signal: controller.signal, timeoutMs }), timedOut]);
    } finally {
      cancelTimer();
    }
  }
}
