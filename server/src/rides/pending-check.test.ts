/*
 * Runs `PendingCheck` directly against a stored database, with rides changed through the
 * repository functions so that no ride event is announced. One test puts several polls into a
 * single batch and checks that each gets only its own share of the common result. The other
 * repeats a poll between changes, made on the app's connection and on a second one, to show that
 * remembered answers are dropped in time. Both rely on rides being booked one after another,
 * because `afterId` compares ids.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, type TestApp } from '../../test/helpers';
import { onlineDriver, pendingRide, TAHRIR } from '../../test/rides';
import { openDatabase } from '../db/database';
import { claimRide, recordRejection } from './ride-repo';
import { PendingCheck } from './pending-check';

let t: TestApp;
beforeAll(async () => {
  t = await build();
});
afterAll(() => t.close());

describe('PendingCheck', () => {
  it('answers each poll of one turn for its own candidates, as stored', async () => {
    const [a, b, c] = await Promise.all([1, 2, 3].map(() => onlineDriver(t.app)));
    // Awaited one by one, so the ids rise from r1 to r3 and r3 lies above the `afterId` of r2 used
    // below.
    const [r1, r2, r3] = [
      await pendingRide(t.app, TAHRIR, 0.5),
      await pendingRide(t.app, TAHRIR, 1),
      await pendingRide(t.app, TAHRIR, 1.5),
    ];
    // Turned down and taken without a word to any index, as on another process.
    await recordRejection(t.app.db, r1.id, a.id, new Date().toISOString());
    await claimRide(t.app.db, r2.id, c.id, new Date().toISOString());
    const check = new PendingCheck(t.app.db);
    // No await between the calls: all three join one batch, which queries for r1, r2 and anything
    // above r2, then splits the rows by driver.
    const polls = [
      check.among([r1.id, r2.id], r2.id, a.id),
      check.among([r2.id], r2.id, b.id),
      check.among([r1.id, r2.id], r2.id, c.id),
    ];
    // `among` promises no order, hence the sort.
    const ids = (await Promise.all(polls)).map((rows) => rows.map((r) => r.id).sort((x, y) => x - y));
    expect(ids).toEqual([
      [r3.id], // r1 turned down by a, r2 taken; r3 is above what the index knew of
      [r3.id], // r1 was not b's candidate
      [r1.id, r3.id],
    ]);
  });

  it('never answers from an earlier check once a ride changed, here or on another connection', async () => {
    const [a, b, c] = await Promise.all([1, 2, 3].map(() => onlineDriver(t.app)));
    const [r1, r2] = [await pendingRide(t.app, TAHRIR, 0.5), await pendingRide(t.app, TAHRIR, 1)];
    const check = new PendingCheck(t.app.db);
    // Rides left pending by the test above have lower ids and are not among those asked about, so
    // they cannot show up here.
    const ids = async (driverId: number, afterId = r2.id) =>
      (await check.among([r1.id, r2.id], afterId, driverId)).map((r) => r.id).sort((x, y) => x - y);
    const now = () => new Date().toISOString();
    expect(await ids(a.id)).toEqual([r1.id, r2.id]);
    // With nothing changed in between, this one can be answered from what the first check
    // remembered.
    expect(await ids(a.id)).toEqual([r1.id, r2.id]);

    await claimRide(t.app.db, r1.id, b.id, now());
    expect(await ids(a.id)).toEqual([r2.id]);
    const other = openDatabase({ file: t.config.dbFile, url: t.config.databaseUrl });
    try {
      await recordRejection(other.db, r2.id, a.id, now());
      // The rejection empties the list of a alone; b must still get r2, even from the rows that
      // a's poll had just fetched.
      expect([await ids(a.id), await ids(b.id)]).toEqual([[], [r2.id]]);
      const r3 = await pendingRide(other, TAHRIR, 1.5);
      expect(await ids(b.id)).toEqual([r2.id, r3.id]);
      await claimRide(other.db, r2.id, c.id, now());
      expect(await ids(b.id)).toEqual([r3.id]);
    } finally {
      await other.close();
    }
  });
});
