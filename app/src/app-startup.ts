import { config } from './config';
import { platform, initPlatform } from './platform';
import type { NotificationChannel } from './platform/ports';
import { ApiService } from './services/api-service';

/** The Android channel that ride-offer pushes are posted on: heads-up, sound and vibration. */
export const RIDE_OFFER_CHANNEL: NotificationChannel = {
  id: 'ride_offer_channel',
  name: 'عروض الرحلات',
  importance: 'max',
  sound: 'default',
  vibration: true,
  lights: false,
  badge: true,
  audioUsage: 'notification',
};

/**
 * Pushes that arrive while the app is in the background: the system shows the push's own
 * notification; here Firebase only needs to be up.
 */
export async function firebaseBackgroundHandler(): Promise<void> {
  await platform.push.initialize();
}

/** Local notifications with the launcher icon, then (Android only) the ride-offer channel. */
export async function setupLocalNotifications(): Promise<void> {
  await platform.localNotifications.initialize({ smallIcon: '@mipmap/ic_launcher' });
  if (!platform.localNotifications.isAndroid) return;
  await platform.localNotifications.createChannel(RIDE_OFFER_CHANNEL);
}

/** A start-up step that fails must not keep the driver from the app; it is reported and skipped. */
async function step(name: string, run: () => Promise<unknown>): Promise<void> {
  try {
    await run();
  } catch (error) {
    console.warn(`start-up: ${name} failed`, error);
  }
}

export interface StartUpSteps {
  bindPlatform?: () => Promise<unknown>;
  /** 6. Runs the app (main renders `DriverApp`). */
  runApp?: () => void;
}

/** Start-up in its fixed order; each awaited step finishes before the next begins. */
export async function startUp({
  // The platform layer reads the bearer token (the push stream) through the API client's store.
  bindPlatform = () => initPlatform({ bearerToken: () => ApiService.getToken() }),
  runApp = () => undefined,
}: StartUpSteps = {}) {
  // 1. Platform binding, and the process-wide clients that depend on it.
  await step('platform', bindPlatform);
  ApiService.configure({
    baseUrl: config.apiOrigin,
    // Read through the registry on every call so the bound store is always the current one.
    secureStore: {
      read: (key) => platform.secureStore.read(key),
      write: (key, value) => platform.secureStore.write(key, value),
      delete: (key) => platform.secureStore.delete(key),
    },
    // On Android the native HTTP stack: the page's WebView origin would make every call
    // cross-origin. In a browser the page's own fetch.
    fetch: (url, init) => platform.http.fetch(url, init),
  });
  // 2. Firebase.
  await step('firebase', () => platform.push.initialize());
  // 3. Local notifications and the ride-offer channel.
  await step('local notifications', () => setupLocalNotifications());
  // 4. Background push handler.
  platform.push.setBackgroundHandler(() => void firebaseBackgroundHandler());
  // 5. Portrait only; not awaited.
  void platform.orientation.lockPortrait().catch(() => undefined);
  // 6. The app.
  runApp();
}
