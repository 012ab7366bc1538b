/*
 * Answers directions, geocoding and reverse lookups from a built-in gazetteer and an emulated
 * route. Each handler checks its input in a fixed order, looks up places and then builds the
 * service's JSON. A null from nearestPlace means that a point is not covered, and each service
 * expresses this in its own way: a NoRoute code, an empty feature list or an error text. Mapbox
 * places pass through featuresFor, which turns one gazetteer entry into as many features as the
 * request's types allow. The handlers write no shared state, so requests do not depend on each
 * other.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { CITY, COUNTRY, GOVERNORATE, PLACES, nearestPlace, type Place } from '../maps/gazetteer';
import { emulatedRoute, type LngLat } from '../maps/emulated-route';
import { registerBasemap } from './basemap';

/**
 * Offline stand-in for Mapbox Directions and Geocoding and Nominatim reverse, mounted at
 * "/emulator" with no bearer token (app.ts), so the app's default origins
 * "<origin>/emulator/mapbox" and "<origin>/emulator/nominatim" work with no outside service:
 *
 *   GET /emulator/mapbox/directions/v5/mapbox/{profile}/{lng,lat;lng,lat...}
 *   GET /emulator/mapbox/geocoding/v5/mapbox.places/{lng},{lat}.json   (or a text query)
 *   GET /emulator/nominatim/reverse?lat=..&lon=..&format=json
 *   GET /emulator/basemap/style.json (the in-app map's offline basemap, routes/basemap.ts)
 *
 * Answers keep the services' own shapes, status codes and error bodies, not this API's
 * {"error": ...} convention, since the app reads them with its Mapbox and Nominatim readers.
 */

type Query = Record<string, string | string[] | undefined>;

/** A Mapbox access token's shape: "pk." (or sk./tk.) and two Base64url parts. */
const TOKEN_SHAPE = /^(pk|sk|tk)\.[A-Za-z0-9_-]{8,}\.[A-Za-z0-9_-]{8,}$/;
/**
 * Plain decimals only: "44.42", "-5", "5." and ".5" pass. An empty string, "1e3" and "0x10" do
 * not, although Number() would turn them into 0, 1000 and 16.
 */
const NUMBER = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;
const PROFILES = new Set(['driving-traffic', 'driving', 'walking', 'cycling']);
/**
 * Counts the start and the destination too.
 */
const MAX_WAYPOINTS = 25;
/**
 * The types a request may name. This is wider than what featuresFor can build: "poi", "locality",
 * "district" and "postcode" are accepted but produce no feature.
 */
const GEOCODING_TYPES = [
  'address',
  'poi',
  'neighborhood',
  'locality',
  'place',
  'district',
  'region',
  'postcode',
  'country',
];
const MAPBOX_ATTRIBUTION = 'Ruvalia map-service emulator (offline). Names: built-in Baghdad gazetteer.';
const OSM_LICENCE = 'Data © OpenStreetMap contributors, ODbL 1.0. http://osm.org/copyright';

/**
 * A query parameter given more than once arrives as an array; the first value wins.
 */
const first = (value: string | string[] | undefined): string | undefined =>
  Array.isArray(value) ? value[0] : value;

/**
 * Failure is null and not 0 or NaN, because 0 is a valid coordinate. Callers must therefore
 * compare with null and not test for truth.
 */
function parseNumber(text: string | undefined): number | null {
  if (text === undefined || !NUMBER.test(text.trim())) return null;
  const n = Number(text);
  // A very long run of digits matches the pattern but becomes Infinity.
  return Number.isFinite(n) ? n : null;
}

/**
 * Takes longitude first, like Mapbox's pairs, while nearestPlace takes latitude first. The bounds
 * themselves are valid.
 */
function validLngLat(lng: number, lat: number): boolean {
  return lng >= -180 && lng <= 180 && lat >= -90 && lat <= 90;
}

