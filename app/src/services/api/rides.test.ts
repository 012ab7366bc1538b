/*
 * Checks how one raw ride record becomes a Ride, and how the answers to going online and
 * cancelling become results. The readers are called directly on literal answers, so nothing is
 * sent.
 */
import { describe, expect, it } from 'vitest';
import type { Json } from './read';
import { readCancelAnswer, readRide, readStatusAnswer } from './rides';

// One raw id feeds three fields with different fallbacks. ' 12 ' is no JSON number, so readId
// gives null and readLooseId supplies 12, while idText keeps the blanks. An absent id is offered
// under -1, but 'abc' gives null, which means the ride is passed over.
describe('readRide', () => {
  it.each<[Json | undefined, number, number | null, string]>([
    [41, 41, 41, '41'],
    [41.9, 41, 41, '41.9'],
    ['12', 12, 12, '12'],
    [' 12 ', 12, 12, ' 12 '],
    ['abc', 0, null, 'abc'],
    [true, 0, null, 'true'],
    [null, 0, -1, ''],
    [undefined, 0, -1, ''],
  ])('id %j acts as %d, is offered under %j and reads %j', (id, rideId, offerId, idText) => {
    const ride = readRide(id === undefined ? {} : { id });
    expect([ride.id, ride.offerId, ride.idText]).toEqual([rideId, offerId, idText]);
  });

  // One unreadable coordinate voids the point: drop_lat 33.3 is discarded because drop_lng is 'x'.
  it('reads both coordinates of a point through their text form, or no point', () => {
    const ride = readRide({ pickup_lat: '33.3152', pickup_lng: 44.3661, drop_lat: 33.3, drop_lng: 'x' });
    expect(ride.pickup).toEqual({ latitude: 33.3152, longitude: 44.3661 });
    expect(ride.drop).toBeNull();
  });

  it('keeps absent texts apart from empty ones, so each screen puts its own placeholder', () => {
    const ride = readRide({ user_name: '', coupon_code: '', estimated_fare: '7500', discount_iqd: 'x' });
    expect(ride).toMatchObject({ userName: '', pickupAddress: null, couponCode: '', estimatedFare: 7500 });
    expect([ride.finalFare, ride.discount, ride.rideNumber]).toEqual([null, 0, null]);
  });
});

// "blocked" is tested before "success", so a suspended account comes back as an ok value. An
// "error" that is an object yields '', leaving the text to the caller.
describe('answers of the ride changes', () => {
  it.each([
    [{ success: true }, { ok: true, value: { blocked: false } }],
    [
      { blocked: true, error: 'عليك رسوم متأخرة' },
      { ok: true, value: { blocked: true, reason: 'عليك رسوم متأخرة' } },
    ],
    [{ blocked: true }, { ok: true, value: { blocked: true, reason: '' } }],
    [{ success: 'true' }, { ok: false, error: '' }],
    [{ error: { code: 5 } }, { ok: false, error: '' }],
  ])('going online answered %j is %j', (answer, result) => {
    expect(readStatusAnswer(answer)).toEqual(result);
  });

  it('a refused cancellation says whether its window had passed', () => {
    expect(readCancelAnswer({ success: true })).toEqual({ ok: true, value: undefined });
    expect(readCancelAnswer({ expired: true, error: 'انتهت المهلة' })).toEqual({
      ok: false,
      error: 'انتهت المهلة',
      expired: true,
    });
    expect(readCancelAnswer({ error: 'x' })).toEqual({ ok: false, error: 'x' });
  });
});
