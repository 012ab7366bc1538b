// Build-time settings. Vite replaces `import.meta.env.VITE_*` when the app is built, so a value
// changes only with a new build; there is no settings screen and no configuration file.
// The defaults point at the reference backend on the page's own origin (it serves the app, the
// REST interface, the Socket.IO channel and the map-service emulator), which is what
// `npm start` and the browser tests use. A phone build must set VITE_API_ORIGIN: inside the
// Android web view the page's origin is the app itself, not the backend.

/** An origin or base address without the "/" it may end with ("https://x.iq/" → "https://x.iq"). */
export function withoutTrailingSlash(address: string): string {
  return address.replace(/\/+$/, '');
}

/** Firebase web app options, as the Firebase console prints them. */
export interface FirebaseWebConfig {
  apiKey: string;
  projectId: string;
  appId: string;
  messagingSenderId?: string;
  authDomain?: string;
  storageBucket?: string;
  vapidKey?: string;
  [key: string]: string | undefined;
}

export interface AppConfig {
  /** Backend origin: REST interface, Socket.IO channel and relative media paths. */
  apiOrigin: string;
  /** The operator's public web site ("/terms", "/privacy"). */
  publicWebOrigin: string;
  mapboxOrigin: string;
  /** A Mapbox public token (not a secret: it ships inside the app and is limited by URL). */
  mapboxToken: string;
  nominatimOrigin: string;
  /** The MapLibre style of the in-app map in a browser (a phone uses Google Maps). */
  mapStyleUrl: string;
  googleMapsOrigin: string;
  wazeOrigin: string;
  whatsappOrigin: string;
  /** Null when Firebase is not set up for this build (pushes then come from the emulator, if on). */
  firebase: FirebaseWebConfig | null;
  /** Take pushes from the reference backend's push emulator instead of Firebase. */
  pushEmulator: boolean;
}

/** Same shape as a real Mapbox public token (90 characters, three dot-separated parts); only the emulator accepts it. */
export const EMULATOR_MAPBOX_TOKEN =
  'pk.eyJ1IjoicnV2YWxpYS1lbXVsYXRvciIsImEiOiJvZmZsaW5lLW1hcC1zZXJ2aWNlcyJ9.cnV2YWxpYS1lbXVsYX';

export const FALLBACK_API_ORIGIN = 'http://localhost:8080';

export interface ConfigSetting {
  key: keyof AppConfig;
  variable: string;
  /** The default as the README shows it. */
  default: string;
  description: string;
}

/** Every build-time setting, in the order of the README's configuration table. */
export const configSettings: readonly ConfigSetting[] = [
  {
    key: 'apiOrigin',
    variable: 'VITE_API_ORIGIN',
    default: `the page's origin in a browser, else ${FALLBACK_API_ORIGIN}`,
    description: 'Backend origin (REST "/api/v1/drivers", Socket.IO, media paths)',
  },
  {
    key: 'publicWebOrigin',
    variable: 'VITE_PUBLIC_WEB_ORIGIN',
    default: 'the backend origin',
    description: 'Operator web site with the "/terms" and "/privacy" pages',
  },
  {
    key: 'mapboxOrigin',
    variable: 'VITE_MAPBOX_ORIGIN',
    default: 'the backend origin + "/emulator/mapbox"',
    description: 'Mapbox Directions and Geocoding origin (real service: https://api.mapbox.com)',
  },
  {
    key: 'mapboxToken',
    variable: 'VITE_MAPBOX_TOKEN',
    default: `${EMULATOR_MAPBOX_TOKEN} (emulator placeholder)`,
    description: 'Mapbox public access token',
  },
  {
    key: 'nominatimOrigin',
    variable: 'VITE_NOMINATIM_ORIGIN',
    default: 'the backend origin + "/emulator/nominatim"',
    description: 'OpenStreetMap Nominatim origin (real service: https://nominatim.openstreetmap.org)',
  },
  {
    key: 'mapStyleUrl',
    variable: 'VITE_MAP_STYLE_URL',
    default: 'the backend origin + "/emulator/basemap/style.json"',
    description:
      'MapLibre style of the in-app map in a browser (any MapLibre style URL; a phone uses Google Maps)',
  },
  {
    key: 'googleMapsOrigin',
    variable: 'VITE_GOOGLE_MAPS_ORIGIN',
    default: 'https://www.google.com',
    description: 'Google Maps directions links',
  },
  {
    key: 'wazeOrigin',
    variable: 'VITE_WAZE_ORIGIN',
    default: 'https://waze.com',
    description: 'Waze navigation links',
  },
  {
    key: 'whatsappOrigin',
    variable: 'VITE_WHATSAPP_ORIGIN',
    default: 'https://wa.me',
    description: 'WhatsApp chat links',
  },
  {
    key: 'firebase',
    variable: 'VITE_FIREBASE_CONFIG',
    default: 'none',
    description: 'Firebase web config as JSON ({"apiKey", "projectId", "appId", ...})',
  },
  {
    key: 'pushEmulator',
    variable: 'VITE_PUSH_EMULATOR',
    default: 'true without VITE_FIREBASE_CONFIG, else false',
    description: 'Receive pushes from the backend\'s push emulator ("true" / "false")',
  },
];

