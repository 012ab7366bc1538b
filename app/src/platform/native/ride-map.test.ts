/*
 * Runs the ride map against a fake Google Maps module handed in through the constructor's loader,
 * so no native map is needed. The fake logs the calls made on the map, and the tests read back
 * their arguments to check units, icon paths and anchors. The rest checks that the page's backdrop
 * mark and the host element come and go with the map, including when creation fails.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NATIVE_MAP_CLASS } from '../common/map-backdrop';
import { PlatformUnavailableError } from '../ports';
import { GoogleRideMap, markerIconPath } from './ride-map';

type GoogleMapsModule = typeof import('@capacitor/google-maps');

/** The plugin's JavaScript side as this port uses it: records every call it is given. */
function fakePlugin({ failCreate = false } = {}) {
  const calls: { method: string; args: unknown[] }[] = [];
  const record =
    (method: string, result: unknown = undefined) =>
    async (...args: unknown[]) => {
      calls.push({ method, args });
      return result;
    };
  const map = {
    setOnCameraIdleListener: record('setOnCameraIdleListener'),
    addMarkers: record('addMarkers', ['m1']),
    removeMarkers: record('removeMarkers'),
    addPolylines: record('addPolylines', ['p1']),
    removePolylines: record('removePolylines'),
    fitBounds: record('fitBounds'),
    setCamera: record('setCamera'),
    setPadding: record('setPadding'),
    destroy: record('destroy'),
  };
  const lib = {
    GoogleMap: {
      create: async () => {
        if (failCreate) throw new Error('no Play services');
        return map;
      },
    },
    LatLngBounds: class {
      constructor(readonly box: unknown) {}
    },
  } as unknown as GoogleMapsModule;
  // The first index of the result picks the call, the second the argument:
  // `args('fitBounds')[0][1]` is the inset given to the first `fitBounds`.
  const args = (method: string) => calls.filter((c) => c.method === method).map((c) => c.args);
  return { lib, args };
}

const OPTIONS = { center: { latitude: 33.3, longitude: 44.4 }, zoom: 13 };
const marked = () => document.documentElement.classList.contains(NATIVE_MAP_CLASS);

afterEach(() => {
  vi.unstubAllGlobals();
  document.body.replaceChildren();
});

describe('the Google map on a phone', () => {
  it('lets the map through the page while it lives, and not after it goes or fails', async () => {
    const plugin = fakePlugin();
    const element = document.body.appendChild(document.createElement('div'));
    const map = await new GoogleRideMap(async () => plugin.lib).create(element, OPTIONS);
    expect(marked()).toBe(true);
    expect(element.querySelector('capacitor-google-map')).not.toBeNull();
    await map.destroy();
    expect(marked()).toBe(false);
    expect(element.querySelector('capacitor-google-map')).toBeNull();

    // The mark is set before the plugin is asked for a map, so a rejected `create` has to take it
    // away again.
    const failing = new GoogleRideMap(async () => fakePlugin({ failCreate: true }).lib);
    await expect(failing.create(element, OPTIONS)).rejects.toBeInstanceOf(PlatformUnavailableError);
    expect(marked()).toBe(false);
  });

  it('gives the plugin device pixels where it takes them, and logical ones where it scales itself', async () => {
    // Must come before `create`: the ratio is read once there and kept by the controller for the
    // map's life.
    vi.stubGlobal('devicePixelRatio', 2.75);
    const plugin = fakePlugin();
    const map = await new GoogleRideMap(async () => plugin.lib).create(
      document.createElement('div'),
      OPTIONS,
    );
    const bounds = {
      southwest: { latitude: 33.3, longitude: 44.4 },
      northeast: { latitude: 33.32, longitude: 44.43 },
    };
    await map.animateCamera({ bounds, paddingPx: 80 });
    await map.setPadding({ top: 0, right: 4, bottom: 100, left: 0 });
    await map.setPolyline({ id: 'route', points: [bounds.southwest], color: '#7C3AED', width: 5 });
    await map.setMarkers([
      {
        id: 'driver',
        position: bounds.southwest,
        icon: { kind: 'image', url: '/driver-icon.png', width: 48, height: 48 },
      },
    ]);

    // The inset is scaled by the port: 80 × 2.75 = 220. Padding likewise gives 4 × 2.75 = 11 and
    // 100 × 2.75 = 275, while the line width stays 5 because the plugin multiplies it itself.
    expect(plugin.args('fitBounds')[0][1]).toBe(220);
    expect(plugin.args('setPadding')[0][0]).toEqual({ top: 0, right: 11, bottom: 275, left: 0 });
    expect(plugin.args('addPolylines')[0][0]).toMatchObject([{ strokeWeight: 5 }]);
    // With no anchor given, the default of half the width and the full height applies: 48 × 0.5 =
    // 24 and 48 × 1 = 48, the middle of the bottom edge.
    expect(plugin.args('addMarkers')[0][0]).toMatchObject([
      { iconUrl: 'driver-icon.png', iconSize: { width: 48, height: 48 }, iconAnchor: { x: 24, y: 48 } },
    ]);
  });
});

describe('marker icon addresses as the plugin opens them', () => {
  // Passed in explicitly so that the same-origin cases do not depend on the test page's own
  // address.
  const page = 'https://localhost/';
  it.each([
    ['a bundled file by path', '/driver-icon.png', 'driver-icon.png'],
    ['a bundled file in a folder', 'assets/pin%20a.png', 'assets/pin a.png'],
    ['a file on the page origin', 'https://localhost/assets/x.png', 'assets/x.png'],
    ['another https origin', 'https://cdn.example/x.png', 'https://cdn.example/x.png'],
    ['a data address (not loadable there)', 'data:image/png;base64,AAAA', 'data:image/png;base64,AAAA'],
  ])('%s', (_, url, expected) => {
    expect(markerIconPath(url, page)).toBe(expected);
  });
});
