/*
 * Assembles the object through which the rest of the app reaches device features, one
 * Capacitor-backed adapter per port. The platform name goes to the local notifications adapter
 * alone, which creates channels only when it equals "android". State such as the push token,
 * message handlers and current map zoom lives inside the adapters or what they create, so each
 * call returns a set with its own push listeners and token; two sets do not share them.
 */
import type { Platform } from '../ports';
import {
  NativeAppEvents,
  NativeClipboard,
  NativeHaptics,
  NativeHttp,
  NativeImagePicker,
  NativeKeepAwake,
  NativeOrientation,
  NativeUrlLauncher,
} from './device';
import { NativeGeolocation } from './geolocation';
import { NativeLocalNotifications } from './local-notifications';
import { NativeNetwork } from './network';
import { NativePush } from './push';
import { GoogleRideMap } from './ride-map';
import { NativeSpeech } from './speech';
import { NativePreferences, NativeSecureStore } from './storage';

/** The Capacitor implementations; `platformName` is Capacitor.getPlatform() ("android"). */
export function createNativePlatform(platformName: string): Platform {
  return {
    kind: 'native',
    secureStore: new NativeSecureStore(),
    preferences: new NativePreferences(),
    geolocation: new NativeGeolocation(),
    push: new NativePush(),
    localNotifications: new NativeLocalNotifications(platformName),
    imagePicker: new NativeImagePicker(),
    urlLauncher: new NativeUrlLauncher(),
    haptics: new NativeHaptics(),
    clipboard: new NativeClipboard(),
    orientation: new NativeOrientation(),
    keepAwake: new NativeKeepAwake(),
    appEvents: new NativeAppEvents(),
    http: new NativeHttp(),
    network: new NativeNetwork(),
    rideMap: new GoogleRideMap(),
    speech: new NativeSpeech(),
  };
}
