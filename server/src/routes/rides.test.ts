/*
 * Exercises the driver's ride routes from going online to rating the passenger: answer shapes,
 * availability, offers, dispatch, status changes, cancellation and rating. Requests go to one
 * shared app with a 10 percent fee, a 180-second cancel window and a 5 km offer radius, and the
 * expected numbers follow from these. Each test creates its own driver, and tests that compare
 * offer lists also use a place of their own. Results are often checked in the database as well,
 * since an answer alone does not show what was stored. Tests that inject a database fault must
 * remove it again, because later tests use the same tables.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { build, call, createDriver, type TestApp, type TestDriver } from '../../test/helpers';
import { TAHRIR, onlineDriver, pendingRide, rideAt, snapshot } from '../../test/rides';
import { fundWallet } from '../../test/wallet';
import { addChatMessage } from '../chat/chat-repo';
import { ledgerTotals, walletOf } from '../money/ledger';
import { offsetPoint } from '../rides/geo';
import { openDatabase } from '../db/database';
import { dispatchRide } from '../rides/dispatch';
import { rideContext } from '../rides/ride-actions';
import { injectFault, removeFault, sqlRow, sqlRows, sqlRun, sqlValue } from '../../test/sql';

const ARABIC = /[\u0600-\u06FF]/;
/**
 * Local time with a fixed +03:00 offset and whole seconds; a UTC time ending in Z does not match.
 */
const BAGHDAD_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\+03:00$/;

let t: TestApp;
beforeAll(async () => {
  t = await build({ config: { platformFeePercent: 10, cancelWindowSeconds: 180, offerRadiusKm: 5 } });
});
afterAll(() => t.close());

type Kind = 'number' | 'string' | 'time' | 'boolean' | 'array' | 'object';
/** Each key and the kind of its value; a trailing "?" allows null. */
function expectKinds(value: unknown, kinds: Record<string, `${Kind}` | `${Kind}?`>) {
  const obj = value as Record<string, unknown>;
  // Walks through the expected keys, so a key that is in the answer but not in kinds goes
  // unnoticed.
  for (const [key, want] of Object.entries(kinds)) {
    // For "string?" this gives nullable true and the kind "string".
    const nullable = want.endsWith('?');
    const kind = want.replace('?', '') as Kind;
    const v = obj[key];
    // Checked before the null shortcut, so a nullable key may hold null but may not be left out.
    expect(key in obj, `key ${key}`).toBe(true);
    if (v === null && nullable) continue;
    // typeof also says "object" for null and for arrays, so those kinds need checks of their own.
    const ok =
      kind === 'time'
        ? typeof v === 'string' && BAGHDAD_TIME.test(v)
        : kind === 'array'
          ? Array.isArray(v)
          : kind === 'object'
            ? typeof v === 'object' && v !== null && !Array.isArray(v)
            : typeof v === kind;
    expect(ok, `${key} = ${JSON.stringify(v)} should be ${want}`).toBe(true);
  }
}

/**
 * The fields of a ride as its own driver sees it. Offers use the same list without user_phone,
 * which is taken out further down.
 */
const RIDE = {
  id: 'number',
  ride_number: 'string',
  status: 'string',
  user_name: 'string',
  user_phone: 'string?',
  user_photo: 'string?',
  pickup_address: 'string',
  drop_address: 'string',
  pickup_lat: 'number',
  pickup_lng: 'number',
  drop_lat: 'number',
  drop_lng: 'number',
  distance_km: 'number',
  duration_min: 'number',
  estimated_fare: 'number',
  final_fare: 'number?',
  discount_iqd: 'number',
  coupon_code: 'string?',
  payment_type: 'string',
  payment_method: 'string?',
  vehicle_type: 'string',
  created_at: 'time',
  cancellation_reason: 'string?',
  cancelled_by: 'string?',
} as const;

const MESSAGE = { id: 'number', sender_role: 'string', body: 'string', created_at: 'time' } as const;

