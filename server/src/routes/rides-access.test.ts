/*
 * Checks that a driver cannot see or change another driver's rides and that a ride has one winner
 * when several accept it at once. The access tests take a snapshot, make the forbidden call and
 * compare again, so a refusal that still wrote something is caught. The race tests fire requests
 * in parallel, first through the app and then over separate database connections. Distances of 50
 * km and more keep drivers and rides of different tests out of each other's offer lists.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, call, type TestApp, type TestDriver } from '../../test/helpers';
import { TAHRIR, onlineDriver, pendingRide, rideAt, snapshot } from '../../test/rides';
import { addChatMessage } from '../chat/chat-repo';
import { offsetPoint } from '../rides/geo';
import { raceOnConnections } from '../../test/race';
import { sqlRow, sqlRun, sqlValue, sqlValues } from '../../test/sql';

/**
 * One Arabic letter is enough; it tells a message meant for the driver from a raw English error.
 */
const ARABIC = /[\u0600-\u06FF]/;

let t: TestApp;
beforeAll(async () => {
  t = await build();
});
afterAll(() => t.close());

/**
 * A pending ride has no driver yet and comes from pendingRide; the other stages are built for a
 * given driver.
 */
type Stage = 'pending' | 'accepted' | 'ongoing' | 'completed';

/**
 * Each call is valid for driver B on B's ride (B makes it afterwards and succeeds), so A's refusal
 * can only come from whose ride it is.
 */
const OTHER_DRIVERS_RIDE: [string, Stage, string, (id: number) => string, unknown][] = [
  ['accept', 'pending', 'POST', (id) => `/rides/${id}/accept`, undefined],
  ['reject', 'pending', 'POST', (id) => `/rides/${id}/reject`, undefined],
  ['start', 'accepted', 'PATCH', (id) => `/rides/${id}/status`, { status: 'ongoing' }],
  ['complete', 'ongoing', 'PATCH', (id) => `/rides/${id}/status`, { status: 'completed' }],
  ['cancel', 'accepted', 'POST', (id) => `/rides/${id}/cancel`, { reason: 'ظروف طارئة' }],
  ['rate', 'completed', 'POST', (id) => `/rides/${id}/rate`, { rating: 1, comment: 'x' }],
  ['read chat', 'accepted', 'GET', (id) => `/rides/${id}/chat/messages?after_id=0&limit=100`, undefined],
  ['send chat', 'accepted', 'POST', (id) => `/rides/${id}/chat/messages`, { message: 'مرحبا' }],
  ['mark chat read', 'accepted', 'POST', (id) => `/rides/${id}/chat/read`, undefined],
];