/** Mapbox refuses a missing or malformed token before looking at anything else. */
function tokenRefused(query: Query, reply: FastifyReply): boolean {
  const token = first(query.access_token);
  // Only the shape is tested: any token with a known prefix and two parts of at least eight
  // characters is accepted.
  if (token && TOKEN_SHAPE.test(token)) return false;
  // The answer is sent here, so on true the handler must return `reply` at once; going on would
  // send a second one.
  void reply.status(401).send({ message: 'Not Authorized - Invalid Token' });
  return true;
}

/** Google's encoded polyline (Mapbox's default geometry format), `precision` decimals. */
function encodePolyline(coordinates: LngLat[], precision: number): string {
  const factor = 10 ** precision;
  let out = '';
  let lastLat = 0;
  let lastLng = 0;
  // Appends one difference. Shifting left frees the lowest bit for the sign, and negatives are
  // inverted: 1 becomes 2, -1 becomes 1. Groups of five bits follow, lowest first, with 0x20
  // marking that more come and 63 added to reach printable characters. A delta of 100 becomes 200,
  // which gives 8 with the marker, "g", then 6, "E". At six decimals the largest longitude step,
  // 360 degrees, doubles to 720 million and still fits the 32 bits of these operators.
  const encode = (delta: number) => {
    let v = delta < 0 ? ~(delta << 1) : delta << 1;
    while (v >= 0x20) {
      out += String.fromCharCode((0x20 | (v & 0x1f)) + 63);
      v >>= 5;
    }
    out += String.fromCharCode(v + 63);
  };
  for (const [lng, lat] of coordinates) {
    // Rounds each absolute position and then takes differences, so rounding errors do not add up
    // along the line.
    const la = Math.round(lat * factor);
    const ln = Math.round(lng * factor);
    // The format wants latitude before longitude, the reverse of the pairs in `coordinates`.
    encode(la - lastLat);
    encode(ln - lastLng);
    lastLat = la;
    lastLng = ln;
  }
  return out;
}

function placeName(place: Place): string {
  return `${place.street}, ${place.district}, ${CITY}, ${COUNTRY}`;
}

interface MapboxFeature {
  id: string;
  type: 'Feature';
  place_type: string[];
  relevance: number;
  properties: Record<string, unknown>;
  text: string;
  text_ar: string;
  language: string;
  language_ar: string;
  place_name: string;
  place_name_ar: string;
  center: LngLat;
  geometry: { type: 'Point'; coordinates: LngLat };
  /**
   * The enclosing areas from smallest to largest. The country has none above it, so its feature
   * lacks the field.
   */
  context?: { id: string; text: string; text_ar: string; [key: string]: unknown }[];
}

/**
 * Fills the plain and the `_ar` fields with the same text, since the gazetteer has one set of
 * names. The request's language parameter does not affect this.
 */
function feature(
  id: string,
  type: string,
  text: string,
  name: string,
  center: LngLat,
  properties: Record<string, unknown>,
  context?: MapboxFeature['context'],
): MapboxFeature {
  return {
    id,
    type: 'Feature',
    place_type: [type],
    relevance: 1,
    properties,
    text,
    text_ar: text,
    language: 'ar',
    language_ar: 'ar',
    place_name: name,
    place_name_ar: name,
    center,
    geometry: { type: 'Point', coordinates: center },
    ...(context ? { context } : {}),
  };
}

const ctx = (id: string, text: string, extra: Record<string, unknown> = {}) => ({
  id,
  text,
  text_ar: text,
  language: 'ar',
  ...extra,
});
/**
 * These ids are used both in context lists and for the areas' own features, so a client can match
 * the two.
 */
const CITY_CTX = ctx('place.1530', CITY, { wikidata: 'Q1530' });
const REGION_CTX = ctx('region.1531', GOVERNORATE, { short_code: 'IQ-BG', wikidata: 'Q1531' });
const COUNTRY_CTX = ctx('country.796', COUNTRY, { short_code: 'iq', wikidata: 'Q796' });

