/*
 * Checks the map emulator from two sides: through the app's own MapboxService, and with raw
 * requests that pin status codes and bodies. The setup builds the server, then loads the service,
 * the emulator token and the default origins. Tests that use the service call useToken first,
 * which sets the token and routes the service's HTTP calls into the server. Those calls are logged
 * in a shared array, which a test empties before counting them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, type TestApp } from '../../test/helpers';
import { drivableLines } from '../maps/basemap';
import { RoadGraph } from '../maps/road-graph';

/**
 * The emulator is checked with the app's own readers (MapboxService) on the app's default
 * origins, so a shape the app cannot read, or a mount path the app does not call, fails here.
 * The app modules are loaded by URL: they are not part of the server's type-checked sources.
 */
interface LatLng {
  latitude: number;
  longitude: number;
}
/**
 * Only the methods these tests use. The dynamic import is cast to this shape, so the compiler will
 * not notice when the real service changes; it has to be kept in step by hand.
 */
interface MapboxServiceApi {
  configure(options: {
    mapboxOrigin: string;
    mapboxToken: string;
    nominatimOrigin: string;
    httpGet?: (r: {
      url: string;
      headers: Record<string, string>;
    }) => Promise<{ status: number; body: string }>;
  }): void;
  getRoute(from: LatLng, to: LatLng): Promise<LatLng[]>;
  reverseGeocode(latitude: number, longitude: number): Promise<string | null>;
}
interface AppConfigModule {
  EMULATOR_MAPBOX_TOKEN: string;
  readConfig(
    env: Record<string, string>,
    pageOrigin?: string,
  ): { mapboxOrigin: string; nominatimOrigin: string };
}

/**
 * No connection is made to this host: it only gives the app an origin to build its URLs from.
 */
const ORIGIN = 'http://localhost';
const TAHRIR = { latitude: 33.3289, longitude: 44.42 };
const KARRADA = { latitude: 33.3043, longitude: 44.4262 };

let t: TestApp;
let Mapbox: MapboxServiceApi;
let token: string;
let origins: { mapboxOrigin: string; nominatimOrigin: string };
const requested: string[] = [];

/**
 * `res` is handed back as well, for tests that look at headers.
 */
const get = async (path: string) => {
  const res = await t.app.inject({ method: 'GET', url: path });
  return { status: res.statusCode, json: res.json() as Record<string, unknown>, res };
};

/** Points the app's readers at this server with `mapboxToken`. */
const useToken = (mapboxToken: string) =>
  Mapbox.configure({
    ...origins,
    mapboxToken,
    httpGet: async ({ url, headers }) => {
      requested.push(url);
      const u = new URL(url);
      const res = await t.app.inject({ method: 'GET', url: u.pathname + u.search, headers });
      return { status: res.statusCode, body: res.body };
    },
  });

beforeAll(async () => {
  t = await build();
  const appModule = (p: string) =>
    import(/* @vite-ignore */ new URL(`../../../app/src/${p}`, import.meta.url).href);
  Mapbox = ((await appModule('services/geocoding-service.ts')) as { MapboxService: MapboxServiceApi })
    .MapboxService;
  const appConfig = (await appModule('config.ts')) as AppConfigModule;
  token = appConfig.EMULATOR_MAPBOX_TOKEN;
  // An empty environment makes readConfig fall back to its defaults, which are what the mount
  // paths are tested against.
  const { mapboxOrigin, nominatimOrigin } = appConfig.readConfig({}, ORIGIN);
  origins = { mapboxOrigin, nominatimOrigin };
});
afterAll(() => t.close());