describe("driver A against driver B's rides", () => {
  it.each(OTHER_DRIVERS_RIDE)(
    '%s is refused and changes nothing',
    async (_label, stage, method, path, body) => {
      // B works far from A, so B's pending ride is not on A's list either.
      const b = await onlineDriver(t.app, offsetPoint(TAHRIR, 50, 0));
      const a = await onlineDriver(t.app, TAHRIR);
      const ride =
        stage === 'pending'
          ? await pendingRide(t.app, offsetPoint(TAHRIR, 50, 0), 0.5)
          : await rideAtFor(b, stage);
      // Gives the chat calls something to reveal or alter: without a passenger message, reading
      // would show nothing and marking as read would change nothing.
      await addChatMessage(t.app.db, { rideId: ride.id, senderRole: 'passenger', body: 'أنا بانتظارك' });
      const before = await snapshot(t.app);

      const refused = await call(t.app, method as 'GET', path(ride.id), { token: a.token, body });
      // The exact status differs between actions, so the test asks for some error and for a body
      // with neither success nor messages.
      expect(refused.status).toBeGreaterThanOrEqual(400);
      expect(refused.json.success).toBeUndefined();
      expect(refused.json.messages).toBeUndefined();
      expect(refused.json.error).toMatch(ARABIC);
      expect(await snapshot(t.app)).toBe(before);

      // The same request made by B succeeds, which rules out a bad body or a wrong stage as the
      // cause of A's refusal. It has to come after the snapshot comparison because it does change
      // data.
      const allowed = await call(t.app, method as 'GET', path(ride.id), { token: b.token, body });
      expect(allowed.json.success).toBe(true);
    },
  );

  it("shows no ride of B in A's active ride, history or offers", async () => {
    const b = await onlineDriver(t.app, TAHRIR);
    const a = await onlineDriver(t.app, TAHRIR);
    // The completed ride is made first, since the accepted one leaves B busy.
    await rideAt(t.app, b, 'completed');
    await rideAt(t.app, b, 'accepted');
    expect((await call(t.app, 'GET', '/rides/active', { token: a.token })).json.ride).toBeNull();
    expect((await call(t.app, 'GET', '/rides/mine', { token: a.token })).json.rides).toEqual([]);
    const offers = (await call(t.app, 'GET', '/rides/available', { token: a.token })).json.rides as {
      status: string;
    }[];
    // Other tests may have left pending rides around here, so the list need not be empty; it just
    // must not hold a ride that is already taken.
    expect(offers.every((r) => r.status === 'pending')).toBe(true);
  });

  it.each(['accept', 'reject'])(
    "%s of B's ride answers 404 to a driver it was never offered to, and 'taken' to one nearby",
    async (action) => {
      const b = await onlineDriver(t.app, TAHRIR);
      const ride = await rideAt(t.app, b, 'accepted');
      const far = await onlineDriver(t.app, offsetPoint(TAHRIR, 50, 0));
      const near = await onlineDriver(t.app, TAHRIR);
      const before = await snapshot(t.app);
      const farAnswer = await call(t.app, 'POST', `/rides/${ride.id}/${action}`, { token: far.token });
      // The answer for an id without a ride is the yardstick: the far driver must get the same
      // status and body, and so cannot learn that B's ride exists.
      const unknown = await call(t.app, 'POST', `/rides/999999/${action}`, { token: far.token });
      expect([farAnswer.status, farAnswer.json]).toEqual([unknown.status, unknown.json]);
      expect(farAnswer.status).toBe(404);
      const nearAnswer = await call(t.app, 'POST', `/rides/${ride.id}/${action}`, { token: near.token });
      // The nearby driver could have been offered this ride, so it gets a conflict instead of a
      // 404.
      expect(nearAnswer.status).toBe(409);
      if (action === 'accept') expect(nearAnswer.json.error).toBe('تم قبول هذه الرحلة من سائق آخر');
      // One comparison covers the three refused calls above.
      expect(await snapshot(t.app)).toBe(before);
    },
  );

  it("gives the passenger's phone with the accepted ride only, never with an offer", async () => {
    const here = offsetPoint(TAHRIR, 80, 45);
    const d = await onlineDriver(t.app, here);
    const ride = await pendingRide(t.app, here, 0.3);
    const offers = (await call(t.app, 'GET', '/rides/available', { token: d.token })).json.rides as {
      id: number;
    }[];
    // Makes sure the ride is listed; without it, the missing phone below would prove nothing.
    expect(offers.map((r) => r.id)).toContain(ride.id);
    // Searches the serialised list, so the number would be found under whatever key it appeared.
    expect(JSON.stringify(offers)).not.toContain('+9647712345678');
    const accepted = await call(t.app, 'POST', `/rides/${ride.id}/accept`, { token: d.token });
    expect((accepted.json.ride as { user_phone: string }).user_phone).toBe('+9647712345678');
    const active = await call(t.app, 'GET', '/rides/active', { token: d.token });
    expect((active.json.ride as { user_phone: string }).user_phone).toBe('+9647712345678');
  });

  // Builds a ride that B already holds, which is why pending is excluded from the stage. The
  // declaration is hoisted, so the tests above can call it.
  async function rideAtFor(driver: TestDriver, stage: Exclude<Stage, 'pending'>) {
    // rideAt books at Tahrir; move B there for the booking, then back out of A's way.
    await sqlRun(
      t.app.db,
      'UPDATE drivers SET last_lat = ?, last_lng = ? WHERE id = ?',
      TAHRIR.lat,
      TAHRIR.lng,
      driver.id,
    );
    return await rideAt(t.app, driver, stage);
  }
});

