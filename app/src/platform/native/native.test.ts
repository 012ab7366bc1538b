/*
 * Checks how the native adapters turn plugin answers into the app's own terms: permission states,
 * cancelled picks, position streams and the push permission. The geolocation and push plugins are
 * replaced by mocks whose state sits in hoisted objects, so a test can decide when the plugin
 * answers and with what. The stream tests first wait until the adapter has reached the plugin,
 * then play its side by hand.
 */
import type { Position as CapPosition } from '@capacitor/geolocation';
import type { Position } from '../ports';
import { isCancellation } from './device';
import { NativeGeolocation, mapAndroidPermission } from './geolocation';
import { NativePush } from './push';

type WatchCallback = (position: CapPosition | null, err?: unknown) => void;

/**
 * Vitest moves `vi.mock` calls above the imports, so what their factories use is created with
 * `vi.hoisted`. A non-null `watchResolve` also tells a test that the plugin's `watchPosition` was
 * called.
 */
const geo = vi.hoisted(() => ({
  watchResolve: null as ((id: string) => void) | null,
  callback: null as WatchCallback | null,
  cleared: [] as string[],
  permission: 'granted' as string,
}));

vi.mock('@capacitor/geolocation', () => ({
  Geolocation: {
    // The id promise stays pending until a test calls `watchResolve`, which holds open the gap
    // between subscribing and knowing the watch id.
    watchPosition: (_: unknown, callback: WatchCallback) =>
      new Promise<string>((resolve) => {
        geo.callback = callback;
        geo.watchResolve = resolve;
      }),
    checkPermissions: async () => ({ location: geo.permission, coarseLocation: geo.permission }),
    clearWatch: async ({ id }: { id: string }) => {
      geo.cleared.push(id);
    },
  },
}));

const pushPlugin = vi.hoisted(() => ({
  requestPermissions: vi.fn(async (): Promise<{ receive: string }> => ({ receive: 'granted' })),
}));

vi.mock('@capacitor/push-notifications', () => ({ PushNotifications: pushPlugin }));

const fix = (latitude: number): CapPosition =>
  ({
    timestamp: 0,
    coords: { latitude, longitude: 44, accuracy: 4, speed: null, heading: null },
  }) as CapPosition;

describe('mapAndroidPermission', () => {
  it.each([
    [{ location: 'granted', coarseLocation: 'granted' }, 'granted'],
    [{ location: 'prompt', coarseLocation: 'granted' }, 'granted'], // approximate location only
    [{ location: 'prompt', coarseLocation: 'prompt' }, 'prompt'],
    [{ location: 'prompt-with-rationale', coarseLocation: 'prompt-with-rationale' }, 'denied'],
    [{ location: 'denied', coarseLocation: 'denied' }, 'deniedForever'],
  ] as const)('%o → %s', (states, expected) => {
    expect(mapAndroidPermission(states)).toBe(expected);
  });
});

describe('isCancellation', () => {
  // The second error's message says nothing of cancelling, so its code alone has to decide; the
  // third shows that a refused permission is not a cancellation.
  it.each([
    [new Error('User cancelled photos app'), true],
    [Object.assign(new Error('x'), { code: 'OS-PLUG-CAMR-0020' }), true],
    [new Error('User denied access to camera'), false],
  ])('%s → %s', (error, expected) => {
    expect(isCancellation(error)).toBe(expected);
  });
});

describe('NativeGeolocation.watchPosition', () => {
  beforeEach(() => {
    geo.watchResolve = null;
    geo.callback = null;
    geo.cleared.length = 0;
    geo.permission = 'granted';
  });

  it('starts no stream, and shows no question, without permission', async () => {
    geo.permission = 'prompt-with-rationale';
    const errors: string[] = [];
    new NativeGeolocation().watchPosition(
      {},
      () => {},
      (e) => errors.push(e.code),
    );
    // The refusal arrives through the error callback after `watchPosition` has returned, hence the
    // wait.
    await vi.waitFor(() => expect(errors).toEqual(['permissionDenied']));
    expect(geo.watchResolve).toBeNull();
  });

  it('clears a watch that was unsubscribed before the plugin answered with its id', async () => {
    const seen: Position[] = [];
    const stop = new NativeGeolocation().watchPosition({}, (p) => seen.push(p));
    await vi.waitFor(() => expect(geo.watchResolve).not.toBeNull());
    // No id exists yet, so the adapter has to remember the stop and clear the watch once the id
    // arrives. The fix sent in between must not reach the subscriber.
    stop();
    geo.callback?.(fix(33));
    geo.watchResolve?.('watch-1');
    await vi.waitFor(() => expect(geo.cleared).toEqual(['watch-1']));
    expect(seen).toEqual([]);
  });

  it('filters by distance and stops delivering after unsubscribe', async () => {
    const seen: number[] = [];
    const stop = new NativeGeolocation().watchPosition({ distanceFilterM: 10 }, (p) => seen.push(p.latitude));
    await vi.waitFor(() => expect(geo.watchResolve).not.toBeNull());
    geo.watchResolve?.('watch-2');
    // One degree of latitude is about 111,195 m, so this is one metre in degrees. With a 10 m
    // filter the fix at 0 m passes, 5 m is dropped and 12 m passes: it is 12 m from the last
    // delivered fix, though only 7 m from the last received one.
    const metre = 1 / 111_195;
    for (const m of [0, 5, 12]) geo.callback?.(fix(33 + m * metre));
    stop();
    geo.callback?.(fix(34));
    expect(seen).toEqual([33, 33 + 12 * metre]);
    await vi.waitFor(() => expect(geo.cleared).toEqual(['watch-2']));
  });
});

describe('NativePush.requestPermission', () => {
  it.each([
    ['granted', true],
    ['denied', false],
    ['prompt', false],
  ])('the plugin answering %s gives %s', async (receive, granted) => {
    pushPlugin.requestPermissions.mockResolvedValueOnce({ receive });
    await expect(new NativePush().requestPermission()).resolves.toBe(granted);
  });

  it('is false when the plugin fails', async () => {
    pushPlugin.requestPermissions.mockRejectedValueOnce(new Error('not implemented'));
    await expect(new NativePush().requestPermission()).resolves.toBe(false);
  });
});
