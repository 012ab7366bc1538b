/*
 * Renders the whole active ride screen from a backend-shaped record and checks what the driver
 * reads and can press. Each case goes through draw, which parses the record, mounts the screen
 * inside a route and waits for the first asynchronous work. The clock is fake and the backend
 * refresh and street look-up are mocked, so the drawn record changes through nothing but the
 * countdown that a case moves on itself.
 */
import { act, render, screen } from '@testing-library/react';
import { ridesApi } from '../../services/api/rides';
import { answering, type BackendAnswer } from '../../services/testing/answers';
import { MapboxService } from '../../services/geocoding-service';
import { ActiveRideScreen } from './active-ride-screen';
import { inRoute } from '../../navigation/testing';
import { readRide } from '../../services/api/rides';
import { settle } from '../../test-support';

/**
 * Has no phone, coordinates, drop-off address or payment type. Cases that need the call button,
 * the map buttons or another payment text add those fields on top.
 */
const RIDE: BackendAnswer = {
  id: 42,
  status: 'accepted',
  user_name: 'سارة',
  pickup_address: 'الكرادة',
  estimated_fare: 6200,
  distance_km: 4.5,
  duration_min: 12,
};

/** Draws the screen and lets its street look-up settle. */
async function draw(ride: BackendAnswer) {
  const view = render(inRoute(<ActiveRideScreen ride={readRide(ride)} />));
  // Runs inside act so that state updates from the look-up are rendered before the first
  // assertion.
  await act(() => settle());
  return view;
}

const text = (el: HTMLElement | null) => el?.textContent ?? '';

beforeEach(() => {
  vi.useFakeTimers();
  // A refresh that brings no ride leaves the drawn record as it is.
  answering(ridesApi, 'getActiveRide').mockResolvedValue({ ride: null });
  vi.spyOn(MapboxService, 'reverseGeocode').mockResolvedValue(null);
});
afterEach(() => vi.useRealTimers());

describe('ActiveRideScreen', () => {
  it('shows the accepted ride: banner, passenger without phone, figures, start slide and a 03:00 window', async () => {
    const { container } = await draw(RIDE);
    expect(screen.getByText('مقبولة - في الطريق إلى العميل')).toBeTruthy();
    expect(screen.getByText('#42')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'اتصال' })).toBeNull();
    expect(container.querySelector('.ride-client-phone')).toBeNull();
    expect(screen.queryByText('افتح خارطة')).toBeNull();
    // The fare of 6200 is displayed as 6000, and the amount to collect below starts from the same
    // figure.
    expect(text(container.querySelector('.ride-fare-value'))).toBe('6000 IQD');
    expect(screen.getByText('4.5 كم')).toBeTruthy();
    // This dash is the missing drop-off address. getByText fails on two matches, so it also proves
    // that distance and duration are filled in.
    expect(screen.getByText('-')).toBeTruthy();
    expect(text(container.querySelector('.ride-pay'))).toBe('استلم من الراكب: 6000 IQD');
    expect(screen.getByRole('slider', { name: 'اسحب لبدء الرحلة' })).toBeTruthy();
    // Without "cancel_seconds_left" the window is the full 180 seconds, written 03:00.
    expect(text(container.querySelector('.ride-cancel'))).toBe('إلغاء الرحلة  (03:00)');

    await act(() => vi.advanceTimersByTimeAsync(1_000));
    expect(text(container.querySelector('.ride-cancel'))).toBe('إلغاء الرحلة  (02:59)');
  });

  it("the cancel control counts the backend's last second, then turns grey and untappable", async () => {
    const { container } = await draw({ ...RIDE, cancel_seconds_left: 1 });
    expect(text(container.querySelector('.ride-cancel'))).toBe('إلغاء الرحلة  (00:01)');
    await act(() => vi.advanceTimersByTimeAsync(1_000));
    const expired = screen.getByRole('button', {
      name: 'انتهت مهلة الإلغاء — تواصل مع المنصة',
    }) as HTMLButtonElement;
    expect(expired.disabled).toBe(true);
  });

  it('an ongoing ride has the finish slide and no cancel control', async () => {
    // Drop-off coordinates alone are enough for the map buttons; a pickup point isn't needed.
    const { container } = await draw({
      ...RIDE,
      status: 'ongoing',
      user_phone: '0770',
      drop_lat: 33.3,
      drop_lng: 44.4,
    });
    expect(screen.getByText('جارية - الرحلة بدأت')).toBeTruthy();
    expect(screen.getByRole('slider', { name: 'اسحب لإنهاء الرحلة' })).toBeTruthy();
    expect(container.querySelector('.ride-cancel')).toBeNull();
    expect(screen.getByRole('button', { name: 'اتصال' })).toBeTruthy();
    expect(screen.getByText('افتح خارطة')).toBeTruthy();
    expect(screen.getByText('خريطة روفاليا')).toBeTruthy();
  });

  it('a status outside the three is unknown and has no action area', async () => {
    const { container } = await draw({ ...RIDE, status: 'cancelled', ride_number: 'R-9' });
    expect(screen.getByText('غير معروفة')).toBeTruthy();
    expect(screen.getByText('#R-9')).toBeTruthy();
    expect(container.querySelector('.ride-actions, .ride-done')).toBeNull();
  });

  // The columns are the case name, the extra fields, the payment text and the coupon amount, where
  // null means no coupon row. A coupon with a zero discount still gets its row but leaves the cash
  // text plain; with 1500 off, 6000 becomes 4500.
  it.each<[string, BackendAnswer, string, string | null]>([
    [
      'coupon with no discount',
      { coupon_code: 'EID', discount_iqd: 0 },
      'استلم من الراكب: 6000 IQD',
      '- 0 IQD',
    ],
    [
      'coupon with a discount',
      { coupon_code: 'EID', discount_iqd: '1500' },
      'استلم من الراكب: 4500 IQD\n(بعد خصم الكوبون 1500 IQD)',
      '- 1500 IQD',
    ],
    ['paid from the wallet', { payment_type: 'wallet' }, 'تم الدفع بالمحفظة — لا تستلم نقداً', null],
  ])('payment card: %s', async (caseName, extra, pay, coupon) => {
    const { container } = await draw({ ...RIDE, ...extra });
    expect(text(container.querySelector('.ride-pay'))).toBe(pay);
    // The fallback turns a missing row into null, which the wallet case expects.
    expect(container.querySelector('.ride-coupon-discount')?.textContent ?? null).toBe(coupon);
  });
});