type Env = Readonly<Record<string, string | boolean | undefined>>;

function setting(env: Env, name: string): string | undefined {
  const value = env[name];
  if (typeof value !== 'string') return undefined;
  const trimmed = value.trim();
  return trimmed === '' ? undefined : trimmed;
}

function parseFirebase(text: string | undefined): FirebaseWebConfig | null {
  if (text === undefined) return null;
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
    const entries = Object.entries(value).filter((e): e is [string, string] => typeof e[1] === 'string');
    const result = Object.fromEntries(entries) as FirebaseWebConfig;
    return result.apiKey && result.projectId && result.appId ? result : null;
  } catch {
    // A broken value must not stop the app from starting; it runs without Firebase.
    return null;
  }
}

function parseFlag(text: string | undefined, fallback: boolean): boolean {
  if (text === undefined) return fallback;
  const lower = text.toLowerCase();
  if (lower === 'true' || lower === '1') return true;
  if (lower === 'false' || lower === '0') return false;
  return fallback;
}

/** Builds the settings from a set of variables; `pageOrigin` is the browser page's origin, if any. */
export function readConfig(env: Env, pageOrigin?: string | null): AppConfig {
  const page = pageOrigin && pageOrigin !== 'null' ? pageOrigin : undefined;
  const apiOrigin = setting(env, 'VITE_API_ORIGIN') ?? page ?? FALLBACK_API_ORIGIN;
  const backend = withoutTrailingSlash(apiOrigin);
  const firebase = parseFirebase(setting(env, 'VITE_FIREBASE_CONFIG'));
  return {
    apiOrigin,
    publicWebOrigin: setting(env, 'VITE_PUBLIC_WEB_ORIGIN') ?? backend,
    mapboxOrigin: setting(env, 'VITE_MAPBOX_ORIGIN') ?? `${backend}/emulator/mapbox`,
    mapboxToken: setting(env, 'VITE_MAPBOX_TOKEN') ?? EMULATOR_MAPBOX_TOKEN,
    nominatimOrigin: setting(env, 'VITE_NOMINATIM_ORIGIN') ?? `${backend}/emulator/nominatim`,
    mapStyleUrl: setting(env, 'VITE_MAP_STYLE_URL') ?? `${backend}/emulator/basemap/style.json`,
    googleMapsOrigin: setting(env, 'VITE_GOOGLE_MAPS_ORIGIN') ?? 'https://www.google.com',
    wazeOrigin: setting(env, 'VITE_WAZE_ORIGIN') ?? 'https://waze.com',
    whatsappOrigin: setting(env, 'VITE_WHATSAPP_ORIGIN') ?? 'https://wa.me',
    firebase,
    pushEmulator: parseFlag(setting(env, 'VITE_PUSH_EMULATOR'), firebase === null),
  };
}

function currentPageOrigin(): string | undefined {
  return typeof window !== 'undefined' && window.location ? window.location.origin : undefined;
}

export const config: Readonly<AppConfig> = Object.freeze(readConfig(import.meta.env, currentPageOrigin()));