describe('answer keys and value kinds', () => {
  // Each row holds a label, the request with its preparation, the keys of the answer's top level,
  // and a word that selects the check for the nested value; null means there is nothing nested to
  // check.
  it.each([
    [
      'PATCH /status',
      async (d: TestDriver) =>
        call(t.app, 'PATCH', '/status', { token: d.token, body: { status: 'online' } }),
      { success: 'boolean', status: 'string' },
      null,
    ],
    [
      'POST /location',
      async (d: TestDriver) =>
        call(t.app, 'POST', '/location', { token: d.token, body: { latitude: 33.3, longitude: 44.4 } }),
      { success: 'boolean' },
      null,
    ],
    [
      'GET /rides/available',
      async (d: TestDriver) => (
        await pendingRide(t.app),
        await call(t.app, 'GET', '/rides/available', { token: d.token })
      ),
      { success: 'boolean', rides: 'array' },
      'offers',
    ],
    [
      'POST /rides/{id}/accept',
      async (d: TestDriver) =>
        call(t.app, 'POST', `/rides/${(await pendingRide(t.app)).id}/accept`, { token: d.token }),
      { success: 'boolean', ride: 'object' },
      'ride',
    ],
    [
      'GET /rides/active',
      async (d: TestDriver) => (
        await rideAt(t.app, d, 'accepted'),
        await call(t.app, 'GET', '/rides/active', { token: d.token })
      ),
      { success: 'boolean', ride: 'object' },
      'ride',
    ],
    [
      'PATCH /rides/{id}/status',
      async (d: TestDriver) =>
        call(t.app, 'PATCH', `/rides/${(await rideAt(t.app, d, 'ongoing')).id}/status`, {
          token: d.token,
          body: { status: 'completed' },
        }),
      { success: 'boolean', ride: 'object' },
      'ride',
    ],
    [
      'POST /rides/{id}/cancel',
      async (d: TestDriver) =>
        call(t.app, 'POST', `/rides/${(await rideAt(t.app, d, 'accepted')).id}/cancel`, {
          token: d.token,
          body: { reason: 'ظروف طارئة' },
        }),
      { success: 'boolean', ride: 'object' },
      'ride',
    ],
    [
      'POST /rides/{id}/rate',
      async (d: TestDriver) =>
        call(t.app, 'POST', `/rides/${(await rideAt(t.app, d, 'completed')).id}/rate`, {
          token: d.token,
          body: { rating: 4, comment: null },
        }),
      { success: 'boolean' },
      null,
    ],
    [
      'GET /rides/mine',
      async (d: TestDriver) => (
        await rideAt(t.app, d, 'completed'),
        await call(t.app, 'GET', '/rides/mine', { token: d.token })
      ),
      { success: 'boolean', rides: 'array' },
      'rides',
    ],
    [
      'POST /rides/{id}/reject',
      async (d: TestDriver) =>
        call(t.app, 'POST', `/rides/${(await pendingRide(t.app)).id}/reject`, { token: d.token }),
      { success: 'boolean' },
      null,
    ],
    [
      'GET /rides/{id}/chat/messages',
      async (d: TestDriver) => {
        const ride = await rideAt(t.app, d, 'accepted');
        // The message has an attachment so that attachment_url is a string here, as the check
        // below expects.
        await addChatMessage(t.app.db, {
          rideId: ride.id,
          senderRole: 'passenger',
          body: 'صورة الموقع',
          attachmentUrl: '/uploads/chat/a.jpg',
        });
        return await call(t.app, 'GET', `/rides/${ride.id}/chat/messages?after_id=0&limit=100`, {
          token: d.token,
        });
      },
      { success: 'boolean', messages: 'array' },
      'messages',
    ],
    [
      'POST /rides/{id}/chat/messages',
      async (d: TestDriver) =>
        call(t.app, 'POST', `/rides/${(await rideAt(t.app, d, 'accepted')).id}/chat/messages`, {
          token: d.token,
          body: { message: 'وصلت' },
        }),
      { success: 'boolean', message: 'object' },
      'message',
    ],
    [
      'POST /rides/{id}/chat/read',
      async (d: TestDriver) =>
        call(t.app, 'POST', `/rides/${(await rideAt(t.app, d, 'accepted')).id}/chat/read`, {
          token: d.token,
        }),
      { success: 'boolean' },
      null,
    ],
    [
      'PUT /fcm-token',
      async (d: TestDriver) =>
        call(t.app, 'PUT', '/fcm-token', { token: d.token, body: { fcm_token: `device-${d.id}` } }),
      { success: 'boolean' },
      null,
    ],
  ] as const)('%s', async (_label, run, keys, rideKey) => {
    const driver = await onlineDriver(t.app);
    const { json } = await run(driver);
    expect(json.success).toBe(true);
    expectKinds(json, keys);
    if (rideKey === 'ride') expectKinds(json.ride, RIDE);
    if (rideKey === 'rides' || rideKey === 'offers') {
      // An empty list would pass the loop below without a single ride being looked at.
      expect((json.rides as unknown[]).length).toBeGreaterThan(0);
      // Splits user_phone off, leaving offer with the remaining fields; the history check puts it
      // back.
      const { user_phone, ...offer } = RIDE;
      for (const r of json.rides as Record<string, unknown>[]) {
        expectKinds(r, rideKey === 'rides' ? { ...offer, user_phone } : offer);
        // The passenger's phone comes with the accepted ride only.
        if (rideKey === 'offers') expect(r).not.toHaveProperty('user_phone');
      }
    }
    if (rideKey === 'message') expectKinds(json.message, MESSAGE);
    if (rideKey === 'messages') {
      expect(json.messages).toHaveLength(1);
      expectKinds((json.messages as unknown[])[0], { ...MESSAGE, attachment_url: 'string' });
    }
  });

  it('answers "ride": null when there is no current ride', async () => {
    const driver = await onlineDriver(t.app);
    // toEqual tells null from a missing key, so leaving ride out of the answer would fail.
    expect((await call(t.app, 'GET', '/rides/active', { token: driver.token })).json).toEqual({
      success: true,
      ride: null,
    });
  });

  it('carries the coupon, payment type and, once completed, the final fare', async () => {
    const driver = await onlineDriver(t.app);
    const ride = await rideAt(t.app, driver, 'completed', {
      couponCode: 'WELCOME',
      discountIqd: 1000,
      paymentType: 'wallet',
    });
    const { json } = await call(t.app, 'GET', '/rides/mine', { token: driver.token });
    // final_fare equals the estimate of 7500: the discount of 1000 is reported next to it and not
    // subtracted.
    expect((json.rides as Record<string, unknown>[]).find((r) => r.id === ride.id)).toMatchObject({
      status: 'completed',
      coupon_code: 'WELCOME',
      discount_iqd: 1000,
      payment_type: 'wallet',
      estimated_fare: 7500,
      final_fare: 7500,
    });
  });
});

