// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setPlatform } from '../platform';
import { FakeHttp } from '../platform/testing';
import { formatCoordinate, MapboxService, NOMINATIM_USER_AGENT } from './geocoding-service';
import {
  json,
  manualTimers,
  startRecordingServer,
  type RecordingServer,
  type Reply,
} from './testing/recording-server';

const TOKEN = 'pk.test.token';
/**
 * Both points are kept in the app's latitude and longitude fields, while Mapbox URLs and GeoJSON
 * put longitude first. The tests therefore compare whole URLs, where a swap would show.
 */
const BAGHDAD = { latitude: 33.3152, longitude: 44.3661 };
const KARRADA = { latitude: 33.3, longitude: 44 };

// Answers shaped like the real services (trimmed to the keys that matter).
const directions = (coordinates: unknown[][]) => ({
  code: 'Ok',
  routes: [{ distance: 4210.4, duration: 611.2, geometry: { type: 'LineString', coordinates } }],
  waypoints: [],
});
const geocoding = (features: object[]) => ({ type: 'FeatureCollection', query: [44, 33.3], features });
/**
 * An undefined text or place name leaves its key out once the object becomes JSON, so this builds
 * both a feature with an empty name and one with no name at all.
 */
const feature = (text: string | undefined, placeName: string | undefined) => ({
  id: 'address.1',
  type: 'Feature',
  place_type: ['address'],
  text,
  place_name: placeName,
  center: [44, 33.3],
});
const nominatim = (address: object | undefined, displayName?: string) => ({
  place_id: 1,
  lat: '33.3',
  lon: '44.0',
  display_name: displayName,
  address,
});

let server: RecordingServer;
let timers: ReturnType<typeof manualTimers>;
/**
 * The server callback reads these two at request time, so a test can change the reply between two
 * calls without restarting the server.
 */
let mapbox: Reply | 'hang';
let osm: Reply | 'hang';
/** The platform's HTTP port, as on the phone: it reaches the loopback server and sends our User-Agent. */
let http: FakeHttp;

beforeAll(async () => {
  server = await startRecordingServer((request) => (request.path.startsWith('/nominatim') ? osm : mapbox));
});
afterAll(() => server.close());
// `configure` starts a new name cache; without it a name found for 33.3, 44 in one test would
// answer the next one with no request. `httpGet` is left out, so requests take the default path
// through the fake platform port, and the manual timers let timeouts run without waiting.
beforeEach(() => {
  http = new FakeHttp(true);
  setPlatform({ http });
  server.requests.length = 0;
  timers = manualTimers();
  mapbox = json(geocoding([]));
  osm = json(nominatim({}));
  MapboxService.configure({
    mapboxOrigin: `${server.origin}/mapbox`,
    mapboxToken: TOKEN,
    nominatimOrigin: `${server.origin}/nominatim`,
    setTimer: timers.setTimer,
  });
});

// Whole numbers gain ".0", fractions keep their shortest round-trip text. Negative zero needs its
// own case because `String(-0)` is "0", which would lose the sign.
it.each([
  [44, '44.0'],
  [33.3152, '33.3152'],
  [-0, '-0.0'],
  [0, '0.0'],
  [-12, '-12.0'],
  [0.1 + 0.2, '0.30000000000000004'],
  [1e-7, '1e-7'],
])('coordinate %d is written %s', (value, text) => {
  expect(formatCoordinate(value)).toBe(text);
});

