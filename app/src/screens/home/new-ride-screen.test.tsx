/*
 * Checks an offer screen from both ends: what it draws from a backend ride record, and what its
 * buttons hand back to the code that pushed it. Records pass through `readRide` first, so the raw
 * field names and types are exercised too. Most cases push the `newRide` route on a real navigator
 * and keep the promise of its answer, while the photo case renders the component alone inside a
 * route wrapper. Both paths render through `settle`, so the street look-ups have landed before
 * anything is asserted.
 */
import type { ReactElement } from 'react';
import { colors } from '../../ui/colors';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { Navigator } from '../../navigation/navigator';
import { NavigatorView } from '../../navigation/navigator-view';
import { eagerScreen } from '../../navigation/routes';
import { inRoute } from '../../navigation/testing';

import { installFakePlatform } from '../../platform/testing';
import { ApiService } from '../../services/api-service';
import { MapboxService } from '../../services/geocoding-service';
import { NewRideScreen } from './new-ride-screen';
import { readRide } from '../../services/api/rides';
import type { BackendAnswer } from '../../services/testing/answers';

/**
 * The fare is a string and the distance has three decimals on purpose: they must come out as 4,500
 * and 3.5.
 */
const RIDE: BackendAnswer = {
  id: 17,
  user_name: 'علي',
  user_photo: 'avatars/u1.jpg',
  estimated_fare: '4500',
  distance_km: 3.456,
  vehicle_type: 'car',
  pickup_address: 'الكرادة داخل',
  drop_address: 'المنصور',
  pickup_lat: 33.31,
  pickup_lng: 44.36,
  drop_lat: 33.3,
  drop_lng: 44.34,
};

/** Renders and lets the street look-ups settle, so every redraw happens inside act. */
async function settle(ui: ReactElement) {
  // The assertion is needed because the value is assigned inside a callback, which TypeScript
  // cannot follow.
  let result!: ReturnType<typeof render>;
  // The async form of `act` also flushes pending promises; the plain form would return before the
  // look-ups answer.
  await act(async () => {
    result = render(ui);
  });
  return result;
}

async function show(ride: BackendAnswer = RIDE) {
  const navigator = new Navigator();
  navigator.setRoutes({ newRide: eagerScreen(NewRideScreen, { kind: 'overlay' }).closesWith<boolean>() });
  navigator.setRoot(() => <div />);
  // Not awaited, since it settles only when the offer closes. It is returned inside an object for
  // the same reason: an async function that returned the bare promise would make `await show()`
  // wait for it.
  const answer = navigator.push('newRide', { ride: readRide(ride) });
  await settle(<NavigatorView nav={navigator} />);
  return { navigator, answer };
}

beforeEach(() => {
  installFakePlatform();
  // Silences the log and records it, because two cases assert on the logged lines.
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  // Only the pickup latitude, 33.31, has a street; the drop at 33.3 gets null, so a single street
  // line is expected.
  vi.spyOn(MapboxService, 'reverseGeocode').mockImplementation(async (lat) =>
    lat === 33.31 ? 'شارع 62' : null,
  );
});

describe('NewRideScreen', () => {
  it('draws the offer: fare, distance, vehicle, addresses, street, ring', async () => {
    await show();
    expect(screen.getByText('4,500')).toBeTruthy();
    expect(screen.getByText('IQD')).toBeTruthy();
    expect(screen.getByText('3.5 كم')).toBeTruthy();
    expect(screen.getByText('سيارة')).toBeTruthy();
    // Read as text content because the number sits in its own left-to-right span, so no single
    // element's own text holds the whole phrase.
    expect(document.querySelector('.offer-number')!.textContent).toBe('رحلة #17');
    expect(screen.getByText('الكرادة داخل')).toBeTruthy();
    expect(screen.getByText('المنصور')).toBeTruthy();
    expect(screen.getByText('طلب رحلة جديدة!')).toBeTruthy();
    // No time has passed since mounting, so the countdown is at its full 30 and the ring is green.
    expect(screen.getByText('30')).toBeTruthy();
    expect(screen.getByTestId('offer-ring-fill').getAttribute('stroke')).toBe(colors.green);
    expect(await screen.findByText('شارع 62')).toBeTruthy();
  });

  it('without fare or distance, shows neither box nor chip, and the fallback names', async () => {
    await show({ id: 5, vehicle_type: 'bus' });
    expect(screen.queryByText('IQD')).toBeNull();
    // Anchored at the end, so it rules out any chip ending in the kilometre unit, the pickup
    // distance included.
    expect(screen.queryByText(/كم$/)).toBeNull();
    expect(screen.getByText('bus')).toBeTruthy();
    expect(screen.getByText('عميل')).toBeTruthy();
    // One dash for each missing address, pickup and drop.
    expect(screen.getAllByText('—')).toHaveLength(2);
    expect(screen.getByTestId('passenger-avatar-fallback')).toBeTruthy();
    expect(console.debug).toHaveBeenCalledWith('🖼️ avatar URL = null');
  });

  it('loads the photo under /uploads/, logs its address, and falls back when it fails', async () => {
    const { container } = await settle(inRoute(<NewRideScreen ride={readRide(RIDE)} />));
    const url = `${ApiService.baseUrl}/uploads/avatars/u1.jpg`;
    const img = container.querySelector('img.offer-avatar')!;
    expect(img.getAttribute('src')).toBe(url);
    expect(console.debug).toHaveBeenCalledWith('🧑 user_photo = avatars/u1.jpg  |  user_name = علي');
    expect(console.debug).toHaveBeenCalledWith(`🖼️ avatar URL = ${url}`);
    // The failed download is simulated by firing the error event by hand.
    fireEvent.error(img);
    expect(screen.getByTestId('passenger-avatar-fallback')).toBeTruthy();
  });

  it('accept closes its own route with true, once, however often it is tapped', async () => {
    const { navigator, answer } = await show();
    const accept = screen.getByRole('button', { name: 'قبول الرحلة' });
    // Both clicks share one `act`, so the second arrives before the redraw can take the button
    // away.
    act(() => {
      fireEvent.click(accept);
      fireEvent.click(accept);
    });
    await expect(answer).resolves.toBe(true);
    // Only the root is left on the stack.
    expect(navigator.depth).toBe(1);
  });

  it('reject closes with false', async () => {
    const { answer } = await show();
    act(() => fireEvent.click(screen.getByRole('button', { name: 'رفض' })));
    await expect(answer).resolves.toBe(false);
  });
});