describe('availability', () => {
  // Each row changes one thing that stops a driver. The fees of 50,001 are one dinar over the
  // limit, and just that case carries the blocked flag.
  it.each([
    ['an unapproved driver', { documents_status: 'pending' }, 0, false],
    ['fees above the limit', {}, 50_001, true],
  ])('refuses going online for %s', async (_label, columns, fees, blocked) => {
    const driver = await createDriver(t.app, columns);
    if (fees) await fundWallet(t.app, driver.id, 0, fees);
    const { json } = await call(t.app, 'PATCH', '/status', {
      token: driver.token,
      body: { status: 'online' },
    });
    expect(json.success).toBeUndefined();
    expect(json.error).toMatch(ARABIC);
    // Comparing with true first turns a missing flag into false, so the unapproved driver's answer
    // may leave it out.
    expect(json.blocked === true).toBe(blocked);
    if (blocked) expect(json.error).toContain('50,001');
    // The refusal must also hold in the database, not just in the answer.
    expect(await sqlValue(t.app.db, 'SELECT status FROM drivers WHERE id = ?', driver.id)).toBe('offline');
  });

  it('lets fees exactly at the limit go online, and back offline', async () => {
    const driver = await createDriver(t.app);
    // Exactly 50,000 is still allowed, so the limit is inclusive; together with the 50,001 above
    // this pins the boundary.
    await fundWallet(t.app, driver.id, 0, 50_000);
    for (const status of ['online', 'offline']) {
      expect((await call(t.app, 'PATCH', '/status', { token: driver.token, body: { status } })).json).toEqual(
        { success: true, status },
      );
    }
  });

  it('keeps a driver on a ride busy: offline is refused, online changes nothing', async () => {
    const driver = await onlineDriver(t.app);
    await rideAt(t.app, driver, 'accepted');
    expect(
      (await call(t.app, 'PATCH', '/status', { token: driver.token, body: { status: 'offline' } })).json
        .error,
    ).toBe('لديك رحلة نشطة حالياً');
    // Asking for online during a ride succeeds but answers the real state, busy, so the client
    // must read status and not assume its request took effect.
    expect(
      (await call(t.app, 'PATCH', '/status', { token: driver.token, body: { status: 'online' } })).json,
    ).toEqual({ success: true, status: 'busy' });
  });

  // A driver cannot choose busy, the match is case-sensitive, and an empty body is no valid
  // request.
  it.each([[{ status: 'busy' }], [{ status: 'ONLINE' }], [{}]])(
    'refuses the status body %j',
    async (body) => {
      const driver = await createDriver(t.app);
      const { status, json } = await call(t.app, 'PATCH', '/status', { token: driver.token, body });
      expect(status).toBe(400);
      expect(json.error).toMatch(ARABIC);
    },
  );

  it('has every report stored by the time it is answered, also when many arrive at once', async () => {
    const drivers = await Promise.all(Array.from({ length: 20 }, () => onlineDriver(t.app)));
    // Each driver reports a latitude of its own, from 33 for the first to 33.19 for the twentieth,
    // so a lost or swapped write shows up.
    const answers = await Promise.all(
      drivers.map((d, i) =>
        call(t.app, 'POST', '/location', {
          token: d.token,
          body: { latitude: 33 + i / 100, longitude: 44.5 },
        }),
      ),
    );
    expect(answers.every((a) => a.json.success === true)).toBe(true);
    const stored = (id: number) => sqlValue(t.app.db, 'SELECT last_lat FROM drivers WHERE id = ?', id);
    const positions = [];
    // Read straight after the answers without waiting, so a position still held back in memory
    // would be missed.
    for (const d of drivers) positions.push(await stored(d.id));
    // Exact comparison works because both sides compute 33 + i / 100 in the same way.
    expect(positions).toEqual(drivers.map((_, i) => 33 + i / 100));
  });

  it('answers an error, not success, when the position cannot be written', async () => {
    const driver = await onlineDriver(t.app);
    // Makes updates of drivers fail until it is removed. The finally block is essential: the table
    // is shared, and a failed assertion would otherwise leave it broken for later tests.
    await injectFault(t.app.db, 'drivers', 'UPDATE');
    try {
      const { status, json } = await call(t.app, 'POST', '/location', {
        token: driver.token,
        body: { latitude: 30, longitude: 45 },
      });
      expect(status).toBe(500);
      expect(json.success).toBeUndefined();
    } finally {
      await removeFault(t.app.db, 'drivers');
    }
    // Still the latitude the driver started with, so the failed report left no trace.
    expect(await sqlValue(t.app.db, 'SELECT last_lat FROM drivers WHERE id = ?', driver.id)).toBe(TAHRIR.lat);
  });

  // A latitude beyond 90, a longitude beyond -180, a number sent as text, and a missing half of
  // the pair.
  it.each([
    [{ latitude: 91, longitude: 44 }],
    [{ latitude: 33, longitude: -180.5 }],
    [{ latitude: '33.3', longitude: 44.4 }],
    [{ latitude: 33.3 }],
  ])('refuses the location %j and keeps the last one', async (body) => {
    const driver = await onlineDriver(t.app);
    const { status, json } = await call(t.app, 'POST', '/location', { token: driver.token, body });
    expect(status).toBe(400);
    expect(json.error).toMatch(ARABIC);
    expect(await sqlValue(t.app.db, 'SELECT last_lat FROM drivers WHERE id = ?', driver.id)).toBe(TAHRIR.lat);
  });
});

