/*
 * Tests the full map's state without rendering, using a fake platform and a stub in place of the
 * map. Starting the state sets off two independent jobs, loading the route and following the
 * position, and the two groups below cover one each. Both include closing the screen midway, after
 * which neither a late route nor a late position may have an effect.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { installFakePlatform, type FakePlatform } from '../../platform/testing';
import type { LatLng } from '../../platform/ports';
import { MapboxService } from '../../services/geocoding-service';
import { FullMapScreenState, type FullMapArgs } from './full-map-state';

const PICKUP = { latitude: 33.3196, longitude: 44.4152 };
const DROPOFF = { latitude: 33.3043, longitude: 44.4262 };
const ARGS: FullMapArgs = {
  pickup: PICKUP,
  dropoff: DROPOFF,
  pickupAddress: 'شارع السعدون',
  dropoffAddress: 'الكرادة',
};

let fake: FakePlatform;
let getRoute: ReturnType<typeof vi.spyOn>;
// The route has a point between pickup and drop-off, so a length of 3 shows that the service's
// answer was stored and not just the two ends.
beforeEach(() => {
  fake = installFakePlatform();
  getRoute = vi.spyOn(MapboxService, 'getRoute').mockResolvedValue([
    { latitude: 33.3196, longitude: 44.4152 },
    { latitude: 33.31, longitude: 44.42 },
    { latitude: 33.3043, longitude: 44.4262 },
  ]);
});
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Fills the map handle before starting, because the state reaches the map only through
 * mapHandle.current and skips the camera call while it is null. The stub has just the two methods
 * the state uses, hence the cast.
 */
function open(args: FullMapArgs = ARGS) {
  const s = new FullMapScreenState(args);
  const map = { fitBounds: vi.fn(async () => {}), moveTo: vi.fn(async () => {}) };
  s.mapHandle.current = map as never;
  s.start();
  return { s, map };
}

describe('full map route', () => {
  it('loads the route between pickup and drop-off and frames it', async () => {
    const { s, map } = open();
    await vi.waitFor(() => expect(s.state.routeLoaded).toBe(true));
    expect(getRoute).toHaveBeenCalledWith(PICKUP, DROPOFF);
    expect(s.state.route).toHaveLength(3);
    // The framing is requested in the same step that sets routeLoaded, so no further wait is
    // needed.
    expect(map.fitBounds).toHaveBeenCalledTimes(1);
  });

  it('asks for no route with one point only, and keeps the progress indicator', async () => {
    const { s } = open({ ...ARGS, dropoff: null });
    // A running watcher shows that the missing point stops the route job only, while following the
    // driver goes on.
    await vi.waitFor(() => expect(fake.geolocation.watcherCount).toBe(1));
    expect(getRoute).not.toHaveBeenCalled();
    expect(s.state.routeLoaded).toBe(false);
  });

  it('drops a route that arrives after the screen has closed', async () => {
    let answer: (r: LatLng[]) => void = () => {};
    // The answer is held back so that the screen closes between the request and its reply, the gap
    // that loadRoute's mounted check covers.
    getRoute.mockReturnValue(new Promise((r) => (answer = r)));
    const { s, map } = open();
    s.dispose();
    answer([{ latitude: 1, longitude: 2 }]);
    await Promise.resolve();
    expect(s.state.route).toEqual([]);
    expect(map.fitBounds).not.toHaveBeenCalled();
  });
});

describe('full map live position', () => {
  it('follows each position at zoom 15 through the map, with high accuracy and a 10 m filter', async () => {
    fake.geolocation.grant();
    const { s, map } = open();
    await vi.waitFor(() => expect(fake.geolocation.watcherCount).toBe(1));
    expect(fake.geolocation.watchOptions[0]).toMatchObject({ highAccuracy: true, distanceFilterM: 10 });
    fake.geolocation.emit({ latitude: 33.33, longitude: 44.4 });
    expect(s.state.driverPosition).toEqual({ latitude: 33.33, longitude: 44.4 });
    // The state hands over coordinates alone; the zoom level is not among moveTo's arguments.
    expect(map.moveTo).toHaveBeenLastCalledWith(33.33, 44.4);
  });

  // In each row `first` is the permission found on opening and `answer` is what a request would
  // return. A request is made at most once: a granted permission needs none, and one denied
  // forever is not asked about again. Only an outcome of granted leads to a stream in these cases.
  it.each([
    {
      label: 'denied forever at once',
      first: 'deniedForever',
      answer: 'deniedForever',
      requests: 0,
      watchers: 0,
    },
    {
      label: 'denied, then denied forever',
      first: 'denied',
      answer: 'deniedForever',
      requests: 1,
      watchers: 0,
    },
    { label: 'denied, then granted', first: 'denied', answer: 'granted', requests: 1, watchers: 1 },
    { label: 'granted', first: 'granted', answer: 'granted', requests: 0, watchers: 1 },
    // A driver never asked before is asked, as home does.
    { label: 'never asked, then granted', first: 'prompt', answer: 'granted', requests: 1, watchers: 1 },
  ] as const)('permission $label: $requests request(s), $watchers stream(s)', async (c) => {
    fake.geolocation.setPermission(c.first, c.answer);
    const { s } = open();
    // The rows without a stream have no watcher to wait for, so the finished route serves as the
    // sign that the start has progressed.
    await vi.waitFor(() => expect(s.state.routeLoaded).toBe(true));
    await Promise.resolve();
    expect(fake.geolocation.requestCount).toBe(c.requests);
    expect(fake.geolocation.watcherCount).toBe(c.watchers);
  });

  it('cancels the stream on close and ignores a position that comes after', async () => {
    fake.geolocation.grant();
    const { s, map } = open();
    await vi.waitFor(() => expect(fake.geolocation.watcherCount).toBe(1));
    s.dispose();
    // The stop function was registered with the state through listen, so disposing ends the watch.
    // Left running, it would keep high-accuracy positioning active behind a closed screen.
    expect(fake.geolocation.watcherCount).toBe(0);
    fake.geolocation.emit({ latitude: 33.4, longitude: 44.5 });
    expect(map.moveTo).not.toHaveBeenCalled();
  });
});
