// Each plugin module is imported on first use, so start-up evaluates only what it needs.
// A loader resolves to `{ plugin }` rather than to the plugin itself: a Capacitor plugin is a
// Proxy that answers every property, "then" included, so resolving a promise with it would
// call a native method named "then".

import { registerPlugin, type PermissionState } from '@capacitor/core';

type Loader<T> = () => Promise<{ plugin: T }>;

function lazy<T>(load: () => Promise<T>): Loader<T> {
  let pending: Promise<{ plugin: T }> | null = null;
  return () => {
    pending ??= load().then(
      (plugin) => ({ plugin }),
      (error: unknown) => {
        pending = null; // a failed chunk load may succeed next time
        throw error;
      },
    );
    return pending;
  };
}

export const loadPreferences = lazy(() => import('@capacitor/preferences').then((m) => m.Preferences));
export const loadSecureStorage = lazy(() =>
  import('@aparajita/capacitor-secure-storage').then((m) => m.SecureStorage),
);
export const loadGeolocation = lazy(() => import('@capacitor/geolocation').then((m) => m.Geolocation));
export const loadPushNotifications = lazy(() =>
  import('@capacitor/push-notifications').then((m) => m.PushNotifications),
);
export const loadLocalNotifications = lazy(() =>
  import('@capacitor/local-notifications').then((m) => m.LocalNotifications),
);
export const loadCamera = lazy(() => import('@capacitor/camera'));
export const loadHaptics = lazy(() => import('@capacitor/haptics'));
export const loadClipboard = lazy(() => import('@capacitor/clipboard').then((m) => m.Clipboard));
export const loadApp = lazy(() => import('@capacitor/app').then((m) => m.App));
export const loadAppLauncher = lazy(() => import('@capacitor/app-launcher').then((m) => m.AppLauncher));
export const loadScreenOrientation = lazy(() =>
  import('@capacitor/screen-orientation').then((m) => m.ScreenOrientation),
);
export const loadNetwork = lazy(() => import('@capacitor/network').then((m) => m.Network));
export const loadKeepAwake = lazy(() => import('@capacitor-community/keep-awake').then((m) => m.KeepAwake));
export const loadTextToSpeech = lazy(() =>
  import('@capacitor-community/text-to-speech').then((m) => m.TextToSpeech),
);

/**
 * Our own small Android plugin (app/android/.../DeviceSettingsPlugin.java) for what no official
 * plugin offers: the app's system settings page, the location switch, and the location
 * permission without the Geolocation plugin's refusal while the location switch is off.
 */
export interface DeviceSettingsPlugin {
  openAppSettings(): Promise<{ opened: boolean }>;
  isLocationEnabled(): Promise<{ enabled: boolean }>;
  checkPermissions(): Promise<{ location: PermissionState; coarseLocation: PermissionState }>;
  requestPermissions(options?: {
    permissions: ('location' | 'coarseLocation')[];
  }): Promise<{ location: PermissionState; coarseLocation: PermissionState }>;
}

export const DeviceSettings = registerPlugin<DeviceSettingsPlugin>('DeviceSettings');