describe('offer list', () => {
  it('lists pending rides of my vehicle type near me, nearest first, minus the ones I rejected', async () => {
    const far = offsetPoint(TAHRIR, 300, 0); // a city of its own, so other tests' rides stay out
    const me = await onlineDriver(t.app, far);
    const near2 = await pendingRide(t.app, far, 4.9); // booked first, but farther
    const near1 = await pendingRide(t.app, far, 1);
    await pendingRide(t.app, far, 5.2); // outside the radius
    await pendingRide(t.app, far, 1, { vehicleType: 'toktok' });
    const rejected = await pendingRide(t.app, far, 2);
    await call(t.app, 'POST', `/rides/${rejected.id}/reject`, { token: me.token });
    const { json } = await call(t.app, 'GET', '/rides/available', { token: me.token });
    // Of five rides two remain: 1 km, then 4.9 km. The others are out for distance (5.2 km against
    // a radius of 5), vehicle type and the rejection. Ordering by booking time would put the 4.9
    // km ride first.
    expect((json.rides as { id: number }[]).map((r) => r.id)).toEqual([near1.id, near2.id]);
  });

  it('shows a pending ride as it is now, and drops it once taken', async () => {
    const at = offsetPoint(TAHRIR, 300, 90);
    const me = await onlineDriver(t.app, at);
    const other = await onlineDriver(t.app, at);
    const ride = await pendingRide(t.app, at, 1);
    const list = async () =>
      (await call(t.app, 'GET', '/rides/available', { token: me.token })).json.rides as {
        id: number;
        estimated_fare: number;
      }[];
    // This first listing matters: if the server kept its result, the list after the change below
    // would still say 7500.
    expect((await list()).map((r) => r.estimated_fare)).toEqual([7500]);
    // Changed outside the server's own code, as only another connection (the operator's) does.
    const elsewhere = openDatabase({ file: t.config.dbFile, url: t.config.databaseUrl });
    try {
      await sqlRun(
        elsewhere.db,
        'UPDATE rides SET estimated_fare = 9000, updated_at = ? WHERE id = ?',
        new Date().toISOString(),
        ride.id,
      );
    } finally {
      await elsewhere.close();
    }
    expect((await list()).map((r) => r.estimated_fare)).toEqual([9000]);
    await call(t.app, 'POST', `/rides/${ride.id}/accept`, { token: other.token });
    // A ride accepted by someone else disappears although this driver neither took nor rejected
    // it.
    expect(await list()).toEqual([]);
  });

  // Each row spoils one condition of an otherwise suitable driver, with a ride waiting 1 km away.
  it.each([
    ['offline', { status: 'offline' }],
    ['unapproved', { documents_status: 'pending' }],
    ['without a position', { last_lat: null, last_lng: null }],
  ])('offers nothing to a driver who is %s', async (_label, columns) => {
    const at = offsetPoint(TAHRIR, 600, 90);
    const driver = await onlineDriver(t.app, at, columns);
    await pendingRide(t.app, at, 1);
    expect((await call(t.app, 'GET', '/rides/available', { token: driver.token })).json).toEqual({
      success: true,
      rides: [],
    });
  });
});

