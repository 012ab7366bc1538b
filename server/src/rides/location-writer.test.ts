/*
 * Runs the position writer against the test application's database and reads `last_lat` back with
 * plain SQL, so each check sees what was committed, not what the writer holds in memory. The cases
 * cover merging, shutdown, a failed commit and, on PostgreSQL, two batches at once. They share one
 * application, so each creates its own drivers.
 */
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, createDriver, type TestApp } from '../../test/helpers';
import { injectFault, removeFault, sqlValue } from '../../test/sql';
import { LocationWriter } from './location-writer';

let t: TestApp;
beforeAll(async () => {
  t = await build();
});
afterAll(() => t.close());

const latOf = async (id: number) =>
  Number(await sqlValue(t.app.db, 'SELECT last_lat FROM drivers WHERE id = ?', id));

describe('position reports in batches', () => {
  it('settles each report after the commit holding it, the last report of a driver winning', async () => {
    const drivers = [await createDriver(t.app), await createDriver(t.app), await createDriver(t.app)];
    const saved: number[] = [];
    const writer = new LocationWriter(t.app.db, (id) => saved.push(id));
    // A first batch, then reports that arrive while it is written: they make the next batch.
    const first = writer.save(drivers[0].id, 33.1, 44.1);
    await Promise.resolve();
    const rest = [
      writer.save(drivers[1].id, 33.2, 44.2),
      writer.save(drivers[2].id, 33.3, 44.3),
      writer.save(drivers[2].id, 33.4, 44.4),
    ];
    await Promise.all([first, ...rest]);
    expect(await Promise.all(drivers.map((d) => latOf(d.id)))).toEqual([33.1, 33.2, 33.4]);
    // Four reports give three callbacks, because the two for the last driver merge into one entry.
    // Both lists are sorted the same way, as the order of callbacks is not under test.
    expect(saved.sort()).toEqual(drivers.map((d) => d.id).sort());
  });

  it('writes what is waiting when it closes, so an answered report is never lost', async () => {
    const driver = await createDriver(t.app);
    const writer = new LocationWriter(t.app.db);
    const report = writer.save(driver.id, 32.5, 44.9);
    // `close` starts the batch at once instead of waiting for the window's timer.
    await writer.close();
    expect(await latOf(driver.id)).toBe(32.5);
    await expect(report).resolves.toBeUndefined();
  });

  it('refuses every report of a batch whose commit fails, and writes the next batch', async () => {
    const driver = await createDriver(t.app, { last_lat: 33, last_lng: 44 });
    const writer = new LocationWriter(t.app.db);
    await injectFault(t.app.db, 'drivers', 'UPDATE');
    try {
      await expect(writer.save(driver.id, 30, 40)).rejects.toThrow(/injected fault/);
    } finally {
      // The database is shared, so a fault left in place would break later driver updates too.
      await removeFault(t.app.db, 'drivers');
    }
    expect(await latOf(driver.id)).toBe(33);
    // This settles only if the failed batch also released its driver; one still marked in flight
    // would be skipped by the next batches.
    await writer.save(driver.id, 31, 41);
    expect(await latOf(driver.id)).toBe(31);
  });

  it.runIf(process.env.DATABASE_URL)(
    'on PostgreSQL, writes other reports while a batch waits, and a later report of its driver after it',
    async () => {
      const [slow, other] = [await createDriver(t.app), await createDriver(t.app)];
      const writer = new LocationWriter(t.app.db);
      const locker = new pg.Client({ connectionString: t.config.databaseUrl! });
      await locker.connect();
      try {
        await locker.query('BEGIN');
        // The row lock makes the first batch's update wait until the `COMMIT` below.
        await locker.query('SELECT id FROM drivers WHERE id = $1 FOR UPDATE', [slow.id]);
        const first = writer.save(slow.id, 31, 41);
        const flushing = writer.flush(); // the first batch is on its way, waiting for the lock
        const later = writer.save(slow.id, 32, 42);
        // Resolves while the lock is still held: the second batch takes this report and leaves
        // `later` pending, as its driver is in flight.
        await writer.save(other.id, 35, 45);
        expect(await latOf(other.id)).toBe(35);
        await locker.query('COMMIT');
        await Promise.all([first, later, flushing]);
        await writer.flush();
        expect(await latOf(slow.id)).toBe(32);
      } finally {
        // Ending the connection also drops a lock still held after a failed check.
        await locker.end();
      }
    },
  );
});