describe('map emulator read by the app', () => {
  it('mounts where the app looks by default', () => {
    expect(origins).toEqual({
      mapboxOrigin: `${ORIGIN}/emulator/mapbox`,
      nominatimOrigin: `${ORIGIN}/emulator/nominatim`,
    });
  });

  it('gives a deterministic route from the first point to the last, along the streets the basemap draws', async () => {
    useToken(token);
    const route = await Mapbox.getRoute(TAHRIR, KARRADA);
    expect(route.length).toBeGreaterThan(3);
    // The ends are the exact points asked for, not the nearest position on a street.
    expect(route[0]).toEqual(TAHRIR);
    expect(route[route.length - 1]).toEqual(KARRADA);
    // Every turn of the line lies on a street the map draws.
    const nodes = new RoadGraph(drivableLines()).nodes;
    // Leaves out the requested position and the point beside it at each end, for which no place on
    // the street graph is claimed.
    const inner = route.slice(2, -2);
    expect(inner.length).toBeGreaterThan(0);
    for (const p of inner) {
      // Graph nodes are longitude first. The distance is in degrees, and 1e-5 of a degree is about
      // a metre here, enough for rounding but not for a neighbouring street.
      const nearest = Math.min(...nodes.map(([lng, lat]) => Math.hypot(lng - p.longitude, lat - p.latitude)));
      expect(nearest).toBeLessThan(1e-5);
    }
    expect(await Mapbox.getRoute(TAHRIR, KARRADA)).toEqual(route);
  });

  it.each([
    ['شارع فلسطين', 33.3436, 44.4315],
    ['شارع السعدون', 33.3195, 44.4151],
    ['شارع الربيعي', 33.3263, 44.4569],
    ['شارع 14 رمضان', 33.3101, 44.3477],
    ['شارع الكرادة داخل', 33.3045, 44.4265],
  ])('names %s near it (Mapbox Geocoding)', async (street, lat, lng) => {
    useToken(token);
    // Emptied in place, because httpGet keeps pushing to this same array.
    requested.length = 0;
    expect(await Mapbox.reverseGeocode(lat, lng)).toBe(street);
    // A single request means Mapbox gave the name itself; a second one would be the Nominatim
    // fallback.
    expect(requested).toHaveLength(1);
  });

  it('falls back to Nominatim when Mapbox refuses the token, and Nominatim names the street', async () => {
    useToken('not-a-token');
    requested.length = 0;
    expect(await Mapbox.reverseGeocode(33.3436, 44.4315)).toBe('شارع فلسطين');
    // Checks the order of the two calls and that the path carries longitude first, although
    // reverseGeocode takes latitude first.
    expect(requested.map((u) => new URL(u).pathname)).toEqual([
      '/emulator/mapbox/geocoding/v5/mapbox.places/44.4315,33.3436.json',
      '/emulator/nominatim/reverse',
    ]);
    // Routing has no second service to turn to here, so a refused token ends in an empty route and
    // not in an exception.
    expect(await Mapbox.getRoute(TAHRIR, KARRADA)).toEqual([]);
  });

  it('has no name and no route far outside Baghdad', async () => {
    useToken(token);
    // Both services answer without a name at this point, so the fallback cannot supply one either.
    expect(await Mapbox.reverseGeocode(30.5085, 47.7804)).toBeNull(); // Basra
    expect(await Mapbox.getRoute(TAHRIR, { latitude: 30.5085, longitude: 47.7804 })).toEqual([]);
  });
});