describe('missed offers', () => {
  // Only the clock moves; timers stay real so requests run as usual.
  let now = Date.now();
  // Counts from the start of the test, not from the last call: at(41) after at(39) moves the clock
  // on by two seconds.
  const at = (seconds: number) => vi.setSystemTime(now + seconds * 1000);
  beforeEach(() => {
    now = Date.now();
    // Date stands still until at moves it, so moments can be compared exactly.
    vi.useFakeTimers({ toFake: ['Date'], now });
  });
  // Without this, later tests would go on with a frozen clock.
  afterEach(() => vi.useRealTimers());

  // More than a read: the first time a ride is listed to a driver starts its offer period for that
  // driver, so when this is called matters.
  const listed = async (app: typeof t.app, driver: TestDriver) => {
    const { json } = await call(app, 'GET', '/rides/available', { token: driver.token });
    return (json.rides as { id: number }[]).map((r) => r.id);
  };

  it('keeps a ride a driver let run out off that list for the cooldown, and only that list', async () => {
    const here = offsetPoint(TAHRIR, 300, 180);
    const [a, b] = [await onlineDriver(t.app, here), await onlineDriver(t.app, here)];
    const ride = await pendingRide(t.app, here, 1);
    expect(await listed(t.app, a)).toEqual([ride.id]);
    at(10);
    expect(await listed(t.app, b)).toEqual([ride.id]); // b's first listing: 10 s after a's

    at(39); // still within the offer's time
    expect(await listed(t.app, a)).toEqual([ride.id]);
    at(41); // a missed it: neither accepted nor rejected
    // Listed to a at 0 s, the ride ran out for a at 40 s. For b it was first listed at 10 s, so b
    // has it until 50 s.
    expect(await listed(t.app, a)).toEqual([]);
    expect(await listed(t.app, b)).toEqual([ride.id]);
    // The cooldown of 120 s runs from the end of the offer at 40 s, so it lasts until 160 s: at
    // 159 the ride is still hidden, at 161 it is back.
    at(40 + 119);
    expect(await listed(t.app, a)).toEqual([]);
    at(40 + 121); // the cooldown is over: listed as new, with a new period
    expect(await listed(t.app, a)).toEqual([ride.id]);
    // Listed again at 161 s, the ride gets a full 40 s once more, up to 201: still there at 200,
    // gone at 202.
    at(40 + 121 + 39);
    expect(await listed(t.app, a)).toEqual([ride.id]);
    at(40 + 121 + 41);
    expect(await listed(t.app, a)).toEqual([]);

    // A missed ride can still be accepted (from the list screen, say): the race is unchanged.
    expect((await call(t.app, 'POST', `/rides/${ride.id}/accept`, { token: a.token })).json.success).toBe(
      true,
    );
  });

  it('skips a missed ride for the next one, nearest first', async () => {
    const here = offsetPoint(TAHRIR, 300, 225);
    const me = await onlineDriver(t.app, here);
    const first = await pendingRide(t.app, here, 0.5);
    expect(await listed(t.app, me)).toEqual([first.id]);
    at(30);
    const second = await pendingRide(t.app, here, 2);
    // The second ride is listed for the first time at 30 s, so it runs until 70 s while the first
    // one ends at 40 s. At 45 s just the second is left.
    expect(await listed(t.app, me)).toEqual([first.id, second.id]);
    at(45);
    expect(await listed(t.app, me)).toEqual([second.id]);
  });

  it('has no cooldown with MISSED_OFFER_COOLDOWN_SECONDS=0: a missed ride comes back as new', async () => {
    // The setting is read when an app is built, so this case needs an app of its own, closed again
    // in finally.
    const other = await build({ env: { MISSED_OFFER_COOLDOWN_SECONDS: '0' } });
    try {
      const driver = await onlineDriver(other.app);
      const ride = await pendingRide(other.app, TAHRIR, 1);
      expect(await listed(other.app, driver)).toEqual([ride.id]);
      at(41);
      // The offer ended at 40 s, and with no cooldown the same request lists the ride afresh.
      expect(await listed(other.app, driver)).toEqual([ride.id]);
    } finally {
      await other.close();
    }
  });

  it('forgets listings once their period is over, a few drivers per turn of the event loop', async () => {
    const here = offsetPoint(TAHRIR, 300, 250);
    const drivers = [await onlineDriver(t.app, here), await onlineDriver(t.app, here)];
    const ride = await pendingRide(t.app, here, 1);
    for (const driver of drivers) await listed(t.app, driver);
    // Looks into the app's memory of offers: the time at which each driver was first listed this
    // ride, or undefined once forgotten.
    const listedAt = () => drivers.map((d) => t.app.offers.clock(d.id).listedAt(ride.id));
    expect(listedAt()).toEqual([now, now]);
    // 159 s after listing the cooldown still runs, so the entry must survive. Dropping it early
    // would bring a missed ride back too soon.
    await t.app.offers.sweep(now + (40 + 119) * 1000);
    expect(listedAt()).toEqual([now, now]);
    // At 161 s both entries are due. The second argument limits the sweep to one driver per turn,
    // yet a single awaited call has to finish both.
    await t.app.offers.sweep(now + (40 + 121) * 1000, 1);
    expect(listedAt()).toEqual([undefined, undefined]);
  });
});

