/*
 * Checks the ride history of one driver: which rides it holds, their order and the fields that
 * come with them. Rides are created with fixed dates in January 2025, so the expected order does
 * not depend on when the test runs.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, call, type TestApp } from '../../test/helpers';
import { onlineDriver, rideAt } from '../../test/rides';

let t: TestApp;
beforeAll(async () => {
  t = await build({ config: { cancelWindowSeconds: 180, offerRadiusKm: 5 } });
});
afterAll(() => t.close());

type Ride = Record<string, unknown>;
/**
 * Reads t when it is called, not when it is defined, so it may stand above the point where
 * beforeAll has run.
 */
const mine = async (token: string) =>
  (await call(t.app, 'GET', '/rides/mine', { token })).json.rides as Ride[];

describe('GET /rides/mine', () => {
  it("lists the driver's own rides, newest first, with what the history and the detail show", async () => {
    const driver = await onlineDriver(t.app);
    const other = await onlineDriver(t.app);
    const theirs = await rideAt(t.app, other, 'completed');

    // Created on the 30th, with the 29th and 31st following below. Sorting by id would give
    // newest, older, cancelled, so the expected order can only come from the creation time.
    const cancelled = await rideAt(t.app, driver, 'accepted', { createdAt: '2025-01-30T09:00:00.000Z' });
    const reason = 'عطل في المركبة';
    // Succeeds although the ride was created long ago: the 180 seconds do not count from
    // created_at.
    const answer = await call(t.app, 'POST', `/rides/${cancelled.id}/cancel`, {
      token: driver.token,
      body: { reason },
    });
    expect(answer.json.success).toBe(true);
    const older = await rideAt(t.app, driver, 'completed', { createdAt: '2025-01-29T09:00:00.000Z' });
    const newest = await rideAt(t.app, driver, 'completed', {
      createdAt: '2025-01-31T14:05:00.000Z',
      couponCode: 'WELCOME',
      discountIqd: 1000,
    });

    const rides = await mine(driver.token);
    expect(rides.map((r) => r.id)).toEqual([newest.id, cancelled.id, older.id]);
    expect(rides.map((r) => r.id)).not.toContain(theirs.id);
    // Both fares stay at 7500 with a discount of 1000, which is reported separately. The hour in
    // created_at is left open because the answer uses local time; the minutes stay 05 in a zone of
    // whole hours.
    expect(rides[0]).toMatchObject({
      status: 'completed',
      ride_number: expect.any(String),
      estimated_fare: 7500,
      final_fare: 7500,
      coupon_code: 'WELCOME',
      discount_iqd: 1000,
      payment_type: 'cash',
      distance_km: 4.6,
      duration_min: 14,
      pickup_address: 'ساحة التحرير',
      drop_address: 'الكرادة داخل',
      user_name: 'زينب علي',
      user_phone: '+9647712345678',
      created_at: expect.stringMatching(/^2025-01-31T\d\d:05/),
    });
    // These may be null on a completed ride, but the keys must be there.
    for (const key of ['payment_method', 'cancellation_reason', 'cancelled_by'])
      expect(rides[0]).toHaveProperty(key);
    expect(rides[1]).toMatchObject({
      status: 'cancelled',
      cancellation_reason: reason,
      cancelled_by: 'driver',
    });
  });

  it('answers an empty list for a driver without rides, and refuses without a token', async () => {
    const driver = await onlineDriver(t.app);
    expect(await mine(driver.token)).toEqual([]);
    expect((await call(t.app, 'GET', '/rides/mine')).status).toBe(401);
  });
});
