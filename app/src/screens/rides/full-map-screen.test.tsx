/*
 * Renders the full-screen ride map on a fake platform and checks what the driver sees: the route,
 * the progress indicator, the address card, the live row and the zoom buttons. Positions are
 * emitted through the fake geolocation, and the fake ride map records the markers, polyline and
 * camera moves that result.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';

import { installFakePlatform, type FakePlatform } from '../../platform/testing';
import { MapboxService } from '../../services/geocoding-service';
import { FullMapScreen } from './full-map-screen';
import type { FullMapArgs } from './full-map-state';
import { inRoute } from '../../navigation/testing';

const ARGS: FullMapArgs = {
  pickup: { latitude: 33.3196, longitude: 44.4152 },
  dropoff: { latitude: 33.3043, longitude: 44.4262 },
  pickupAddress: 'شارع السعدون، البتاويين',
  dropoffAddress: 'شارع الكرادة داخل',
};

let fake: FakePlatform;
// Location permission is granted up front so that the screen starts watching positions, and the
// route is answered with two fixed points instead of a request.
beforeEach(() => {
  fake = installFakePlatform();
  fake.geolocation.grant();
  vi.spyOn(MapboxService, 'getRoute').mockResolvedValue([
    { latitude: 33.3196, longitude: 44.4152 },
    { latitude: 33.3043, longitude: 44.4262 },
  ]);
});
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * The async act lets the route answer and the permission check settle, so the position watch is
 * running when a test emits.
 */
async function show(args: FullMapArgs = ARGS) {
  await act(async () => {
    render(inRoute(<FullMapScreen {...args} />));
  });
}

describe('FullMapScreen', () => {
  it('draws the route on the map, drops the progress indicator and shows the live row once a position comes', async () => {
    await show();
    const map = fake.rideMap.last!;
    expect(map.polyline?.points).toHaveLength(2);
    expect(map.markers.map((m) => m.id)).toEqual(['pickup', 'dropoff']);
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.getByText('شارع السعدون، البتاويين')).toBeTruthy();
    expect(screen.queryByText('تتبع موقعك مباشرة')).toBeNull();
    // Emitting sets state outside any React event, so it is wrapped in act for the new row and
    // marker to be rendered before the checks.
    await act(async () => fake.geolocation.emit({ latitude: 33.33, longitude: 44.4 }));
    expect(screen.getByText('تتبع موقعك مباشرة')).toBeTruthy();
    expect(map.markers.map((m) => m.id)).toEqual(['pickup', 'dropoff', 'driver']);
    expect(map.cameraMoves.at(-1)).toMatchObject({ center: { latitude: 33.33, longitude: 44.4 }, zoom: 15 });
  });

  it('shows no card without addresses, even with a known position', async () => {
    // The live row is drawn inside the address card, so with both addresses null a known position
    // has nowhere to show.
    await show({ ...ARGS, pickupAddress: null, dropoffAddress: null });
    await act(async () => fake.geolocation.emit({ latitude: 33.33, longitude: 44.4 }));
    expect(screen.queryByLabelText('عنوانا الرحلة')).toBeNull();
  });

  it('keeps the progress indicator with one point, and the zoom buttons work once the map exists', async () => {
    await show({ ...ARGS, dropoff: null });
    // With one point no route is requested and routeLoaded stays false, so the indicator remains.
    expect(screen.getByRole('progressbar')).toBeTruthy();
    const map = fake.rideMap.last!;
    fireEvent.click(screen.getByRole('button', { name: 'تكبير' }));
    fireEvent.click(screen.getByRole('button', { name: 'تكبير' }));
    fireEvent.click(screen.getByRole('button', { name: 'تصغير' }));
    // Lets the work started by the three taps finish before the zoom is read.
    await act(async () => {});
    expect(map.zoom).toBe(14);
  });
});