describe('getRoute', () => {
  it('asks with longitude first and turns the GeoJSON pairs into (lat, lng)', async () => {
    mapbox = json(
      directions([
        [44.3661, 33.3152],
        [44.4, 33.29],
        [44, 33.3],
      ]),
    );
    const route = await MapboxService.getRoute(BAGHDAD, KARRADA);
    expect(route).toEqual([BAGHDAD, { latitude: 33.29, longitude: 44.4 }, KARRADA]);
    expect(server.requests[0].url).toBe(
      `/mapbox/directions/v5/mapbox/driving-traffic/44.3661,33.3152;44.0,33.3` +
        `?geometries=geojson&overview=full&access_token=${TOKEN}`,
    );
    // One route costs one request, and so one 10 s timer.
    expect(timers.scheduled).toEqual([10_000]);
  });

  // Each reply takes a different way out: a status other than 200, an empty or missing list, a
  // parse error that is caught, and a bad pair. The last one discards the whole route although its
  // first pair is good, so a caller does not get a line with a gap.
  it.each([
    ['401 for a bad token', json({ message: 'Not Authorized - Invalid Token' }, 401)],
    ['no routes', json({ code: 'NoRoute', routes: [] })],
    ['routes missing', json({ code: 'NoRoute' })],
    ['a body that is not JSON', { status: 200, body: '<html>' }],
    [
      'a pair that is not numbers',
      json(
        directions([
          [44, 33],
          ['x', 33],
        ]),
      ),
    ],
  ])('gives an empty route for %s', async (_, reply) => {
    mapbox = reply;
    expect(await MapboxService.getRoute(BAGHDAD, KARRADA)).toEqual([]);
  });

  it('gives up after 10 s', async () => {
    mapbox = 'hang';
    const route = MapboxService.getRoute(BAGHDAD, KARRADA);
    // The request has to be under way before the timer fires. Firing aborts it and rejects the
    // race in `get`, which `getRoute` catches and turns into an empty route.
    await server.received(1);
    expect(timers.pendingDelays()).toEqual([10_000]);
    timers.fireAll();
    expect(await route).toEqual([]);
  });

  it('sends nothing for a point that is not a number', async () => {
    // The finite check comes before the URL is built, so "NaN" cannot end up in a request.
    expect(await MapboxService.getRoute({ latitude: Number.NaN, longitude: 44 }, KARRADA)).toEqual([]);
    expect(server.requests).toHaveLength(0);
  });
});

