import type { Platform, SecureStore } from '../ports';
import {
  WebAppEvents,
  WebClipboard,
  WebHaptics,
  WebHttp,
  WebKeepAwake,
  WebLocalNotifications,
  WebOrientation,
} from './device';
import { WebGeolocation } from './geolocation';
import { WebImagePicker } from './image-picker';
import { WebNetwork } from './network';
import { EmulatorPush, SilentPush } from './push';
import { WebPreferences, WebSecureStore } from './storage';
import { WebSpeech } from './speech';
import { WebUrlLauncher } from './url-launcher';

export interface WebPlatformOptions {
  /** Backend origin for the push emulator's stream. */
  backendOrigin: string;
  /** Take pushes from the backend's push emulator (otherwise a browser gets none). */
  pushEmulator: boolean;
  /** The signed-in driver's bearer token for the push stream ("" when signed out). */
  bearerToken: () => Promise<string>;
  /** The MapLibre style of the in-app map. */
  mapStyleUrl: string;
}

/** The browser implementations. Building them touches no browser API; each does so on first use. */
export function createWebPlatform(options: WebPlatformOptions): Platform {
  const secureStore: SecureStore = new WebSecureStore();
  const { bearerToken } = options;
  return {
    kind: 'web',
    secureStore,
    preferences: new WebPreferences(),
    geolocation: new WebGeolocation(),
    push: options.pushEmulator
      ? new EmulatorPush({ origin: options.backendOrigin, bearerToken })
      : new SilentPush(),
    localNotifications: new WebLocalNotifications(),
    imagePicker: new WebImagePicker(),
    urlLauncher: new WebUrlLauncher(),
    haptics: new WebHaptics(),
    clipboard: new WebClipboard(),
    orientation: new WebOrientation(),
    keepAwake: new WebKeepAwake(),
    appEvents: new WebAppEvents(),
    http: new WebHttp(),
    network: new WebNetwork(),
    // The map's code (and MapLibre behind it) is fetched by the first map drawn, not at start.
    rideMap: {
      create: (element, mapOptions) =>
        import('./ride-map').then(({ MapLibreRideMap }) =>
          new MapLibreRideMap(() => options.mapStyleUrl).create(element, mapOptions),
        ),
    },
    speech: new WebSpeech(),
  };
}
