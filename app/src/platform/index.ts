// The registry: the one place that knows which implementations are bound. Screens and services
// use `platform.<service>` at the moment they need it (never keep a service in a variable of
// their own across awaits), so a test's `setPlatform` reaches them too.

import { config } from '../config';
import type { Platform } from './ports';
import { createWebPlatform } from './web';

export type { Platform } from './ports';

/**
 * The Capacitor runtime as a phone's WebView has it before any page script runs (its native
 * bridge defines `window.Capacitor`); null in a browser. Read from there, so the Capacitor
 * library itself is loaded only with the native implementations, not on every page load.
 */
function nativeRuntime(): { getPlatform(): string } | null {
  const runtime = (
    globalThis as { Capacitor?: { isNativePlatform?: () => boolean; getPlatform?: () => string } }
  ).Capacitor;
  return runtime?.isNativePlatform?.() === true && typeof runtime.getPlatform === 'function'
    ? { getPlatform: () => runtime.getPlatform!() }
    : null;
}

export interface InitPlatformOptions {
  /** Bind the Capacitor implementations; default: the page runs inside the Capacitor runtime. */
  native?: boolean;
  /** Backend origin for the browser's push emulator stream; default the configured API origin. */
  backendOrigin?: string;
  /** Take browser pushes from the backend's push emulator; default the `pushEmulator` setting. */
  pushEmulator?: boolean;
  /**
   * The signed-in driver's bearer token, for the push stream. The layer above hands it in at
   * start-up (the platform knows nothing of sign-in); it is kept for every later binding.
   */
  bearerToken?: () => Promise<string>;
}

/**
 * The build the backend serves to browsers (`vite build`), which never runs inside the phone's
 * WebView: the native implementations and the Capacitor plugins are left out of it. The phone's
 * build (`--mode native`), `vite dev` (live reload on a phone) and the tests keep them.
 */
const BROWSER_BUILD = import.meta.env.MODE === 'production';

/** No sign-in until start-up provides one. */
let bearerToken: () => Promise<string> = async () => '';

function webDefaults(options: InitPlatformOptions = {}): Platform {
  return createWebPlatform({
    backendOrigin: options.backendOrigin ?? config.apiOrigin,
    pushEmulator: options.pushEmulator ?? config.pushEmulator,
    bearerToken: () => bearerToken(),
    mapStyleUrl: config.mapStyleUrl,
  });
}

/**
 * The bound services. Until `initPlatform` runs it holds the browser implementations, which
 * touch no browser API before first use, so importing a screen never fails.
 */
export const platform: Platform = webDefaults();

/**
 * Binds the native implementations on a phone and the browser ones elsewhere. Call it once, as
 * the first step of start-up; the Capacitor code is loaded only on a phone.
 */
export async function initPlatform(options: InitPlatformOptions = {}): Promise<Platform> {
  if (options.bearerToken) bearerToken = options.bearerToken;
  const runtime = nativeRuntime();
  const native = options.native ?? runtime !== null;
  // Capacitor copies the phone's own build into the APK; the browser build found in a phone
  // anyway runs on the browser services.
  if (native && BROWSER_BUILD) console.warn('platform: a browser build in Capacitor, browser services bound');
  if (native && !BROWSER_BUILD) {
    const { createNativePlatform } = await import('./native');
    Object.assign(platform, createNativePlatform(runtime?.getPlatform() ?? 'web'));
  } else {
    Object.assign(platform, webDefaults(options));
  }
  return platform;
}

/**
 * Fetches now the code of every bound service that loads it on first use (the browser's location,
 * pushes, links, ...), so that no later call waits for a download. Never rejects.
 */
export function preloadPlatform(): Promise<void> {
  const services = Object.values(platform) as { preload?: () => Promise<void> }[];
  return Promise.all(services.map((s) => s?.preload?.().catch(() => undefined))).then(() => undefined);
}

/** Replaces some services (tests; `installFakePlatform` in ./testing binds a whole set of fakes). Returns the registry. */
export function setPlatform(services: Partial<Platform>): Platform {
  return Object.assign(platform, services);
}

/** Goes back to the browser implementations (after a test). */
export function resetPlatform(): Platform {
  return setPlatform(webDefaults());
}
