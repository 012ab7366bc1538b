/*
 * Renders the driver's ride history, and its card alone, with the backend call replaced by a
 * canned answer. The `show` helper mounts the screen inside a navigator scope and hands that
 * navigator back, so a test can check the markup as well as what a tap pushed. The card tests skip
 * loading and pass a ride built by readRide straight to RideHistoryCard.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { Navigator } from '../../navigation/navigator';
import { RouteScope } from '../../navigation/use-nav';
import { answering, type BackendAnswer } from '../../services/testing/answers';
import { DriverRidesScreen, RideHistoryCard } from './driver-rides-screen';
import { readRide, ridesApi } from '../../services/api/rides';
import { topEntry } from '../../test-support';

afterEach(() => vi.restoreAllMocks());

/**
 * The answer has to be mocked before rendering, because opening the screen starts the load. The
 * async act lets the resolved answer reach the state, so callers query the settled screen.
 */
async function show(answer: BackendAnswer) {
  answering(ridesApi, 'getMyRides').mockResolvedValue(answer);
  const navigator = new Navigator();
  navigator.setRoot(() => null);
  await act(async () => {
    render(
      <RouteScope nav={navigator}>
        <DriverRidesScreen />
      </RouteScope>,
    );
  });
  return navigator;
}

describe('DriverRidesScreen', () => {
  it('shows the summary and one card per ride; a tap opens the detail', async () => {
    const navigator = await show({
      rides: [
        { id: 3, status: 'completed', final_fare: 7500 },
        { id: 2, status: 'pending' },
        { id: 1, status: 'cancelled' },
      ],
    });
    const summary = screen.getByRole('region', { name: 'ملخص الرحلات' });
    // textContent joins each value and caption without separators. The pending ride counts only in
    // the total, so 1 completed and 1 cancelled stand beside 3.
    expect(summary.textContent).toBe('3إجمالي الرحلات1مكتملة1ملغاة');
    const cards = document.querySelectorAll('.ride-history-card');
    expect(cards).toHaveLength(3);
    fireEvent.click(cards[0]);
    expect(topEntry(navigator)).toMatchObject({ name: 'rideDetail', args: { ride: { id: 3 } } });
  });

  it('a failed load shows its reason and a retry, not the empty history', async () => {
    await show({ error: 'خطأ في الاتصال' });
    expect(screen.getByRole('alert').textContent).toContain('خطأ في الاتصال');
    expect(screen.getByRole('button', { name: 'إعادة المحاولة' })).toBeTruthy();
    // The list is empty after a failed first load too, so this proves the error wins over the
    // empty text.
    expect(screen.queryByText('لا توجد رحلات بعد')).toBeNull();
    expect(screen.queryByRole('region', { name: 'ملخص الرحلات' })).toBeNull();
  });
});

describe('RideHistoryCard', () => {
  it('a pending ride without fare, distance or coupon: grey label, no chip, no bottom row', () => {
    render(
      <RideHistoryCard
        ride={readRide({ id: 5, status: 'pending', created_at: '2025-01-31' })}
        onOpen={() => {}}
      />,
    );
    const label = screen.getByText('pending');
    expect(label.style.color).toBe('var(--grey-strong)');
    expect(document.querySelector('.ride-history-fare')).toBeNull();
    expect(document.querySelector('.ride-history-bottom')).toBeNull();
    // The number is part of the bottom row and vanishes with it, even though the ride has id 5.
    expect(screen.queryByText('#5')).toBeNull();
    // Date and time are joined by two spaces. This ride has a date without a time, so the spaces
    // end the text.
    expect(document.querySelector('.ride-history-when')?.textContent).toBe('2025-01-31  ');
  });

  it('a coupon with a discount of 0 shows the code without an amount', () => {
    render(
      <RideHistoryCard ride={readRide({ id: 5, coupon_code: 'ZERO', discount_iqd: 0 })} onOpen={() => {}} />,
    );
    expect(document.querySelector('.ride-history-coupon')?.textContent).toBe('ZERO');
    // A coupon is enough to bring back the bottom row, and the ride number with it.
    expect(screen.getByText('#5')).toBeTruthy();
  });
});
