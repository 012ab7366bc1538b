// Two app instances on one database, their event hubs joined as two processes' are: what one
// process learns, the other's copies follow.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { build, call, createDriver, type TestApp, type TestDriver } from '../../test/helpers';
import { onlineDriver, pendingRide, TAHRIR } from '../../test/rides';
import { pairedTransports } from '../../test/city';
import { offsetPoint } from '../rides/geo';

let a: TestApp;
let b: TestApp;
/** A third process on the same database whose events reach no one (as if they were late). */
let silent: TestApp;

beforeAll(async () => {
  a = await build();
  const same = { dbFile: a.config.dbFile, databaseUrl: a.config.databaseUrl };
  b = await build({ config: same });
  silent = await build({ config: same });
  const { transports } = pairedTransports();
  await Promise.all([a.app.events.connect(transports[0]), b.app.events.connect(transports[1])]);
});
afterAll(async () => {
  await silent.close();
  await b.close();
  await a.close();
});

const listed = async (t: TestApp, driver: TestDriver) => {
  const { json } = await call(t.app, 'GET', '/rides/available', { token: driver.token });
  return (json.rides as { id: number }[]).map((r) => r.id);
};

describe('the offer list', () => {
  it('never lists a ride taken by another driver, on this process or another', async () => {
    const here = offsetPoint(TAHRIR, 150, 0);
    const [me, other, third] = await Promise.all([1, 2, 3].map(() => onlineDriver(a.app, here)));
    const [first, second, last] = [
      await pendingRide(a.app, here, 0.5),
      await pendingRide(a.app, here, 1),
      await pendingRide(a.app, here, 1.5),
    ];
    expect(await listed(a, me)).toEqual([first.id, second.id, last.id]);

    // Taken on this process, on the other one (its event arrives), and on one whose event is late.
    expect(
      (await call(a.app, 'POST', `/rides/${first.id}/accept`, { token: other.token })).json.success,
    ).toBe(true);
    expect(
      (await call(b.app, 'POST', `/rides/${second.id}/accept`, { token: third.token })).json.success,
    ).toBe(true);
    expect(a.app.offers.pending.has(second.id)).toBe(false);
    const late = await onlineDriver(silent.app, here);
    expect(
      (await call(silent.app, 'POST', `/rides/${last.id}/accept`, { token: late.token })).json.success,
    ).toBe(true);
    expect(a.app.offers.pending.has(last.id)).toBe(true); // the index has not heard yet...
    expect(await listed(a, me)).toEqual([]); // ...but the list never shows it
  });

  it('lists a ride booked on another process at once, in its place by distance, even before its event arrives', async () => {
    const here = offsetPoint(TAHRIR, 150, 180);
    const driver = await onlineDriver(a.app, here);
    const known = await pendingRide(a.app, here, 1);
    const ride = await pendingRide(silent.app, here, 0.5);
    expect(await listed(a, driver)).toEqual([ride.id, known.id]);
    expect(a.app.offers.pending.has(ride.id)).toBe(true);
  });
});

describe('shared between processes', () => {
  let now = Date.now();
  const at = (seconds: number) => vi.setSystemTime(now + seconds * 1000);
  beforeEach(() => {
    now = Date.now();
    vi.useFakeTimers({ toFake: ['Date'], now });
  });
  afterEach(() => vi.useRealTimers());

  it('keeps a missed ride off the list whichever process the next poll reaches', async () => {
    const here = offsetPoint(TAHRIR, 200, 90);
    const driver = await onlineDriver(a.app, here);
    const ride = await pendingRide(a.app, here, 1);
    expect(await listed(a, driver)).toEqual([ride.id]);
    at(20);
    expect(await listed(b, driver)).toEqual([ride.id]); // the same listing period, not a fresh one
    at(41);
    expect(await listed(b, driver)).toEqual([]);
    expect(await listed(a, driver)).toEqual([]);
  });

  it('ends a session on the other process at once', async () => {
    const driver = await createDriver(a.app);
    expect((await call(b.app, 'GET', '/me', { token: driver.token })).status).toBe(200);
    expect((await call(a.app, 'POST', '/logout', { token: driver.token })).json.success).toBe(true);
    expect((await call(b.app, 'GET', '/me', { token: driver.token })).status).toBe(401);
  });
});