/** Features from most to least specific, one per requested type, as Mapbox's reverse answers. */
function featuresFor(place: Place, index: number, types: string[]): MapboxFeature[] {
  const center: LngLat = [place.lng, place.lat];
  // Ids derive from the place's index, so index 3 always gives "neighborhood.1003" and
  // "address.2003". Reordering the gazetteer would change them.
  const district = ctx(`neighborhood.${1000 + index}`, place.district);
  // Held as functions so that only the requested types are built.
  const all: Record<string, () => MapboxFeature> = {
    address: () =>
      feature(
        `address.${2000 + index}`,
        'address',
        place.street,
        placeName(place),
        center,
        { accuracy: 'street' },
        [district, CITY_CTX, REGION_CTX, COUNTRY_CTX],
      ),
    neighborhood: () =>
      feature(
        district.id,
        'neighborhood',
        place.district,
        `${place.district}, ${CITY}, ${COUNTRY}`,
        center,
        {},
        [CITY_CTX, REGION_CTX, COUNTRY_CTX],
      ),
    // City, region and country have fixed centres, whichever street was matched.
    place: () =>
      feature(CITY_CTX.id, 'place', CITY, `${CITY}, ${COUNTRY}`, [44.3661, 33.3152], { wikidata: 'Q1530' }, [
        REGION_CTX,
        COUNTRY_CTX,
      ]),
    region: () =>
      feature(
        REGION_CTX.id,
        'region',
        GOVERNORATE,
        `${GOVERNORATE}, ${COUNTRY}`,
        [44.3661, 33.3152],
        { short_code: 'IQ-BG' },
        [COUNTRY_CTX],
      ),
    country: () =>
      feature(COUNTRY_CTX.id, 'country', COUNTRY, COUNTRY, [43.6793, 33.2232], { short_code: 'iq' }),
  };
  // This list alone sets the order of the answer: types=country,address still gives the address
  // first. A type missing here is dropped without an error.
  const order = ['address', 'neighborhood', 'place', 'region', 'country'];
  return order.filter((t) => types.includes(t) && all[t]).map((t) => all[t]());
}

