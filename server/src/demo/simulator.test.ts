/*
 * Runs the demo passenger simulator against an app built once for the whole file. Each test puts
 * drivers online, starts its own simulator, then triggers it by a booking round, a chat message or
 * an accept, and reads the outcome back through the routes and the database. Replies and
 * cancellations run on timers, so those tests poll for the result. Rows written by one test stay
 * in the shared app for the next.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { build, call, type TestApp } from '../../test/helpers';
import { onlineDriver, rideAt } from '../../test/rides';
import { findRide } from '../rides/ride-repo';
import { distanceKm, offsetPoint } from '../rides/geo';
import { TAHRIR } from '../../test/rides';
import { createSimulator, type Simulator } from './simulator';
import { sqlRun, sqlValue, sqlValues } from '../../test/sql';

let t: TestApp;
let sim: Simulator | null = null;
beforeAll(async () => {
  t = await build();
});
// The simulator listens on the shared app's events, so one left running would also answer chats
// and cancel rides in later tests.
afterEach(() => sim?.stop());
afterAll(() => t.close());

/**
 * An interval of 0 starts no round timer and ignores drivers coming online, so bookings happen
 * just when a test calls tick(). The overrides are spread last and win over these defaults, and
 * assigning to sim lets the afterEach hook stop the simulator.
 */
const manual = (options: Partial<Parameters<typeof createSimulator>[1]> = {}) =>
  (sim = createSimulator(t.app, {
    intervalSeconds: 0,
    cancelPercent: 0,
    replyDelaySeconds: 0,
    ...options,
  }));

describe('demo passengers', () => {
  it('book near each idle online driver, one waiting offer at a time, and withdraw stale bookings', async () => {
    const here = offsetPoint(TAHRIR, 400, 0);
    const driver = await onlineDriver(t.app, here, { vehicle_type: 'toktok' });
    // Two drivers close by who must get no passenger, one offline and one not yet approved; the
    // single booking below shows both were passed over.
    await onlineDriver(t.app, offsetPoint(here, 50, 90), { status: 'offline' });
    await onlineDriver(t.app, offsetPoint(here, 50, 180), { documents_status: 'pending' });
    const s = manual();

    const booked = await s.tick();
    expect(booked).toHaveLength(1);
    const ride = (await findRide(t.app.db, booked[0]))!;
    expect(ride).toMatchObject({ status: 'pending', source: 'simulator', vehicle_type: 'toktok' });
    expect(distanceKm(here, { lat: ride.pickup_lat, lng: ride.pickup_lng })).toBeLessThanOrEqual(
      t.config.offerRadiusKm,
    );
    const offers = (await call(t.app, 'GET', '/rides/available', { token: driver.token })).json.rides as {
      id: number;
    }[];
    expect(offers.map((r) => r.id)).toEqual([ride.id]);

    expect(await s.tick()).toEqual([]); // the first offer still waits
    // Ages the booking by 600 seconds, past the default time to live of 120.
    await sqlRun(
      t.app.db,
      'UPDATE rides SET created_at = ? WHERE id = ?',
      new Date(Date.now() - 600_000).toISOString(),
      ride.id,
    );
    // A round withdraws stale bookings before it looks for idle drivers, so this one call both
    // cancels the old ride and books its replacement.
    const next = await s.tick();
    expect((await findRide(t.app.db, ride.id))?.status).toBe('cancelled');
    expect(next).toHaveLength(1);
  });

  it("answer the driver's chat message after the reply delay", async () => {
    const driver = await onlineDriver(t.app);
    const ride = await rideAt(t.app, driver, 'accepted');
    // The simulator subscribes when it is created, so it has to exist before the message is
    // posted.
    manual({ replyDelaySeconds: 0 });
    await call(t.app, 'POST', `/rides/${ride.id}/chat/messages`, {
      token: driver.token,
      body: { message: 'أنا قادم' },
    });
    // Even a zero delay goes through a timer, so the reply lands after the POST has returned.
    await vi.waitFor(async () => {
      const roles = await sqlValues(
        t.app.db,
        'SELECT sender_role FROM chat_messages WHERE ride_id = ? ORDER BY id',
        ride.id,
      );
      expect(roles).toEqual(['driver', 'passenger']);
    });
  });

  it('cancel their own accepted ride now and then, never one booked by someone else', async () => {
    const here = offsetPoint(TAHRIR, 400, 90);
    const driver = await onlineDriver(t.app, here);
    // random() * 100 stays below 100, so each accept by a driver passes the chance check, and the
    // range [0, 0] makes the delay 0 seconds.
    const s = manual({ cancelPercent: 100, cancelAfterSeconds: [0, 0] });
    const [simulated] = await s.tick();
    await call(t.app, 'POST', `/rides/${simulated}/accept`, { token: driver.token });
    await vi.waitFor(async () =>
      expect(await findRide(t.app.db, simulated)).toMatchObject({
        status: 'cancelled',
        cancelled_by: 'passenger',
      }),
    );
    expect(await sqlValue(t.app.db, 'SELECT status FROM drivers WHERE id = ?', driver.id)).toBe('online');

    // A ride booked by someone else, accepted first: were a cancellation planned for it, its
    // zero-second timer would fire before the one of the simulated ride accepted after it.
    const other = await onlineDriver(t.app);
    const booked = await rideAt(t.app, other, 'accepted');
    const there = offsetPoint(TAHRIR, 400, 200);
    const third = await onlineDriver(t.app, there);
    await s.tick();
    // The round may book for other idle drivers too, so the ride is taken from this driver's own
    // offers and not from the result of tick().
    const offers = (await call(t.app, 'GET', '/rides/available', { token: third.token })).json.rides as {
      id: number;
    }[];
    const second = offers[0].id;
    await call(t.app, 'POST', `/rides/${second}/accept`, { token: third.token });
    await vi.waitFor(async () => expect((await findRide(t.app.db, second))?.status).toBe('cancelled'));
    expect((await findRide(t.app.db, booked.id))?.status).toBe('accepted');
  });
});
