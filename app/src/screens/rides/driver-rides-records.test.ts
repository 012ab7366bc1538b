/*
 * Checks the texts and flags of a ride card and the totals of a ride list. Backend-shaped rides go
 * through `readRide` first, so each table row covers both the reading of raw fields and the
 * formatting built on them. The status table also runs the detail reader, because both screens
 * share the same vocabulary.
 */
import { colors } from '../../ui/colors';
import { readRideCard, rideStatusLook, rideSummary } from './driver-rides-records';
import { readRideDetail } from './ride-detail-records';
import { readRide } from '../../services/api/rides';
import type { BackendAnswer } from '../../services/testing/answers';

describe('the status vocabulary', () => {
  // "pending" is not a known status: the card shows the raw word, while the detail has its own
  // label for it. Both use grey.
  it.each([
    ['completed', 'مكتملة', '#10B981', 'completed', 'مكتملة'],
    ['cancelled', 'ملغاة', '#EF4444', 'cancelled', 'ملغاة'],
    ['accepted', 'مقبولة', '#7C3AED', 'car', 'مقبولة'],
    ['in_progress', 'جارية', '#F59E0B', 'car', 'جارية'],
    ['ongoing', 'جارية', '#F59E0B', 'car', 'جارية'],
    ['pending', 'pending', colors.grey, 'car', 'انتظار'],
    ['weird', 'weird', colors.grey, 'car', 'weird'],
    [undefined, '', colors.grey, 'car', ''],
  ])(
    '%s: history label %s, color %s, icon %s, detail label %s',
    (status, label, color, icon, detailLabel) => {
      // The undefined row leaves the key out altogether, as in a ride without a status.
      const ride: BackendAnswer = status === undefined ? {} : { status };
      expect(rideStatusLook(readRide(ride))).toMatchObject({ label, color, icon });
      expect(readRideDetail(readRide(ride)).look).toMatchObject({ label: detailLabel, color });
    },
  );
});

describe('readRideCard', () => {
  // A null final fare gives way to the estimate, but an unreadable one counts as 0 and still draws
  // the chip. Only a ride with neither fare gives null. Fractions are cut, not rounded: 7500.9
  // gives 7,500.
  it.each([
    [{ final_fare: 7500, estimated_fare: 5000 }, '7,500 IQD'],
    [{ final_fare: null, estimated_fare: '1234567' }, '1,234,567 IQD'],
    [{ estimated_fare: 7500.9 }, '7,500 IQD'],
    [{ estimated_fare: 500 }, '500 IQD'],
    [{ final_fare: 'غير معروف' }, '0 IQD'],
    [{}, null],
  ])('fare chip of %j is %s', (ride, fare) => {
    expect(readRideCard(readRide(ride as BackendAnswer)).fare).toBe(fare);
  });

  // Times are expected at UTC+3, so 22:05Z becomes 01:05 on the next day. A bare date has no time,
  // and a text shorter than a date gives neither.
  it.each([
    ['2025-01-31T14:05:00+03:00', '2025-01-31', '14:05'],
    ['2025-01-31T22:05:00.000Z', '2025-02-01', '01:05'],
    ['2025-01-31', '2025-01-31', ''],
    ['2025-01', '', ''],
    [undefined, '', ''],
  ])('created_at %s gives date %s and time %s', (created_at, date, time) => {
    expect(readRideCard(readRide(created_at === undefined ? {} : { created_at }))).toMatchObject({
      date,
      time,
    });
  });

  it('shows no bottom row, and so no number, without a distance and a coupon key', () => {
    expect(readRideCard(readRide({ id: 4, ride_number: 'R-4' })).bottomRow).toBe(false);
    expect(readRideCard(readRide({ id: 4, distance_km: 5.2 }))).toMatchObject({
      bottomRow: true,
      distance: '5.2 كم',
      number: '#4',
    });
    expect(readRideCard(readRide({ id: 4, ride_number: 'R-4', coupon_code: 'X' }))).toMatchObject({
      bottomRow: true,
      distance: null,
      number: '#R-4',
    });
  });

  // The discount depends only on being above 0, so it is filled even beside an empty code. Unlike
  // the fare it has no grouping: 1500, not 1,500.
  it.each([
    [{ coupon_code: 'WELCOME', discount_iqd: 1500 }, 'WELCOME', '- 1500 IQD'],
    [{ coupon_code: 'WELCOME', discount_iqd: '1500.7' }, 'WELCOME', '- 1500 IQD'],
    [{ coupon_code: 'WELCOME', discount_iqd: 0 }, 'WELCOME', ''],
    [{ coupon_code: 'WELCOME' }, 'WELCOME', ''],
    [{ coupon_code: '', discount_iqd: 900 }, '', '- 900 IQD'],
  ])('coupon of %j: %s %s', (ride, coupon, discount) => {
    expect(readRideCard(readRide(ride as BackendAnswer))).toMatchObject({ coupon, discount });
  });

  it('puts "-" for missing addresses', () => {
    expect(readRideCard(readRide({ pickup_address: 'الكرادة' }))).toMatchObject({
      pickup: 'الكرادة',
      drop: '-',
    });
  });
});

describe('rideSummary', () => {
  it('counts a pending ride in the total only', () => {
    const rides = ['completed', 'completed', 'cancelled', 'pending', 'ongoing'].map((status) => ({ status }));
    // The added `{}` makes six rides. It counts in the total only, like "pending" and "ongoing",
    // so the two figures need not add up to the total.
    expect(rideSummary([...rides, {}].map(readRide))).toEqual({ total: 6, completed: 2, cancelled: 1 });
    expect(rideSummary([].map(readRide))).toEqual({ total: 0, completed: 0, cancelled: 0 });
  });
});
