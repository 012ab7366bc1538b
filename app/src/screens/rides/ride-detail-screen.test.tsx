/*
 * Renders the ride detail inside a navigation scope and checks what can be seen and pressed on it.
 * A fake platform provides the clipboard and an attached notifier keeps the snack bar shown, both
 * renewed before each case. The show helper turns a raw record into the screen and returns the
 * navigator, where an opened chat can be observed.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { Navigator } from '../../navigation/navigator';
import { RouteScope } from '../../navigation/use-nav';

import { installFakePlatform, type FakePlatform } from '../../platform/testing';
import { Notifier, TOAST_RED, attachNotifier } from '../../ui/toast';
import { COPIED_TEXT, COPY_FAILED_TEXT, RideDetailScreen } from './ride-detail-screen';
import { readRide } from '../../services/api/rides';
import type { BackendAnswer } from '../../services/testing/answers';
import { topEntry } from '../../test-support';

let fake: FakePlatform;
let snack: Notifier;

beforeEach(() => {
  fake = installFakePlatform();
  snack = new Notifier();
  // The screen reports through the shared notify function, so this notifier has to be attached
  // before anything is clicked.
  attachNotifier(snack);
});

afterEach(() => {
  // Detaching keeps a finished case from leaving its notifier behind for the next one.
  attachNotifier(null);
});

/**
 * A record full enough for the passenger card, the coupon box, the chat and the copy button to
 * appear at once. Its figures give 7,500 − 1,000 = 6,500 IQD to collect.
 */
const RIDE: BackendAnswer = {
  id: 41,
  ride_number: 'RV-000041',
  status: 'completed',
  estimated_fare: 8000,
  final_fare: 7500,
  coupon_code: 'WELCOME',
  discount_iqd: 1000,
  payment_type: 'cash',
  created_at: '2025-01-31T14:05:00.000Z',
  pickup_address: 'ساحة التحرير',
  drop_address: 'الكرادة داخل',
  user_name: 'زينب علي',
  user_phone: '+9647712345678',
};

function show(ride: BackendAnswer, navigator = new Navigator()) {
  // The root draws nothing; the cases look only at the detail and at what it pushes on top.
  navigator.setRoot(() => null);
  render(
    <RouteScope nav={navigator}>
      <RideDetailScreen ride={readRide(ride)} />
    </RouteScope>,
  );
  return navigator;
}

describe('RideDetailScreen', () => {
  it('copies "#" and the ride number and says so in violet for 2 s', async () => {
    show(RIDE);
    const copy = screen.getByRole('button', { name: /^نسخ رقم الرحلة/ });
    expect(copy.textContent).toBe('نسخ رقم الرحلة  #RV-000041');
    // The click starts an asynchronous write. Awaiting act lets it settle before the clipboard and
    // the snack bar are read.
    await act(async () => {
      fireEvent.click(copy);
    });
    expect(fake.clipboard.text).toBe('#RV-000041');
    expect(snack.shown).toMatchObject({ message: COPIED_TEXT, color: '#7C3AED', durationMs: 2000 });
  });

  it('does not claim a copy the platform refused', async () => {
    // Makes the clipboard write fail, which sends copyRideNumber down its catch branch.
    fake.clipboard.failing = true;
    show(RIDE);
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: /^نسخ رقم الرحلة/ }));
    });
    expect(snack.shown).toMatchObject({ message: COPY_FAILED_TEXT, color: TOAST_RED });
  });

  it('opens the chat of an ended ride as "عرض المحادثة"', () => {
    const navigator = show(RIDE);
    fireEvent.click(screen.getByRole('button', { name: 'عرض المحادثة' }));
    expect(topEntry(navigator)).toMatchObject({ name: 'chat', args: { rideId: 41 } });
  });

  it('shows the coupon box with the collected amount and the note', () => {
    show(RIDE);
    expect(screen.getByText('استلم من الراكب (بعد الخصم)')).toBeTruthy();
    expect(screen.getByText('6,500 IQD')).toBeTruthy();
    expect(screen.getByText('الأجرة الأصلية 7,500 IQD — خصم الكوبون 1,000 IQD يُضاف لمحفظتك')).toBeTruthy();
  });

  it('leaves out the passenger, the chat and the copy button when the record lacks them', () => {
    // The phone is given without a name on purpose: the passenger card must still stay away. The
    // missing ride number turns the heading into #9 and removes the copy button.
    show({ id: 9, status: 'accepted', user_phone: '+9647700000000', payment_type: 'wallet' });
    expect(screen.queryByRole('region', { name: 'الراكب' })).toBeNull();
    expect(screen.queryByRole('button', { name: /المحادثة/ })).toBeNull();
    expect(screen.queryByRole('button', { name: /نسخ/ })).toBeNull();
    expect(screen.getByText('#9')).toBeTruthy();
    expect(screen.getByText('تم الدفع بالمحفظة — لا تستلم نقداً')).toBeTruthy();
  });
});
