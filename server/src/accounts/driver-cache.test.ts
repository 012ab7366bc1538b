/*
 * Checks that the offer poll follows a driver's current status, documents, block and position
 * although it may answer from a cached row. Each case starts from a driver whose poll already
 * lists one nearby ride, makes a change, and polls again. Changes come in through the app's own
 * database handle or through a second one, and the two kinds get different deadlines. One app is
 * shared by all the tests, so every driver and ride gets ground of its own.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { build, call, type TestApp, type TestDriver } from '../../test/helpers';
import { onlineDriver, pendingRide, TAHRIR } from '../../test/rides';
import { injectFault, removeFault, sqlRun } from '../../test/sql';
import { openDatabase, type Db } from '../db/database';
import { offsetPoint, type Point } from '../rides/geo';
import { blockDriver } from './driver-repo';
import { OUTSIDE_RECHECK_MS } from './driver-cache';
import { rejectDocuments } from '../onboarding/review';

let t: TestApp;
beforeAll(async () => {
  t = await build({ config: { authRateLimitMax: 10_000 } });
});
afterAll(() => t.close());

/** The ride ids the driver's poll lists (none when the poll is refused). */
const listed = async (driver: TestDriver) => {
  const { status, json } = await call(t.app, 'GET', '/rides/available', { token: driver.token });
  return status === 200 ? (json.rides as { id: number }[]).map((r) => r.id) : [];
};

/** Another connection to the same database, as the operator CLI's process has. */
async function elsewhere(write: (db: Db) => Promise<unknown>): Promise<void> {
  // The write runs on a handle of its own, so the cache notice it gives is not made with the app's
  // handle.
  const other = openDatabase({ file: t.config.dbFile, url: t.config.databaseUrl });
  try {
    await write(other.db);
  } finally {
    await other.close();
  }
}

/**
 * Counts up over the whole run: the first driver is placed at offset 60, the next at 90, then 120,
 * so one test's ride stays out of another's exact lists.
 */
let area = 0;
/** An online driver polling one pending ride nearby, in an area of its own. */
async function pollingDriver(): Promise<{ driver: TestDriver; here: Point; rideId: number }> {
  const here = offsetPoint(TAHRIR, 60 + 30 * area++, 90);
  const driver = await onlineDriver(t.app, here);
  const ride = await pendingRide(t.app, here, 0.5);
  expect(await listed(driver)).toEqual([ride.id]);
  // The first poll can load the row into the cache and this one can be answered from it, so the
  // change that follows meets an entry already in use.
  expect(await listed(driver)).toEqual([ride.id]);
  return { driver, here, rideId: ride.id };
}

describe('the offer poll reads no stale driver', () => {
  // The label also picks the deadline: one containing "connection" may take up to five recheck
  // intervals (5 × 100 = 500 ms), the others must hold at once. A new case that writes through
  // `elsewhere` needs that word in its label.
  it.each<[string, (d: TestDriver) => Promise<unknown>]>([
    [
      'going offline',
      (d) => call(t.app, 'PATCH', '/status', { token: d.token, body: { status: 'offline' } }),
    ],
    ['documents rejected in review', (d) => rejectDocuments(t.app.db, d.id, 'الصورة غير واضحة')],
    ['a block by the operator on its own connection', (d) => elsewhere((db) => blockDriver(db, d.id, null))],
    [
      'documents rejected on another connection',
      (d) => elsewhere((db) => rejectDocuments(db, d.id, 'الصورة غير واضحة')),
    ],
    [
      'a status written by hand on another connection',
      (d) => elsewhere((db) => sqlRun(db, "UPDATE drivers SET status = 'offline' WHERE id = ?", d.id)),
    ],
  ])('%s: the poll lists nothing', async (label, change) => {
    const { driver } = await pollingDriver();
    await change(driver);
    // This process's own writes hold at the very next poll; another connection's within the
    // recheck interval.
    if (!label.includes('connection')) expect(await listed(driver)).toEqual([]);
    else await vi.waitFor(async () => expect(await listed(driver)).toEqual([]), OUTSIDE_RECHECK_MS * 5);
  });

  it('follows the position reports that were stored, and only those', async () => {
    const { driver, here, rideId } = await pollingDriver();
    const there = offsetPoint(here, 15, 0);
    const farRide = await pendingRide(t.app, there, 0.5);
    const report = (p: Point) =>
      call(t.app, 'POST', '/location', { token: driver.token, body: { latitude: p.lat, longitude: p.lng } });
    expect((await report(there)).status).toBe(200);
    expect(await listed(driver)).toEqual([farRide.id]);

    // From here the position UPDATE fails. The cached position may move only after the row is
    // written, so the failed report must leave it at `there`.
    await injectFault(t.app.db, 'drivers', 'UPDATE');
    try {
      expect((await report(here)).status).toBe(500);
    } finally {
      // Removed before the next poll, since polling also updates the driver's row with the time it
      // was seen.
      await removeFault(t.app.db, 'drivers');
    }
    expect(await listed(driver)).toEqual([farRide.id]);
    // Shows that the lists above tell the two rides apart.
    expect(rideId).not.toBe(farRide.id);
  });
});
