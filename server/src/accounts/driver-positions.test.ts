// Position batches on PostgreSQL meeting another writer that locks the same drivers the other
// way round: PostgreSQL ends one of the two to break the deadlock, and a batch it ended is
// written again, so the reports it answered are still stored.
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, createDriver, type TestApp } from '../../test/helpers';
import { sqlRows } from '../../test/sql';
import { savePositions } from './driver-repo';

describe.runIf(process.env.DATABASE_URL)('position batches on PostgreSQL', () => {
  let t: TestApp;
  /** The other writer, and a connection that watches who waits (outside its transaction). */
  let other: pg.Client;
  let watcher: pg.Client;

  beforeAll(async () => {
    t = await build();
    other = new pg.Client({ connectionString: t.config.databaseUrl! });
    watcher = new pg.Client({ connectionString: t.config.databaseUrl! });
    await Promise.all([other.connect(), watcher.connect()]);
  });
  afterAll(async () => {
    await other?.end();
    await watcher?.end();
    await t?.close();
  });

  /** Resolves once a statement of another connection waits for a row lock. */
  async function somebodyWaitsForALock(): Promise<void> {
    for (;;) {
      const { rows } = await watcher.query(
        `SELECT 1 FROM pg_stat_activity
          WHERE datname = current_database() AND wait_event_type = 'Lock'`,
      );
      if (rows.length) return;
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  }

  it('writes a batch again when PostgreSQL ended it to break a deadlock', async () => {
    const first = await createDriver(t.app, { last_lat: 33.3, last_lng: 44.4 });
    const second = await createDriver(t.app, { last_lat: 33.3, last_lng: 44.4 });

    // The other writer holds the second driver's row; the batch locks the first and waits.
    await other.query('BEGIN');
    await other.query("UPDATE drivers SET status = 'offline' WHERE id = $1", [second.id]);
    const batch = savePositions(
      t.app.db,
      [
        { id: second.id, lat: 33.32, lng: 44.42 },
        { id: first.id, lat: 33.31, lng: 44.41 },
      ],
      new Date().toISOString(),
    );
    await somebodyWaitsForALock();
    // Now the other writer wants the first driver's row: a deadlock. The batch began waiting
    // first, so its deadlock check runs first and PostgreSQL ends the batch.
    const otherWrite = other.query("UPDATE drivers SET status = 'offline' WHERE id = $1", [first.id]);
    await otherWrite;
    await other.query('COMMIT');
    await batch;

    const rows = await sqlRows<{ id: number; last_lat: number; last_lng: number; status: string }>(
      t.app.db,
      'SELECT id, last_lat, last_lng, status FROM drivers WHERE id IN (?, ?) ORDER BY id',
      first.id,
      second.id,
    );
    expect(rows).toEqual([
      { id: first.id, last_lat: 33.31, last_lng: 44.41, status: 'offline' },
      { id: second.id, last_lat: 33.32, last_lng: 44.42, status: 'offline' },
    ]);
  });
});