describe('dispatch of a new ride', () => {
  it('pushes to the drivers within the radius, nearest first', async () => {
    const at = offsetPoint(TAHRIR, 300, 270);
    const ride = await pendingRide(t.app, at, 0);
    // Takes the pickup from the stored ride, so the drivers' distances are measured from the point
    // that dispatch uses.
    const pickup = { lat: ride.pickup_lat, lng: ride.pickup_lng };
    // Created in this order; the one 6 km away is outside the radius.
    const [d2, d05, d4] = await Promise.all(
      [2, 0.5, 4, 6].map((km, i) => onlineDriver(t.app, offsetPoint(pickup, km, i * 90))),
    );
    // The distances are 0.5, 2 and 4 km, so the order differs from the order of creation.
    expect(await dispatchRide(rideContext(t.app), ride.id)).toEqual([d05.id, d2.id, d4.id]);
  });

  it('offers only to drivers whose app polled or reported lately; a poll or going online counts', async () => {
    const at = offsetPoint(TAHRIR, 300, 300);
    const seenAgo = (s: number) => new Date(Date.now() - s * 1000).toISOString();
    // Seen 20 s ago still counts and 40 s ago does not; a driver with no time stored is treated
    // like a stale one.
    const fresh = await onlineDriver(t.app, at, { last_seen_at: seenAgo(20) });
    const stale = await onlineDriver(t.app, at, { last_seen_at: seenAgo(40) });
    const never = await onlineDriver(t.app, at, { last_seen_at: null });
    const ctx = rideContext(t.app);
    expect(await dispatchRide(ctx, (await pendingRide(t.app, at, 0.2)).id)).toEqual([fresh.id]);

    // The stale driver comes back to the home screen: its first poll makes it seen again.
    await call(t.app, 'GET', '/rides/available', { token: stale.token });
    // A position report counts the same.
    await call(t.app, 'POST', '/location', {
      token: never.token,
      body: { latitude: at.lat, longitude: at.lng },
    });
    // The drivers stand at the same point, so their order means nothing and both sides are sorted
    // before comparing. The default sort compares numbers as text, which does no harm as both
    // sides use it.
    expect((await dispatchRide(ctx, (await pendingRide(t.app, at, 0.3)).id)).sort()).toEqual(
      [fresh.id, stale.id, never.id].sort(),
    );

    const comingOnline = await onlineDriver(t.app, at, { status: 'offline', last_seen_at: null });
    await call(t.app, 'PATCH', '/status', { token: comingOnline.token, body: { status: 'online' } });
    // The other three drivers may be offered this ride as well, so the test just looks for the new
    // one.
    expect(await dispatchRide(ctx, (await pendingRide(t.app, at, 0.4)).id)).toContain(comingOnline.id);
  });
});

