import { setPlatform } from '../index';
import type { Platform } from '../ports';
import {
  FakeAppEvents,
  FakeClipboard,
  FakeHaptics,
  FakeHttp,
  FakeImagePicker,
  FakeKeepAwake,
  FakeLocalNotifications,
  FakeOrientation,
  FakeUrlLauncher,
} from './device';
import { FakeGeolocation } from './geolocation';
import { FakePush } from './push';
import { FakeNetwork } from './network';
import { FakeRideMap } from './ride-map';
import { FakeSpeech } from './speech';
import { MemoryPreferences, MemorySecureStore } from './storage';

export * from './device';
export * from './geolocation';
export * from './network';
export * from './push';
export * from './ride-map';
export * from './speech';
export * from './storage';

/** Every service as a fake, typed so a test reaches the controls (`fake.geolocation.emit(...)`). */
export interface FakePlatform extends Platform {
  readonly kind: 'fake';
  secureStore: MemorySecureStore;
  preferences: MemoryPreferences;
  geolocation: FakeGeolocation;
  push: FakePush;
  localNotifications: FakeLocalNotifications;
  imagePicker: FakeImagePicker;
  urlLauncher: FakeUrlLauncher;
  haptics: FakeHaptics;
  clipboard: FakeClipboard;
  orientation: FakeOrientation;
  keepAwake: FakeKeepAwake;
  appEvents: FakeAppEvents;
  http: FakeHttp;
  network: FakeNetwork;
  rideMap: FakeRideMap;
  speech: FakeSpeech;
}

/** A fresh set of fakes: permission granted, service on, a push token, an empty pick queue. */
export function createFakePlatform(): FakePlatform {
  return {
    kind: 'fake',
    secureStore: new MemorySecureStore(),
    preferences: new MemoryPreferences(),
    geolocation: new FakeGeolocation(),
    push: new FakePush(),
    localNotifications: new FakeLocalNotifications(),
    imagePicker: new FakeImagePicker(),
    urlLauncher: new FakeUrlLauncher(),
    haptics: new FakeHaptics(),
    clipboard: new FakeClipboard(),
    orientation: new FakeOrientation(),
    keepAwake: new FakeKeepAwake(),
    appEvents: new FakeAppEvents(),
    http: new FakeHttp(),
    network: new FakeNetwork(),
    rideMap: new FakeRideMap(),
    speech: new FakeSpeech(),
  };
}

/** Binds a fresh set of fakes in the registry and returns them for the test to drive. */
export function installFakePlatform(): FakePlatform {
  const fake = createFakePlatform();
  setPlatform(fake);
  return fake;
}
