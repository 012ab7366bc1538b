import { afterEach, describe, expect, it, vi } from 'vitest';
import { startUp } from './app-startup';
import { installFakePlatform, resetPlatform, setPlatform } from './platform';
import { FakeLocalNotifications } from './platform/testing';

afterEach(() => resetPlatform());

describe('start-up', () => {
  it('creates the ride-offer channel with every setting, registers the background handler and locks portrait', async () => {
    const fake = installFakePlatform();
    await startUp({ bindPlatform: async () => undefined });
    expect(fake.push.initializeCount).toBe(1);
    expect(fake.localNotifications.smallIcon).toBe('@mipmap/ic_launcher');
    expect(fake.localNotifications.channels).toEqual([
      {
        id: 'ride_offer_channel',
        name: 'عروض الرحلات',
        importance: 'max',
        sound: 'default',
        vibration: true,
        lights: false,
        badge: true,
        audioUsage: 'notification',
      },
    ]);
    expect(fake.push.backgroundHandler).not.toBeNull();
    expect(fake.orientation.portraitLocks).toBe(1);
  });

  it('without Android notifications, and with Firebase failing, start-up still runs to the end', async () => {
    const fake = installFakePlatform();
    const plain = new FakeLocalNotifications(false);
    setPlatform({ localNotifications: plain });
    vi.spyOn(fake.push, 'initialize').mockRejectedValue(new Error('no firebase'));
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await startUp({ bindPlatform: async () => undefined });
    expect(plain.channels).toEqual([]);
    expect(plain.smallIcon).toBe('@mipmap/ic_launcher');
    expect(fake.orientation.portraitLocks).toBe(1);
  });
});
