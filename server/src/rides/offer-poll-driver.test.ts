// The offer poll on PostgreSQL, where other processes write drivers without telling this one:
// whatever another process stored before a poll arrived is what that poll goes by.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, call, type TestApp, type TestDriver } from '../../test/helpers';
import { onlineDriver, pendingRide, TAHRIR } from '../../test/rides';
import { sqlRun } from '../../test/sql';
import { openDatabase, type Db } from '../db/database';
import { blockDriver, savePositions } from '../accounts/driver-repo';
import { rejectDocuments } from '../onboarding/review';
import { offsetPoint, type Point } from './geo';

// Skipped as a whole unless DATABASE_URL is set.
describe.runIf(process.env.DATABASE_URL)('the offer poll on PostgreSQL', () => {
  let t: TestApp;
  /** Another process's connections to the same database. */
  let other: ReturnType<typeof openDatabase>;

  beforeAll(async () => {
    t = await build({ config: { authRateLimitMax: 10_000 } });
    other = openDatabase({ file: t.config.dbFile, url: t.config.databaseUrl });
  });
  afterAll(async () => {
    // Either may still be undefined here when `beforeAll` failed partway.
    await other?.close();
    await t?.close();
  });

  // An answer other than 200 counts as an empty list, so a driver who is refused and one with
  // nothing on offer read the same in these tests.
  const listed = async (driver: TestDriver) => {
    const { status, json } = await call(t.app, 'GET', '/rides/available', { token: driver.token });
    return status === 200 ? (json.rides as { id: number }[]).map((r) => r.id) : [];
  };

  let area = 0;
  // All tests share one database, so each driver gets a spot of its own: 60, 90, 120 km and so on
  // from TAHRIR. The first poll also leaves the driver's row in `lastRows`, so the next one starts
  // its early check from a row the other connection has made stale by then.
  async function pollingDriver(): Promise<{ driver: TestDriver; here: Point; rideId: number }> {
    const here = offsetPoint(TAHRIR, 60 + 30 * area++, 180);
    const driver = await onlineDriver(t.app, here);
    const ride = await pendingRide(t.app, here, 0.5);
    expect(await listed(driver)).toEqual([ride.id]);
    return { driver, here, rideId: ride.id };
  }

  it.each<[string, (db: Db, driverId: number) => Promise<unknown>]>([
    ['a block by the operator', (db, id) => blockDriver(db, id, null)],
    ['documents rejected in review', (db, id) => rejectDocuments(db, id, 'الصورة غير واضحة')],
    [
      'going offline written by hand',
      (db, id) => sqlRun(db, "UPDATE drivers SET status = 'offline' WHERE id = ?", id),
    ],
  ])('%s in another process empties the very next poll', async (_, change) => {
    const { driver } = await pollingDriver();
    await change(other.db, driver.id);
    expect(await listed(driver)).toEqual([]);
  });

  it('follows a position stored by another process at the very next poll', async () => {
    const here = offsetPoint(TAHRIR, 60 + 30 * area++, 180);
    // 15 km back towards TAHRIR, midway between this area and the one before: with `area` at 3,
    // `here` is 150 km out, `there` 135 and the previous driver 120.
    const there = offsetPoint(here, 15, 0);
    // Booked first, so this process knows of the far ride before the driver's first poll here.
    const farRide = await pendingRide(t.app, there, 0.5);
    const driver = await onlineDriver(t.app, here);
    const nearRide = await pendingRide(t.app, here, 0.5);
    expect(await listed(driver)).toEqual([nearRide.id]);
    await savePositions(other.db, [{ id: driver.id, ...there }], new Date().toISOString());
    // The early check looked around the old position, so it asked about the near ride but not the
    // far one, whose id is not above `afterId` either. It cannot cover the new candidates, and the
    // check must run again.
    expect(await listed(driver)).toEqual([farRide.id]);
  });

  it('answers polls arriving together each with its own driver', async () => {
    // `area++` runs before the first await of each call, so even these concurrent calls get four
    // separate areas.
    const polling = await Promise.all([1, 2, 3, 4].map(() => pollingDriver()));
    await blockDriver(other.db, polling[1].driver.id, null);
    await sqlRun(other.db, "UPDATE drivers SET status = 'offline' WHERE id = ?", polling[2].driver.id);
    const lists = await Promise.all(polling.map(({ driver }) => listed(driver)));
    // A row handed to the wrong poll would empty a neighbour's list or fill one of the two in the
    // middle.
    expect(lists).toEqual([[polling[0].rideId], [], [], [polling[3].rideId]]);
  });
});
