/*
 * Checks that the registry is one lasting object whose services are replaced in place, so
 * references taken before a swap see the new ones. Each test changes that shared object, and the
 * reset afterwards binds the browser services again.
 */
import { initPlatform, platform, resetPlatform, setPlatform } from './index';
import { installFakePlatform } from './testing';
import { FakeHaptics } from './testing';

afterEach(() => resetPlatform());

describe('platform registry', () => {
  it('binds the browser implementations outside a phone', async () => {
    const bound = await initPlatform();
    expect(bound).toBe(platform);
    expect(platform.kind).toBe('web');
    expect(platform.localNotifications.isAndroid).toBe(false);
    expect(platform.http.canSetUserAgent).toBe(false);
  });

  it('lets a test swap services, seen through the same object screens hold', async () => {
    const held = platform;
    const fake = installFakePlatform();
    fake.geolocation.deny(true);
    expect(held.kind).toBe('fake');
    expect(await held.geolocation.checkPermission()).toBe('deniedForever');

    const haptics = new FakeHaptics();
    // Only the `haptics` key is assigned, so the fakes bound earlier stay.
    setPlatform({ haptics });
    await held.haptics.heavy();
    expect(haptics.calls).toEqual(['heavy']);
    expect(held.geolocation).toBe(fake.geolocation); // the rest stays bound
  });
});
