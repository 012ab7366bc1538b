/*
 * Drives the ride commands through `runCli` and compares three things: the printed text, the ride
 * as stored, and the events queued for the server. Booking is tested for accepted options, refused
 * options and fare rounding; the passenger commands are tested on rides that `rideAt` puts into a
 * given status. The database is shared by the whole file, so checks look for a specific id or
 * compare counts from before and after.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, createDriver, type TestApp } from '../../test/helpers';
import { TAHRIR, onlineDriver, rideAt } from '../../test/rides';
import { runCli } from '../cli';
import { findRide } from '../rides/ride-repo';
import { sqlValue, sqlValues } from '../../test/sql';

let t: TestApp;
beforeAll(async () => {
  t = await build();
});
afterAll(() => t.close());

/**
 * Passes no command list, so `runCli` uses its default, the full list, and the commands are found
 * by name among those of the other areas.
 */
async function operator(...argv: string[]) {
  const out: string[] = [];
  const code = await runCli(argv, { db: t.app.db, config: t.config, out: (l) => out.push(l) });
  return { code, text: out.join('\n') };
}
const count = async (sql: string) => (await sqlValue(t.app.db, sql)) as number;
/**
 * The queue is not emptied between tests, so callers look for their own payload with
 * `toContainEqual` instead of expecting an exact list.
 */
const queued = async (name: string) =>
  (await sqlValues(t.app.db, 'SELECT payload FROM queued_events WHERE name = ? ORDER BY id', name)).map((p) =>
    JSON.parse(String(p)),
  );

describe('book', () => {
  it('books a pending ride at the given point with the coupon, and queues the offer', async () => {
    const driver = await createDriver(t.app, { vehicle_type: 'toktok' });
    // Mixes `--lat 33.3` and `--lng=44.4` to cover both spellings in one call. The coordinates are
    // required here, as this driver has not reported a position.
    const { code, text } = await operator(
      'book',
      String(driver.id),
      '--lat',
      '33.3',
      '--lng=44.4',
      '--fare',
      '8000',
      '--coupon',
      'WELCOME',
      '--discount',
      '1500',
    );
    expect(code).toBe(0);
    // The exit code carries no id, so it is read from the confirmation; if the text does not
    // match, the id is NaN and the lookup below fails.
    const id = Number(/^Booked ride (\d+) /.exec(text)?.[1]);
    expect(await findRide(t.app.db, id)).toMatchObject({
      status: 'pending',
      source: 'operator',
      pickup_lat: 33.3,
      pickup_lng: 44.4,
      estimated_fare: 8000,
      coupon_code: 'WELCOME',
      discount_iqd: 1500,
      payment_type: 'cash',
      vehicle_type: 'toktok',
    });
    expect(await queued('ride:created')).toContainEqual({ rideId: id });
    expect(text).toContain('offline'); // the operator learns why no offer shows yet
    expect(text).not.toContain('rounded');
  });

  // `{driver}` stands for an id that does not exist yet when this table is built; the test fills
  // it in. The rows hit different checks: latitude 95 is over 90, fare 0 is under 1, a discount of
  // 100 has no coupon, and a discount of 2000 exceeds the fare of 1000.
  it.each([
    [[]],
    [['999999']],
    [['{driver}']], // never reported a position
    [['{driver}', '--lat', '33.3']],
    [['{driver}', '--lat', '95', '--lng', '44']],
    [['{driver}', '--lat', '33', '--lng', '44', '--payment', 'card']],
    [['{driver}', '--lat', '33', '--lng', '44', '--fare', '0']],
    [['{driver}', '--lat', '33', '--lng', '44', '--discount', '100']],
    [['{driver}', '--lat', '33', '--lng', '44', '--fare', '1000', '--coupon', 'X', '--discount', '2000']],
    [['{driver}', '--lat', '33', '--lng', '44', '--coupon', "x'; DROP"]],
    [['{driver}', '--speed', '3']],
  ])('refuses %j and books nothing', async (args) => {
    const driver = await createDriver(t.app);
    // Other tests leave rides behind, so the count is compared with its earlier value and not with
    // zero.
    const before = await count('SELECT COUNT(*) FROM rides');
    const { code, text } = await operator(
      'book',
      ...args.map((a) => a.replace('{driver}', String(driver.id))),
    );
    expect(code).toBe(1);
    // The usage line proves that the refusal came as a `UsageError` and not from a failure further
    // down.
    expect(text).toContain('Usage: npm run operator -- book');
    expect(await count('SELECT COUNT(*) FROM rides')).toBe(before);
  });

  it('rounds an explicit fare to a multiple of 500, as the ride screen does, and says so', async () => {
    const driver = await createDriver(t.app);
    const { code, text } = await operator(
      'book',
      String(driver.id),
      '--lat',
      '33',
      '--lng',
      '44',
      '--fare',
      '8750',
    );
    expect(code).toBe(0);
    const id = Number(/^Booked ride (\d+) /.exec(text)?.[1]);
    // 8750 is 17.5 steps of 500, and the half step goes up: 18 steps make 9000.
    expect((await findRide(t.app.db, id))?.estimated_fare).toBe(9000);
    expect(text).toContain('8,750 IQD rounded to 9,000 IQD');
  });

  it('books only cash fares when it picks the fare itself', async () => {
    const driver = await createDriver(t.app);
    // Without `--fare` the amount is chosen inside `bookRideNear`; repeating the booking samples
    // that choice instead of trusting a single value.
    for (let i = 0; i < 20; i++) {
      const { text } = await operator('book', String(driver.id), '--lat', '33', '--lng', '44');
      const id = Number(/^Booked ride (\d+) /.exec(text)?.[1]);
      expect((await findRide(t.app.db, id))!.estimated_fare % 500).toBe(0);
    }
  });
});