describe('map emulator answer shapes', () => {
  // The default query is evaluated on each call, by which time beforeAll has set `token`. The
  // it.each tables are built earlier and could not use it.
  const directions = (coords: string, query = `geometries=geojson&overview=full&access_token=${token}`) =>
    get(`/emulator/mapbox/directions/v5/mapbox/driving-traffic/${coords}?${query}`);

  it('Directions: a Mapbox route object', async () => {
    const { status, json, res } = await directions('44.42,33.3289;44.4262,33.3043');
    expect(status).toBe(200);
    expect(res.headers['access-control-allow-origin']).toBe('*');
    expect(json.code).toBe('Ok');
    const [route] = json.routes as Record<string, unknown>[];
    // Two waypoints make one leg, so the leg's distance has to equal that of the whole route.
    expect(route).toMatchObject({
      geometry: { type: 'LineString', coordinates: expect.any(Array) },
      distance: expect.any(Number),
      duration: expect.any(Number),
      legs: [expect.objectContaining({ distance: route.distance, summary: expect.any(String) })],
    });
    // About 3 km as the crow flies; roads make it longer, Baghdad traffic slow.
    expect(route.distance).toBeGreaterThan(3_000);
    expect(route.distance).toBeLessThan(5_000);
    // Duration is in seconds; divided by 60 it must exceed five minutes.
    expect((route.duration as number) / 60).toBeGreaterThan(5);
    // Without geometries=geojson Mapbox sends an encoded polyline.
    const plain = await directions('44.42,33.3289;44.4262,33.3043', `access_token=${token}`);
    expect(typeof (plain.json.routes as { geometry: unknown }[])[0].geometry).toBe('string');
  });

  // "pk.abc" has the prefix but lacks the third part, and the 90 characters have neither prefix
  // nor dots, so length alone must not be enough.
  it.each([
    ['no token', 'geometries=geojson'],
    ['a malformed token', 'access_token=pk.abc'],
    ['a token of another shape', 'access_token=' + 'x'.repeat(90)],
  ])('Directions with %s: 401 like Mapbox', async (_label, query) => {
    const { status, json } = await directions('44.42,33.3289;44.4262,33.3043', query);
    expect(status).toBe(401);
    expect(json).toEqual({ message: 'Not Authorized - Invalid Token' });
  });

  // Each string breaks one rule: a single point, a longitude beyond 180, text in place of numbers,
  // and a third value in a pair.
  it.each(['44.42,33.3289', '44.42,33.3289;200,33', 'a,b;c,d', '44.42,33.3289,5;44.4,33.3'])(
    'Directions with coordinates %s: 422 InvalidInput',
    async (coords) => {
      const { status, json } = await directions(coords);
      expect(status).toBe(422);
      expect(json.code).toBe('InvalidInput');
    },
  );

  it('Geocoding: a FeatureCollection whose first feature is the street with its place name', async () => {
    const { status, json } = await get(
      `/emulator/mapbox/geocoding/v5/mapbox.places/44.4315,33.3436.json?language=ar&types=address,poi,neighborhood&access_token=${token}`,
    );
    expect(status).toBe(200);
    expect(json.type).toBe('FeatureCollection');
    const features = json.features as Record<string, unknown>[];
    // "poi" is requested and accepted but yields no feature; the others come back from most to
    // least specific.
    expect(features.map((f) => f.place_type)).toEqual([['address'], ['neighborhood']]);
    // The centre is the street's own gazetteer position, not the queried 44.4315, 33.3436.
    expect(features[0]).toMatchObject({
      text: 'شارع فلسطين',
      place_name: 'شارع فلسطين, زيونة, بغداد, العراق',
      center: [44.4318, 33.3438],
    });
  });

  it('Nominatim reverse: display name and address parts', async () => {
    const { status, json } = await get(
      '/emulator/nominatim/reverse?lat=33.3045&lon=44.4265&format=json&addressdetails=1&accept-language=ar',
    );
    expect(status).toBe(200);
    expect(json).toMatchObject({
      display_name: expect.stringMatching(/^شارع الكرادة داخل, الكرادة, بغداد/),
      address: { road: 'شارع الكرادة داخل', suburb: 'الكرادة', city: 'بغداد', country_code: 'iq' },
    });
  });

  it.each([
    ['no coordinates', 'format=json', 400],
    ['a latitude out of range', 'lat=95&lon=44&format=json', 400],
    ['the XML default format', 'lat=33.3&lon=44.4', 400],
  ])('Nominatim with %s: status %d', async (_label, query, status) => {
    const res = await get(`/emulator/nominatim/reverse?${query}`);
    expect(res.status).toBe(status);
    // Even with HTTP 400 the error is an object with its own code, unlike this API's plain string.
    expect(res.json).toMatchObject({ error: { code: 400 } });
  });
});