export default async function mapEmulatorRoutes(app: FastifyInstance): Promise<void> {
  // The real services answer browsers from any origin.
  app.addHook('onSend', async (_request, reply) => {
    // onSend also runs for error answers, so a browser can read the 401 and 422 bodies too.
    reply.header('Access-Control-Allow-Origin', '*');
  });

  // Registered on the same instance, so the basemap's answers carry the header as well.
  registerBasemap(app);

  app.get<{ Params: { profile: string; coordinates: string }; Querystring: Query }>(
    '/mapbox/directions/v5/mapbox/:profile/:coordinates',
    async (request, reply) => {
      const { query } = request;
      if (tokenRefused(query, reply)) return reply;
      if (!PROFILES.has(request.params.profile)) {
        return reply.status(404).send({ message: 'Profile not found' });
      }
      // The suffix is optional here, whereas geocoding insists on it.
      const raw = request.params.coordinates.replace(/\.json$/, '');
      const pairs = raw.split(';');
      const waypoints: LngLat[] = [];
      for (const pair of pairs) {
        // A third value lands in `extra` and refuses the pair. A missing latitude is undefined,
        // which parseNumber turns into null, so "44.42" and the empty pair after a trailing ";"
        // fail as well.
        const [lngText, latText, extra] = pair.split(',');
        const lng = parseNumber(lngText);
        const lat = parseNumber(latText);
        if (extra !== undefined || lng === null || lat === null || !validLngLat(lng, lat)) {
          return reply.status(422).send({
            code: 'InvalidInput',
            message: 'Coordinates must be valid longitude,latitude pairs separated by ";".',
          });
        }
        waypoints.push([lng, lat]);
      }
      // Checked after the pairs, so a malformed pair is reported before a wrong count. A single
      // valid point gets as far as this.
      if (waypoints.length < 2 || waypoints.length > MAX_WAYPOINTS) {
        return reply.status(422).send({
          code: 'InvalidInput',
          message: `Between 2 and ${MAX_WAYPOINTS} coordinates are required.`,
        });
      }
      // One uncovered waypoint refuses the whole trip. The HTTP status stays 200, so clients have
      // to look at `code` or the empty `routes`.
      if (waypoints.some(([lng, lat]) => nearestPlace(lat, lng) === null)) {
        return reply.send({ code: 'NoRoute', message: 'No route found', routes: [] });
      }

      const { legs, coordinates } = emulatedRoute(waypoints);
      // Rounding to a tenth removes the noise of adding floats, such as 0.30000000000000004 for
      // 0.1 + 0.2.
      const distance = Math.round(legs.reduce((s, l) => s + l.distance, 0) * 10) / 10;
      const duration = Math.round(legs.reduce((s, l) => s + l.duration, 0) * 10) / 10;
      const geometries = first(query.geometries) ?? 'polyline';
      // Only "false" has an effect, leaving the geometry out; "simplified" and "full" both give
      // the complete line.
      const overview = first(query.overview) ?? 'simplified';
      let geometry: unknown;
      if (geometries === 'geojson') geometry = { coordinates, type: 'LineString' };
      else if (geometries === 'polyline6') geometry = encodePolyline(coordinates, 6);
      else geometry = encodePolyline(coordinates, 5);
      // Waypoints without a nearby place were turned away above, so the empty string mainly
      // satisfies the type. The leg summary puts both names in a Set, so a trip that starts and
      // ends near one street names it once.
      const nameAt = ([lng, lat]: LngLat) => nearestPlace(lat, lng)?.place.street ?? '';

      return reply.send({
        routes: [
          {
            weight_name: 'auto',
            weight: duration,
            duration,
            distance,
            legs: legs.map((l, i) => ({
              via_waypoints: [],
              admins: [{ iso_3166_1_alpha3: 'IRQ', iso_3166_1: 'IQ' }],
              weight: l.duration,
              duration: l.duration,
              steps: [],
              distance: l.distance,
              summary: [...new Set([nameAt(waypoints[i]), nameAt(waypoints[i + 1])])].join(', '),
            })),
            ...(overview === 'false' ? {} : { geometry }),
          },
        ],
        waypoints: waypoints.map((w) => ({ distance: 0, name: nameAt(w), location: w })),
        code: 'Ok',
      });
    },
  );

  app.get<{ Params: { endpoint: string; query: string }; Querystring: Query }>(
    '/mapbox/geocoding/v5/:endpoint/:query',
    async (request, reply) => {
      const { query } = request;
      if (tokenRefused(query, reply)) return reply;
      const { endpoint } = request.params;
      if (endpoint !== 'mapbox.places' && endpoint !== 'mapbox.places-permanent') {
        return reply.status(404).send({ message: 'Not Found' });
      }
      if (!request.params.query.endsWith('.json')) return reply.status(404).send({ message: 'Not Found' });
      const text = request.params.query.slice(0, -'.json'.length);
      const typesParam = first(query.types);
      // An empty "types=" counts as absent and selects the full list.
      const types = typesParam ? typesParam.split(',').map((t) => t.trim()) : GEOCODING_TYPES;
      // One unknown type refuses the whole request, and the first such type is named.
      const unknown = types.find((t) => !GEOCODING_TYPES.includes(t));
      if (unknown !== undefined) {
        return reply.status(422).send({ message: `Type "${unknown}" is not a known type` });
      }

      // Chooses between the two kinds of lookup: exactly two numeric parts mean a reverse lookup,
      // while "a,b" or three parts are searched as text. A numeric pair out of range is refused
      // and does not fall through to the search.
      const parts = text.split(',');
      const lng = parts.length === 2 ? parseNumber(parts[0]) : null;
      const lat = parts.length === 2 ? parseNumber(parts[1]) : null;
      if (lng !== null && lat !== null) {
        if (!validLngLat(lng, lat)) {
          return reply.status(422).send({ message: 'Query must be a valid longitude,latitude pair' });
        }
        const nearest = nearestPlace(lat, lng);
        return reply.send({
          type: 'FeatureCollection',
          query: [lng, lat],
          features: nearest ? featuresFor(nearest.place, nearest.index, types) : [],
          attribution: MAPBOX_ATTRIBUTION,
        });
      }

      // Forward search: streets or districts whose name holds the text.
      let search: string;
      try {
        // Throws on a malformed percent sequence, such as a lone "%".
        search = decodeURIComponent(text).trim();
      } catch {
        return reply.status(422).send({ message: 'Query is not valid' });
      }
      // An empty search needs its own branch, because includes('') is true for every place. The
      // index is attached before filtering so that ids match those of the unfiltered list.
      const matches = search
        ? PLACES.map((place, index) => ({ place, index })).filter(
            ({ place }) => place.street.includes(search) || place.district.includes(search),
          )
        : [];
      return reply.send({
        type: 'FeatureCollection',
        query: search.split(/\s+/).filter(Boolean),
        features: matches.slice(0, 5).flatMap(({ place, index }) => featuresFor(place, index, ['address'])),
        attribution: MAPBOX_ATTRIBUTION,
      });
    },
  );

  app.get<{ Querystring: Query }>('/nominatim/reverse', async (request, reply) => {
    const { query } = request;
    // Nominatim answers in XML unless told otherwise, so a request without `format` is refused
    // here too.
    const format = first(query.format) ?? 'xml';
    if (format !== 'json' && format !== 'jsonv2') {
      return reply
        .status(400)
        .send({ error: { code: 400, message: 'Only format=json and format=jsonv2 are served here.' } });
    }
    const lat = parseNumber(first(query.lat));
    const lon = parseNumber(first(query.lon));
    if (lat === null || lon === null) {
      return reply
        .status(400)
        .send({ error: { code: 400, message: 'Need coordinates or OSM object to lookup.' } });
    }
    if (!validLngLat(lon, lat)) {
      return reply.status(400).send({ error: { code: 400, message: 'Invalid coordinates' } });
    }
    const nearest = nearestPlace(lat, lon);
    // Sent with status 200 and a plain string, unlike the error objects above, so a client cannot
    // rely on the status alone.
    if (!nearest) return reply.send({ error: 'Unable to geocode' });
    const { place, index } = nearest;
    // Only the exact value "0" leaves the address out; without the parameter it is included.
    const withAddress = first(query.addressdetails) !== '0';
    // Lower then upper edge as strings with seven decimals: 33.3045 gives "33.3025000" and
    // "33.3065000". Calling it for latitude and then longitude yields the order south, north,
    // west, east.
    const box = (v: number) => [(v - 0.002).toFixed(7), (v + 0.002).toFixed(7)];
    return reply.send({
      place_id: 100_000 + index,
      licence: OSM_LICENCE,
      osm_type: 'way',
      osm_id: 200_000 + index,
      lat: String(place.lat),
      lon: String(place.lng),
      ...(format === 'jsonv2' ? { category: 'highway' } : { class: 'highway' }),
      type: 'primary',
      place_rank: 26,
      importance: 0.1,
      addresstype: 'road',
      name: place.street,
      display_name: `${place.street}, ${place.district}, ${CITY}, ${GOVERNORATE}, ${COUNTRY}`,
      ...(withAddress
        ? {
            address: {
              road: place.street,
              suburb: place.district,
              city: CITY,
              state: GOVERNORATE,
              'ISO3166-2-lvl4': 'IQ-BG',
              country: COUNTRY,
              country_code: 'iq',
            },
          }
        : {}),
      boundingbox: [...box(place.lat), ...box(place.lng)],
    });
  });
}
