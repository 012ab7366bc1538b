/*
 * Drives RideMapViewState without its React view, against a fake map that records markers, padding
 * and camera moves. The tests follow the order the view uses: construct, start, then attach, which
 * creates the map and later frames the points. Fake timers hold back the first framing until a
 * test advances them. Several tests step outside that order on purpose, to pin down what happens
 * before the map exists and after the state is disposed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPlatform } from '../platform';
import { NATIVE_MAP_CLASS } from '../platform/common/map-backdrop';
import { FakeRideMap, installFakePlatform, type FakePlatform } from '../platform/testing';
import type { LatLng, MarkerIcon } from '../platform/ports';
import {
  DEFAULT_TARGET,
  NO_POINTS,
  RideMapViewState,
  toMapCoordinate,
  type RideMapPoints,
} from './ride-map-view-state';
import { settle } from '../test-support';

const PICKUP: LatLng = { latitude: 33.3196, longitude: 44.4152 };
const DROPOFF: LatLng = { latitude: 33.3043, longitude: 44.4262 };
/**
 * The driver is the northernmost and westernmost of the three points and the drop-off the
 * southernmost and easternmost, so the expected frame takes its corners from these two and the
 * pickup lies inside it.
 */
const DRIVER: LatLng = { latitude: 33.325, longitude: 44.41 };
const DRAWN: MarkerIcon = { kind: 'image', url: 'data:image/png;base64,AAAA', width: 48, height: 48 };