describe('racing for one ride', () => {
  it('20 parallel accepts by 20 drivers: exactly one wins, the others get an error', async () => {
    const at = offsetPoint(TAHRIR, 200, 180);
    // The drivers share one point within range of the pickup, so distance cannot be what makes an
    // accept fail.
    const drivers = await Promise.all(Array.from({ length: 20 }, () => onlineDriver(t.app, at)));
    const ride = await pendingRide(t.app, at, 0.3);
    const answers = await Promise.all(
      drivers.map((d) => call(t.app, 'POST', `/rides/${ride.id}/accept`, { token: d.token })),
    );
    const winners = answers.filter((a) => a.json.success === true);
    expect(winners).toHaveLength(1);
    // The 19 losers must get the "taken" message, so a crash or a lock error among them would not
    // pass as a lost race.
    expect(answers.filter((a) => a.json.error === 'تم قبول هذه الرحلة من سائق آخر')).toHaveLength(19);
    // Promise.all keeps the order of its input, so the position of the winning answer is also the
    // position of its driver.
    const winner = drivers[answers.indexOf(winners[0])];
    expect(await sqlRow(t.app.db, 'SELECT driver_id, status FROM rides WHERE id = ?', ride.id)).toEqual({
      driver_id: winner.id,
      status: 'accepted',
    });
    const busy = await sqlValues(
      t.app.db,
      `SELECT id FROM drivers WHERE status = 'busy' AND id IN (${drivers.map((d) => d.id).join(',')})`,
    );
    // A losing accept must not leave its driver marked busy without a ride.
    expect(busy).toEqual([winner.id]);
  });

  // The opposite race: here the rides differ and the driver is the same, so a guard on the ride
  // alone would let both accepts through.
  it('one driver accepting two rides at once ends up with one', async () => {
    const at = offsetPoint(TAHRIR, 200, 90);
    const d = await onlineDriver(t.app, at);
    const rides = [await pendingRide(t.app, at, 0.2), await pendingRide(t.app, at, 0.4)];
    const answers = await Promise.all(
      rides.map((r) => call(t.app, 'POST', `/rides/${r.id}/accept`, { token: d.token })),
    );
    expect(answers.filter((a) => a.json.success === true)).toHaveLength(1);
    expect(
      await sqlValue(
        t.app.db,
        "SELECT COUNT(*) FROM rides WHERE driver_id = ? AND status = 'accepted'",
        d.id,
      ),
    ).toBe(1);
  });

  it('holds across separate database connections accepting at the same instant', async () => {
    const at = offsetPoint(TAHRIR, 200, 270);
    const competitors = 8;
    const drivers = await Promise.all(Array.from({ length: competitors }, () => onlineDriver(t.app, at)));
    const ride = await pendingRide(t.app, at, 0.3);
    // Gets the configuration instead of the app's database handle, so the competitors do not queue
    // behind one connection and the database itself has to settle the race.
    const outcomes = await raceOnConnections(
      t.config,
      drivers.map((d) => ({ kind: 'accept', driverId: d.id, rideId: ride.id })),
    );
    expect(outcomes.filter((o) => o === 'won')).toHaveLength(1);
    // With 8 competitors and one winner, 7 must be refused; another outcome, such as an error,
    // would leave the count short.
    expect(outcomes.filter((o) => o === 'refused')).toHaveLength(competitors - 1);
    expect(
      await sqlValue(
        t.app.db,
        `SELECT COUNT(*) FROM drivers WHERE status = 'busy' AND id IN (${drivers.map((d) => d.id).join(',')})`,
      ),
    ).toBe(1);
  }, 30_000);
});