describe('reverseGeocode', () => {
  it('takes the feature text from Mapbox and asks with longitude first', async () => {
    // Two features are sent to show that only the first is read.
    mapbox = json(geocoding([feature('شارع أبو نؤاس', 'شارع أبو نؤاس، بغداد'), feature('other', 'other')]));
    expect(await MapboxService.reverseGeocode(33.3, 44)).toBe('شارع أبو نؤاس');
    expect(server.requests).toHaveLength(1);
    expect(server.requests[0].url).toBe(
      `/mapbox/geocoding/v5/mapbox.places/44.0,33.3.json?language=ar&types=address,poi,neighborhood&access_token=${TOKEN}`,
    );
    expect(server.requests[0].headers['user-agent']).not.toBe(NOMINATIM_USER_AGENT);
  });

  // The place name is cut at its first comma and then trimmed: " Karrada , Baghdad, Iraq" becomes
  // " Karrada " and then "Karrada".
  it.each([
    ['an empty text', feature('', 'Karrada, Baghdad, Iraq')],
    ['no text', feature(undefined, ' Karrada , Baghdad, Iraq')],
  ])('with %s falls back to the place name', async (_, f) => {
    mapbox = json(geocoding([f]));
    expect(await MapboxService.reverseGeocode(33.3, 44)).toBe('Karrada');
  });

  it.each([
    ['no features', json(geocoding([]))],
    ['both names empty', json(geocoding([feature('', '')]))],
    ['a 401 answer', json({ message: 'Not Authorized' }, 401)],
    ['a body that is not JSON', { status: 200, body: 'oops' }],
  ])('with %s asks Nominatim', async (_, reply) => {
    mapbox = reply;
    osm = json(nominatim({ road: 'شارع السعدون', city: 'بغداد' }));
    expect(await MapboxService.reverseGeocode(33.3, 44)).toBe('شارع السعدون');
    // The first request is the Mapbox attempt that gave no name, so the second is the one to
    // check.
    const [, second] = server.requests;
    expect(second.url).toBe(
      '/nominatim/reverse?lat=33.3&lon=44.0&format=json&addressdetails=1&accept-language=ar',
    );
    expect(second.headers['user-agent']).toBe(NOMINATIM_USER_AGENT);
  });

  it("goes through the platform's HTTP port, which drops the User-Agent where it cannot be set", async () => {
    http.canSetUserAgent = false;
    mapbox = json(geocoding([]));
    osm = json(nominatim({ road: 'شارع السعدون' }));
    expect(await MapboxService.reverseGeocode(33.3, 44)).toBe('شارع السعدون');
    // The time limit is also handed to the port with each request, besides the timer that `get`
    // races against it.
    expect(http.requests.map((r) => r.init?.timeoutMs)).toEqual([6_000, 6_000]);
    expect(http.requests[1].init?.headers).toEqual({});
    expect(server.requests[1].headers['user-agent']).not.toBe(NOMINATIM_USER_AGENT);
  });

  // The default Mapbox reply has no features, so each row reaches Nominatim. The fixed key order
  // decides, not the order in the answer: suburb beats city even when city comes first. An empty
  // road ends the search with '', since only null or undefined counts as absent. The display name
  // is used when no listed key is present, but an address of the wrong type gives null even with a
  // display name.
  it.each([
    ['the first listed key present', nominatim({ city: 'بغداد', suburb: 'الكرادة' }), 'الكرادة'],
    ['amenity before neighbourhood', nominatim({ neighbourhood: 'حي', amenity: 'مستشفى' }), 'مستشفى'],
    ['a present but empty road', nominatim({ road: '', suburb: 'الكرادة' }), ''],
    ['null counts as absent', nominatim({ road: null, city_district: 'الرصافة' }), 'الرصافة'],
    [
      'the display name without the listed keys',
      nominatim({ country: 'العراق' }, ' Street 5 , Baghdad'),
      'Street 5',
    ],
    ['no address at all', nominatim(undefined, 'Karrada, Baghdad'), 'Karrada'],
    ['nothing to name', nominatim({ country: 'العراق' }), null],
    ['an address that is not an object', nominatim(['x'] as unknown as object, 'Karrada'), null],
  ])('Nominatim: %s', async (_, answer, expected) => {
    osm = json(answer);
    expect(await MapboxService.reverseGeocode(33.3, 44)).toBe(expected);
  });

  it.each([
    ['Nominatim answers 500', json({ error: 'x' }, 500)],
    ['Nominatim answers an array', json([])],
  ])('gives no name when %s', async (_, reply) => {
    osm = reply;
    expect(await MapboxService.reverseGeocode(33.3, 44)).toBeNull();
  });

  it('waits at most 6 s for each service', async () => {
    mapbox = 'hang';
    osm = 'hang';
    const name = MapboxService.reverseGeocode(33.3, 44);
    await server.received(1);
    expect(timers.pendingDelays()).toEqual([6_000]);
    timers.fireAll();
    // Nominatim is asked only after Mapbox has been given up, so the two limits run one after the
    // other, 12 s in total, and just one timer is pending at a time.
    await server.received(2);
    expect(server.requests[1].path).toBe('/nominatim/reverse');
    expect(timers.pendingDelays()).toEqual([6_000]);
    timers.fireAll();
    expect(await name).toBeNull();
  });

  // The cache key is each coordinate times 100,000, rounded. 33.300004 gives 3330000 and 43.999996
  // gives 4400000, the same key as 33.3, 44; 33.30001 gives 3330001 and needs a new request.
  it.each([
    ['the same point', 33.3, 44, 1],
    ['a point that rounds to it at 5 decimals', 33.300004, 43.999996, 1],
    ['a point 1e-5 degrees away', 33.30001, 44, 2],
  ])('asked next for %s, it sends %d request(s) in all', async (_, lat, lng, requests) => {
    mapbox = json(geocoding([feature('الكرادة', '')]));
    expect(await MapboxService.reverseGeocode(33.3, 44)).toBe('الكرادة');
    expect(await MapboxService.reverseGeocode(lat, lng)).toBe('الكرادة');
    expect(server.requests).toHaveLength(requests);
  });

  it('shares a lookup still running, and asks again for a point that got no name', async () => {
    mapbox = json(geocoding([]));
    osm = json(nominatim(undefined));
    // The first call stores its promise before returning, so the second finds it and both share
    // one Mapbox and one Nominatim request instead of sending four.
    const [first, second] = await Promise.all([
      MapboxService.reverseGeocode(33.3, 44),
      MapboxService.reverseGeocode(33.3, 44),
    ]);
    expect([first, second]).toEqual([null, null]);
    expect(server.requests.map((r) => r.path)).toEqual([
      '/mapbox/geocoding/v5/mapbox.places/44.0,33.3.json',
      '/nominatim/reverse',
    ]);

    // The null result removed its cache entry before the shared lookups were awaited to the end,
    // so this call asks again and brings the count to three.
    mapbox = json(geocoding([feature('الكرادة', '')]));
    expect(await MapboxService.reverseGeocode(33.3, 44)).toBe('الكرادة');
    expect(server.requests).toHaveLength(3);
  });

  it('gives no name when every request fails to connect', async () => {
    // Closing the server leaves an origin where nothing listens, so the connection itself fails
    // instead of returning an error status.
    const gone = await startRecordingServer();
    await gone.close();
    // `configure` replaces the whole set of options, so with `setTimer` left out the real timers
    // are back in use here.
    MapboxService.configure({ mapboxOrigin: gone.origin, mapboxToken: TOKEN, nominatimOrigin: gone.origin });
    expect(await MapboxService.reverseGeocode(33.3, 44)).toBeNull();
    expect(await MapboxService.getRoute(BAGHDAD, KARRADA)).toEqual([]);
  });
});