let fake: FakePlatform;
beforeEach(() => {
  vi.useFakeTimers();
  fake = installFakePlatform();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Brings a map to the state after its first framing: the 300 ms run out here, so cameraMoves
 * already holds that framing if at least two points were given.
 */
async function open(points: Partial<RideMapPoints>, buildDriverIcon?: () => Promise<MarkerIcon | null>) {
  const s = new RideMapViewState({ ...NO_POINTS, ...points }, { buildDriverIcon });
  s.start();
  await s.attach(document.createElement('div'));
  const map = fake.rideMap.last!;
  await vi.advanceTimersByTimeAsync(300);
  return { s, map };
}

describe('ride map camera', () => {
  it.each([
    ['no point at all', {}, DEFAULT_TARGET],
    ['only a pickup', { pickup: PICKUP }, PICKUP],
    ['a drop-off and a driver', { dropoff: DROPOFF, driver: DRIVER }, DRIVER],
  ])('with %s it opens at zoom 13 and frames only once two points are known', async (_, points, centre) => {
    const { map } = await open(points);
    expect(map.options).toMatchObject({ center: centre, zoom: 13, bearing: 0, tilt: 0 });
    const given = Object.keys(points).length;
    // A drop-off with a driver makes two points and one framing; none or one makes no camera move,
    // since a single point is not a frame.
    expect(map.cameraMoves).toHaveLength(given >= 2 ? 1 : 0);
  });

  it('frames pickup, drop-off and driver 300 ms after creation, ignoring a detour of the route', async () => {
    // Lies north and east of all three points, so a frame that took in the route would have a
    // different northeast corner.
    const detour = { latitude: 33.5, longitude: 44.9 };
    const s = new RideMapViewState({
      pickup: PICKUP,
      dropoff: DROPOFF,
      driver: DRIVER,
      route: [PICKUP, detour, DROPOFF],
    });
    s.start();
    await s.attach(document.createElement('div'));
    const map = fake.rideMap.last!;
    await vi.advanceTimersByTimeAsync(299);
    expect(map.cameraMoves).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // The corners mix coordinates of different points: southwest is the drop-off's latitude with
    // the driver's longitude, northeast the reverse.
    expect(map.cameraMoves).toEqual([
      {
        bounds: {
          southwest: { latitude: DROPOFF.latitude, longitude: DRIVER.longitude },
          northeast: { latitude: DRIVER.latitude, longitude: DROPOFF.longitude },
        },
        paddingPx: 80,
      },
    ]);
  });

  it('follows the driver at zoom 15, and drops every operation made before the map exists', async () => {
    const s = new RideMapViewState({ ...NO_POINTS, pickup: PICKUP });
    s.start();
    // There is no controller yet, so this move and the zoom after it return without effect; the
    // empty list and zoom 13 after attach show that they were not queued.
    await s.moveTo(33.3, 44.4);
    s.zoomIn();
    await s.attach(document.createElement('div'));
    const map = fake.rideMap.last!;
    expect(map.cameraMoves).toEqual([]);
    expect(map.zoom).toBe(13);
    await s.moveTo(33.3, 44.4);
    s.zoomOut();
    // zoomOut returns no promise to await, so the test yields once before reading the zoom. It
    // goes from the 15 set by moveTo down to 14.
    await Promise.resolve();
    expect(map.cameraMoves).toEqual([
      { center: { latitude: 33.3, longitude: 44.4 }, zoom: 15, bearing: 0, tilt: 0 },
    ]);
    expect(map.zoom).toBe(14);
  });
});

describe('ride map under a card', () => {
  it('keeps the camera clear of the parts an owner covers, before and after the map exists', async () => {
    const s = new RideMapViewState({ ...NO_POINTS, pickup: PICKUP });
    s.start();
    // Unlike camera moves, covered pixels are remembered before the map exists, and attach applies
    // them as padding.
    s.setCovered('bottom', 210);
    s.setCovered('top', 68);
    await s.attach(document.createElement('div'));
    const map = fake.rideMap.last!;
    expect(map.padding).toEqual({ top: 68, right: 0, bottom: 210, left: 0 });
    s.setCovered('bottom', 180);
    await Promise.resolve();
    expect(map.padding).toEqual({ top: 68, right: 0, bottom: 180, left: 0 });
  });
});

describe('ride map drawing', () => {
  it('draws the pins in order with their titles and a violet route, even without pickup or drop-off', async () => {
    const { map } = await open({ pickup: PICKUP, dropoff: DROPOFF });
    expect(map.markers.map((m) => [m.id, m.title, m.icon])).toEqual([
      ['pickup', 'نقطة الانطلاق', { kind: 'pin', hue: 120 }],
      ['dropoff', 'الوجهة', { kind: 'pin', hue: 0 }],
    ]);
    expect(map.polyline).toBeNull();

    // Opens a second map of its own; the first one is not reused.
    const only = await open({ route: [PICKUP, DROPOFF] });
    expect(only.map.markers).toEqual([]);
    expect(only.map.polyline).toMatchObject({
      id: 'route',
      color: '#7C3AED',
      width: 5,
      cap: 'round',
      joint: 'miter',
    });
    expect(only.map.polyline?.points).toEqual([PICKUP, DROPOFF]);
  });

  it('shows the violet pin for the driver until the drawn icon is ready, at the same place', async () => {
    // Keeps the promise's resolver, so the test decides when the icon arrives, here well after the
    // map was drawn.
    let finish: (icon: MarkerIcon) => void = () => {};
    const { s, map } = await open({ driver: DRIVER }, () => new Promise((r) => (finish = r)));
    expect(map.markers).toMatchObject([
      { id: 'driver', title: 'موقعك', icon: { kind: 'pin', hue: 270 }, position: DRIVER },
    ]);
    finish(DRAWN);
    await settle();
    expect(map.markers).toMatchObject([{ id: 'driver', icon: DRAWN, position: DRIVER }]);
    // The icon lives in the state and not in the points, so a new position is drawn with it and
    // does not fall back to the pin.
    s.update({ ...NO_POINTS, driver: PICKUP });
    await settle();
    expect(map.markers).toMatchObject([{ id: 'driver', icon: DRAWN, position: PICKUP }]);
  });

  it('says the map is unavailable where none can be created, and frees a map that arrives too late', async () => {
    fake.rideMap.createError = new Error('no WebGL');
    const s = new RideMapViewState(NO_POINTS);
    s.start();
    await s.attach(document.createElement('div'));
    expect(s.state.unavailable).toBe(true);

    fake.rideMap.createError = null;
    const late = new RideMapViewState(NO_POINTS);
    late.start();
    // Not awaited, so dispose runs while the map is still being created. It has no controller to
    // destroy then; attach itself frees the map once it sees that the state is no longer mounted.
    const attaching = late.attach(document.createElement('div'));
    late.dispose();
    await attaching;
    expect(fake.rideMap.last!.destroyed).toBe(true);
  });
});

describe('a map drawn under the page (the phone)', () => {
  const marked = () => document.documentElement.classList.contains(NATIVE_MAP_CLASS);

  it('marks the page while a map lives, until the last one goes, and never for a map that failed', async () => {
    // The same fake is kept in fake.rideMap, so createError set further down acts on the map
    // service now installed.
    setPlatform({ rideMap: (fake.rideMap = new FakeRideMap({ underWebView: true })) });
    const first = new RideMapViewState(NO_POINTS);
    first.start();
    expect(marked()).toBe(false);
    await first.attach(document.createElement('div'));
    expect(marked()).toBe(true);

    const second = new RideMapViewState(NO_POINTS);
    second.start();
    await second.attach(document.createElement('div'));
    first.dispose();
    // dispose does not wait for the map's destruction, so the mark is read only after pending work
    // has run.
    await settle();
    expect(marked()).toBe(true);
    second.dispose();
    await settle();
    expect(marked()).toBe(false);

    // A map that arrives after its screen has gone is freed, and takes its mark with it.
    const late = new RideMapViewState(NO_POINTS);
    late.start();
    const attaching = late.attach(document.createElement('div'));
    late.dispose();
    await attaching;
    expect(marked()).toBe(false);

    fake.rideMap.createError = new Error('no Play services');
    const failed = new RideMapViewState(NO_POINTS);
    failed.start();
    await failed.attach(document.createElement('div'));
    expect([failed.state.unavailable, marked()]).toEqual([true, false]);
  });
});

// Latitude is clamped, while longitude wraps by whole turns into [-180, 180). So 180 becomes -180,
// 404.5 loses one turn to give 44.5, and -190 gains one to give 170. A longitude already in range,
// such as 44, passes through unchanged.
describe('map coordinates', () => {
  it.each([
    [
      { latitude: 95, longitude: 44 },
      { latitude: 90, longitude: 44 },
    ],
    [
      { latitude: -91, longitude: 180 },
      { latitude: -90, longitude: -180 },
    ],
    [
      { latitude: 33, longitude: 404.5 },
      { latitude: 33, longitude: 44.5 },
    ],
    [
      { latitude: 33, longitude: -190 },
      { latitude: 33, longitude: 170 },
    ],
  ])('%o is drawn at %o', (given, drawn) => {
    expect(toMapCoordinate(given)).toEqual(drawn);
  });
});
