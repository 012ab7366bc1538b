import type {
  Clipboard,
  Geolocation,
  Haptics,
  ImagePicker,
  KeepAwake,
  Platform,
  Push,
  SecureStore,
  Speech,
  UrlLauncher,
} from '../ports';
import { WebAppEvents, WebHttp, WebLocalNotifications, WebOrientation } from './device';
import { lazyPort } from './lazy-port';
import { WebNetwork } from './network';
import { WebPreferences, WebSecureStore } from './storage';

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

/**
 * The browser implementations. Building them touches no browser API; each does so on first use.
 * The services the first screens do not need (location, pushes, the image picker, links, speech)
 * are chunks of their own, fetched by their first use or by `preload` once the first screen is up.
 */
export function createWebPlatform(options: WebPlatformOptions): Platform {
  const secureStore: SecureStore = new WebSecureStore();
  const { bearerToken } = options;
  return {
    kind: 'web',
    secureStore,
    preferences: new WebPreferences(),
    geolocation: lazyPort<Geolocation>(() => import('./geolocation').then((m) => new m.WebGeolocation()), {
      checkPermission: { fallback: 'prompt' },
      requestPermission: { fallback: 'prompt' },
      isServiceEnabled: { fallback: true },
      getCurrentPosition: 'async',
      watchPosition: 'subscribe',
      openAppSettings: { fallback: false },
    }),
    push: lazyPort<Push>(
      () =>
        import('./push').then((m) =>
          options.pushEmulator
            ? new m.EmulatorPush({ origin: options.backendOrigin, bearerToken })
            : new m.SilentPush(),
        ),
      {
        // Nothing to set up in a browser: start-up does not wait for the push code.
        initialize: 'later',
        getToken: { fallback: null },
        requestPermission: { fallback: false },
        onMessage: 'subscribe',
        setBackgroundHandler: 'later',
      },
    ),
    localNotifications: new WebLocalNotifications(),
    imagePicker: lazyPort<ImagePicker>(() => import('./image-picker').then((m) => new m.WebImagePicker()), {
      pick: 'async',
    }),
    urlLauncher: lazyPort<UrlLauncher>(() => import('./url-launcher').then((m) => new m.WebUrlLauncher()), {
      canOpen: { fallback: false },
      open: { fallback: false },
    }),
    haptics: lazyPort<Haptics>(() => import('./feedback').then((m) => new m.WebHaptics()), {
      light: { fallback: undefined },
      medium: { fallback: undefined },
      heavy: { fallback: undefined },
      selection: { fallback: undefined },
      vibrate: { fallback: undefined },
      alertSound: { fallback: undefined },
    }),
    clipboard: lazyPort<Clipboard>(() => import('./feedback').then((m) => new m.WebClipboard()), {
      write: 'async',
    }),
    orientation: new WebOrientation(),
    keepAwake: lazyPort<KeepAwake>(() => import('./feedback').then((m) => new m.WebKeepAwake()), {
      keepAwake: { fallback: undefined },
      allowSleep: { fallback: undefined },
    }),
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
    speech: lazyPort<Speech>(() => import('./speech').then((m) => new m.WebSpeech()), {
      hasVoice: { fallback: false },
      speak: { fallback: undefined },
      stop: { fallback: undefined },
    }),
  };
}