describe('ride status', () => {
  it('moves accepted → ongoing → completed only in that order, and the driver is busy meanwhile', async () => {
    const driver = await onlineDriver(t.app);
    const ride = await rideAt(t.app, driver, 'accepted');
    const statusOf = () => sqlValue(t.app.db, 'SELECT status FROM drivers WHERE id = ?', driver.id);
    expect(await statusOf()).toBe('busy');
    // Used twice: refused while the ride is merely accepted, then successful once it has started.
    const complete = () =>
      call(t.app, 'PATCH', `/rides/${ride.id}/status`, {
        token: driver.token,
        body: { status: 'completed' },
      });
    expect((await complete()).json.error).toBe('لا يمكن إنهاء الرحلة قبل بدئها');
    // None of these can be set through this route: cancelling has its own route, the others are no
    // step forward, and "done" is no status at all.
    for (const status of ['accepted', 'cancelled', 'pending', 'done']) {
      const res = await call(t.app, 'PATCH', `/rides/${ride.id}/status`, {
        token: driver.token,
        body: { status },
      });
      expect(res.status).toBe(400);
    }
    await call(t.app, 'PATCH', `/rides/${ride.id}/status`, {
      token: driver.token,
      body: { status: 'ongoing' },
    });
    expect((await complete()).json.success).toBe(true);
    // Completion frees the driver in the same request, ready for the next offer.
    expect(await statusOf()).toBe('online');
    const back = await call(t.app, 'PATCH', `/rides/${ride.id}/status`, {
      token: driver.token,
      body: { status: 'ongoing' },
    });
    expect(back.json.error).toMatch(ARABIC);
  });

  it('completion books fare, fee and earning exactly once, also when repeated in parallel', async () => {
    const driver = await onlineDriver(t.app);
    const ride = await rideAt(t.app, driver, 'ongoing', { estimatedFare: 12_500, paymentType: 'cash' });
    const answers = await Promise.all(
      Array.from({ length: 5 }, () =>
        call(t.app, 'PATCH', `/rides/${ride.id}/status`, {
          token: driver.token,
          body: { status: 'completed' },
        }),
      ),
    );
    // A repeated completion answers success instead of an error, so a client that lost the first
    // answer can simply send the request again.
    expect(answers.every((a) => a.json.success === true)).toBe(true);
    const earnings = await sqlRows(
      t.app.db,
      'SELECT fare_iqd, platform_fee_iqd, net_iqd FROM earnings WHERE ride_id = ?',
      ride.id,
    );
    // At 10 percent a fare of 12,500 gives a fee of 1,250 and leaves 11,250. A single row shows
    // that the repeats booked nothing.
    expect(earnings).toEqual([{ fare_iqd: 12_500, platform_fee_iqd: 1250, net_iqd: 11_250 }]);
    expect(await sqlValue(t.app.db, 'SELECT COUNT(*) FROM ledger WHERE ref = ?', `ride:${ride.id}`)).toBe(1);
    // The driver already holds the cash, so nothing is owed to them and just the fee of 1,250 is
    // left to settle.
    expect(await walletOf(t.app.db, driver.id)).toMatchObject({
      receivable_iqd: 0,
      unsettled_fees_iqd: 1250,
    });
    // The sums over the ledger must match the wallet; a double booking in one of the two would
    // drive them apart.
    expect(await ledgerTotals(t.app.db, driver.id)).toEqual({ receivable_iqd: 0, unsettled_fees_iqd: 1250 });
  });

  it('leaves nothing half-written when the ledger insert fails in the middle of completion', async () => {
    const driver = await onlineDriver(t.app);
    const ride = await rideAt(t.app, driver, 'ongoing');
    const before = await snapshot(t.app);
    // Fails the ledger insert, which takes part in completing a ride, so writes made before it
    // have to be undone.
    await injectFault(t.app.db, 'ledger', 'INSERT');
    try {
      const { status, json, res } = await call(t.app, 'PATCH', `/rides/${ride.id}/status`, {
        token: driver.token,
        body: { status: 'completed' },
      });
      expect(status).toBe(500);
      expect(json.error).toMatch(ARABIC);
      // The database's own error text must not reach the client.
      expect(res.body).not.toContain('injected fault');
    } finally {
      await removeFault(t.app.db, 'ledger');
    }
    expect(await snapshot(t.app)).toBe(before);
    // The same request works once the fault is gone, so the failed attempt left the ride ready to
    // be completed.
    const again = await call(t.app, 'PATCH', `/rides/${ride.id}/status`, {
      token: driver.token,
      body: { status: 'completed' },
    });
    expect(again.json.success).toBe(true);
    expect(await sqlValue(t.app.db, 'SELECT COUNT(*) FROM earnings WHERE ride_id = ?', ride.id)).toBe(1);
  });
});