describe('passenger commands', () => {
  it('passenger-cancel ends an accepted ride, frees and notifies the driver; a second time is refused', async () => {
    const driver = await onlineDriver(t.app, TAHRIR);
    const ride = await rideAt(t.app, driver, 'accepted');
    // The reason is typed as two arguments and must be stored as one text joined by a space.
    expect((await operator('passenger-cancel', String(ride.id), 'وجدت', 'سيارة')).code).toBe(0);
    expect(await findRide(t.app.db, ride.id)).toMatchObject({
      status: 'cancelled',
      cancelled_by: 'passenger',
      cancellation_reason: 'وجدت سيارة',
    });
    // Cancelling has to release the driver as well as the ride, or no further offers would reach
    // them.
    expect(await sqlValue(t.app.db, 'SELECT status FROM drivers WHERE id = ?', driver.id)).toBe('online');
    expect(
      await count(
        `SELECT COUNT(*) FROM notifications WHERE driver_id = ${driver.id} AND type = 'ride_update'`,
      ),
    ).toBe(1);
    expect(await queued('ride:status')).toContainEqual({
      rideId: ride.id,
      status: 'cancelled',
      driverId: driver.id,
      by: 'passenger',
    });
    // The ride is already cancelled, so the refusal from the ride code must come back as exit code
    // 1, not as a thrown error.
    expect((await operator('passenger-cancel', String(ride.id))).code).toBe(1);
  });

  it('say is refused outside an accepted or ongoing ride', async () => {
    const driver = await onlineDriver(t.app, TAHRIR);
    const ride = await rideAt(t.app, driver, 'completed');
    // This call has a text and fails on the ride's status; the next one has none and fails before
    // the status is looked at.
    expect((await operator('say', String(ride.id), 'مرحبا')).code).toBe(1);
    expect((await operator('say', String(ride.id))).code).toBe(1);
    expect(await count(`SELECT COUNT(*) FROM chat_messages WHERE ride_id = ${ride.id}`)).toBe(0);
  });

  it('rides lists the rides of a driver', async () => {
    const driver = await onlineDriver(t.app, TAHRIR);
    const ride = await rideAt(t.app, driver, 'ongoing');
    const { code, text } = await operator('rides', String(driver.id));
    expect(code).toBe(0);
    // The `m` flag lets `^` match at any printed line, and the space after the id keeps ride 1
    // from matching ride 12.
    expect(text).toMatch(new RegExp(`^ride ${ride.id} .*ongoing`, 'm'));
  });
});
