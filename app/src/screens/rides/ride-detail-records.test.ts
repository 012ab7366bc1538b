/*
 * Passes raw backend records through readRide and then readRideDetail, so the expectations cover
 * the parsing together with the texts derived from it. Tables handle the payment box, the date and
 * the cancellation; single cases handle absent fares, ride numbers, passengers and chips. Nothing
 * is stubbed, because the result depends on the record and nothing else.
 */
import { readRideDetail } from './ride-detail-records';
import { readRide } from '../../services/api/rides';
import type { BackendAnswer } from '../../services/testing/answers';

describe('readRideDetail', () => {
  // Both fares are present, so the cash rows also show that the final 7,500 wins over the
  // estimated 8,000. The coupon of 1,000 then leaves 6,500 to collect, and the discount of 20,000
  // is held at 0 instead of going negative.
  const base: BackendAnswer = { id: 12, status: 'completed', estimated_fare: 8000, final_fare: 7500 };

  it.each([
    [
      'cash without a coupon',
      { payment_type: 'cash' },
      { kind: 'cash', collected: '7,500 IQD' },
      'كاش',
      true,
    ],
    ['an absent payment type', {}, { kind: 'cash', collected: '7,500 IQD' }, 'كاش', true],
    ['an empty payment type', { payment_type: '' }, { kind: 'cash', collected: '7,500 IQD' }, 'كاش', true],
    [
      'cash with a coupon',
      { payment_type: 'cash', coupon_code: 'WELCOME', discount_iqd: 1000 },
      {
        kind: 'cashWithCoupon',
        collected: '6,500 IQD',
        note: 'الأجرة الأصلية 7,500 IQD — خصم الكوبون 1,000 IQD يُضاف لمحفظتك',
      },
      'كاش',
      true,
    ],
    [
      'a coupon with a discount of 0',
      { coupon_code: 'ZERO', discount_iqd: 0 },
      { kind: 'cashWithCoupon', collected: '7,500 IQD' },
      'كاش',
      true,
    ],
    [
      'a discount above the fare',
      { coupon_code: 'BIG', discount_iqd: 20000 },
      { kind: 'cashWithCoupon', collected: '0 IQD' },
      'كاش',
      true,
    ],
    ['the wallet', { payment_type: 'wallet' }, { kind: 'wallet' }, 'محفظة', false],
    [
      'a named method paid in cash',
      { payment_type: 'cash', payment_method: 'زين كاش' },
      { kind: 'cash' },
      'زين كاش',
      true,
    ],
    [
      'a named method paid by wallet',
      { payment_type: 'card', payment_method: 'بطاقة' },
      { kind: 'wallet' },
      'بطاقة',
      false,
    ],
  ])('pays with %s', (_, extra, box, paymentLabel, cash) => {
    // The row's fields are spread after base and would win over a base field of the same name.
    const d = readRideDetail(readRide({ ...base, ...(extra as BackendAnswer) }));
    // A partial match, which lets the coupon rows leave out the note when it is not their subject.
    expect(d.box).toMatchObject(box);
    expect(d).toMatchObject({ paymentLabel, cash });
  });

  it('shows "-" as the fare and collects 0 without either fare', () => {
    // Without a fare the two figures part ways: the displayed fare becomes "-", while the
    // collected amount counts the missing fare as 0.
    const d = readRideDetail(readRide({ id: 3 }));
    expect(d.fare).toBe('-');
    expect(d.box).toEqual({ kind: 'cash', collected: '0 IQD' });
  });

  it('numbers by the id without a ride number, and then offers no copy', () => {
    // The displayed number falls back to the id, but copyText does not, so an id is not offered
    // for copying as a ride number.
    expect(readRideDetail(readRide({ id: 3 }))).toMatchObject({ number: '#3', copyText: null });
    expect(readRideDetail(readRide({ id: 3, ride_number: 'R-0003' }))).toMatchObject({
      number: '#R-0003',
      copyText: '#R-0003',
    });
  });

  // Expected times are at UTC+3: 14:05 with +03:00 stays 14:05, while 14:05Z becomes 17:05. A date
  // without a time keeps the two separating spaces, and a text too short for a date puts "-" in
  // its place.
  it.each([
    ['2025-01-31T14:05:00+03:00', '2025-01-31  14:05'],
    ['2025-01-31T14:05:00.000Z', '2025-01-31  17:05'],
    ['2025-01-31', '2025-01-31  '],
    ['2025', '-  '],
  ])('dates %s as %s', (created_at, when) => {
    expect(readRideDetail(readRide({ created_at })).when).toBe(when);
  });

  it('shows the passenger and the chat only with a name', () => {
    // A phone number alone is not enough; the name decides both the card and the chat.
    expect(readRideDetail(readRide({ id: 5, user_phone: '0770' }))).toMatchObject({
      passenger: null,
      chat: null,
    });
    // The id 5.9 must reach the chat as the integer 5.
    expect(
      readRideDetail(readRide({ id: 5.9, status: 'cancelled', user_name: 'سارة', user_phone: '0770' })),
    ).toMatchObject({
      passenger: 'سارة',
      phone: '0770',
      over: true,
      chat: { rideId: 5, userName: 'سارة', status: 'cancelled' },
    });
    expect(readRideDetail(readRide({ id: 5, status: 'accepted', user_name: 'سارة' }))).toMatchObject({
      over: false,
      phone: null,
    });
  });

  // A cancellation needs both the cancelled status and a reason. Given those, "driver" reads
  // السائق, another value reads الراكب, and an absent one leaves by as null.
  it.each([
    [{ status: 'cancelled', cancellation_reason: 'تأخر الراكب', cancelled_by: 'driver' }, { by: 'السائق' }],
    [{ status: 'cancelled', cancellation_reason: 'غيّرت رأيي', cancelled_by: 'passenger' }, { by: 'الراكب' }],
    [{ status: 'cancelled', cancellation_reason: 'غيّرت رأيي' }, { by: null }],
    [{ status: 'cancelled', cancelled_by: 'driver' }, null],
    [{ status: 'completed', cancellation_reason: 'x', cancelled_by: 'driver' }, null],
  ])('cancellation of %j', (ride, cancellation) => {
    const d = readRideDetail(readRide(ride as BackendAnswer));
    // The null rows need their own assertion, since toMatchObject compares against an object.
    if (cancellation === null) expect(d.cancellation).toBeNull();
    else expect(d.cancellation).toMatchObject(cancellation);
  });

  it('shows distance and duration chips only when present', () => {
    expect(readRideDetail(readRide({ distance_km: 4.5, duration_min: 12 }))).toMatchObject({
      distance: '4.5 كم',
      duration: '12 د',
    });
    expect(readRideDetail(readRide({}))).toMatchObject({ distance: null, duration: null });
  });
});