describe('cancellation', () => {
  // Moves the acceptance into the past instead of waiting for real time to go by.
  const acceptedSecondsAgo = (rideId: number, seconds: number) =>
    sqlRun(
      t.app.db,
      'UPDATE rides SET accepted_at = ? WHERE id = ?',
      new Date(Date.now() - seconds * 1000).toISOString(),
      rideId,
    );

  // The window is 180 s. The values on either side keep a small distance from it because time also
  // passes between setting the moment and making the request.
  it.each([
    [170, true],
    [179, true],
    [182, false],
    [3600, false],
  ])('%i s after acceptance: allowed %s', async (seconds, allowed) => {
    const driver = await onlineDriver(t.app);
    const ride = await rideAt(t.app, driver, 'accepted');
    await acceptedSecondsAgo(ride.id, seconds);
    const { json } = await call(t.app, 'POST', `/rides/${ride.id}/cancel`, {
      token: driver.token,
      body: { reason: 'ظروف طارئة' },
    });
    const row = await sqlRow(
      t.app.db,
      'SELECT status, cancelled_by, cancellation_reason FROM rides WHERE id = ?',
      ride.id,
    );
    if (allowed) {
      expect(json.success).toBe(true);
      expect(row).toEqual({ status: 'cancelled', cancelled_by: 'driver', cancellation_reason: 'ظروف طارئة' });
      // Cancelling also releases the driver, who was busy with the ride.
      expect(await sqlValue(t.app.db, 'SELECT status FROM drivers WHERE id = ?', driver.id)).toBe('online');
    } else {
      // expired lets the client tell a late cancellation from other refusals. The exact comparison
      // also shows that success is missing.
      expect(json).toEqual({
        expired: true,
        error: 'انتهت مهلة الإلغاء. يرجى التواصل مع المنصة لإلغاء الرحلة.',
      });
      expect(row).toMatchObject({ status: 'accepted' });
    }
  });

  // What remains is rounded down and never negative: 180 - 10.5 = 169.5 gives 169, 180 - 179.5 =
  // 0.5 gives 0, and 500 s gives 0 instead of -320. The fractions leave the request some tenths of
  // a second before the result would change.
  it.each([
    [10.5, 169],
    [100.4, 79],
    [179.5, 0],
    [500, 0],
  ])('the active ride %d s after acceptance has %i cancel seconds left', async (seconds, left) => {
    const driver = await onlineDriver(t.app);
    const ride = await rideAt(t.app, driver, 'accepted');
    await acceptedSecondsAgo(ride.id, seconds);
    const { json } = await call(t.app, 'GET', '/rides/active', { token: driver.token });
    expect(json.ride).toMatchObject({ status: 'accepted', cancel_seconds_left: left });
  });

  it('has no cancel seconds left once the ride has started', async () => {
    const driver = await onlineDriver(t.app);
    await rideAt(t.app, driver, 'ongoing');
    const { json } = await call(t.app, 'GET', '/rides/active', { token: driver.token });
    // The ride was accepted moments ago, so the window itself is still open; the zero comes from
    // the status.
    expect(json.ride).toMatchObject({ status: 'ongoing', cancel_seconds_left: 0 });
  });

  it('needs a reason and refuses a ride that has started', async () => {
    const driver = await onlineDriver(t.app);
    const ride = await rideAt(t.app, driver, 'accepted');
    // A missing reason, blanks alone and a number get the same message.
    for (const body of [{}, { reason: '   ' }, { reason: 7 }]) {
      expect(
        (await call(t.app, 'POST', `/rides/${ride.id}/cancel`, { token: driver.token, body })).json.error,
      ).toBe('يرجى اختيار سبب الإلغاء');
    }
    await call(t.app, 'PATCH', `/rides/${ride.id}/status`, {
      token: driver.token,
      body: { status: 'ongoing' },
    });
    const { json } = await call(t.app, 'POST', `/rides/${ride.id}/cancel`, {
      token: driver.token,
      body: { reason: 'سبب آخر' },
    });
    expect(json.error).toBe('لا يمكن إلغاء رحلة بدأت بالفعل');
    // The ride has started but the time is not up, so the answer must not claim that the window
    // has expired.
    expect(json.expired).toBeUndefined();
  });
});

describe('rating', () => {
  it('takes 1 to 5 with an optional comment, once, and only after completion', async () => {
    const driver = await onlineDriver(t.app);
    const early = await rideAt(t.app, driver, 'ongoing');
    // 5 is a valid rating, so it is the unfinished ride that causes the refusal.
    expect(
      (await call(t.app, 'POST', `/rides/${early.id}/rate`, { token: driver.token, body: { rating: 5 } }))
        .json.error,
    ).toMatch(ARABIC);
    await call(t.app, 'PATCH', `/rides/${early.id}/status`, {
      token: driver.token,
      body: { status: 'completed' },
    });
    // Below and above the range, a fraction, a number as text, and null. They are tried before the
    // first accepted rating, so the 400 comes from the value and not from a ride already rated.
    for (const rating of [0, 6, 4.5, '5', null]) {
      const { status } = await call(t.app, 'POST', `/rides/${early.id}/rate`, {
        token: driver.token,
        body: { rating },
      });
      expect(status).toBe(400);
    }
    const rate = (body: unknown) =>
      call(t.app, 'POST', `/rides/${early.id}/rate`, { token: driver.token, body });
    expect((await rate({ rating: 2, comment: '  تأخر كثيراً  ' })).json).toEqual({ success: true });
    // A second rating is refused even though it is valid in itself; the row checked below still
    // holds the first one.
    expect((await rate({ rating: 5, comment: null })).json.error).toBe('تم تقييم هذه الرحلة مسبقاً');
    // The comment is stored without the blanks that were sent around it.
    expect(
      await sqlRow(t.app.db, 'SELECT passenger_rating, passenger_comment FROM rides WHERE id = ?', early.id),
    ).toEqual({
      passenger_rating: 2,
      passenger_comment: 'تأخر كثيراً',
    });
  });
});
