import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import { EventHub } from '../events';
import { PgEventTransport } from './pg-events';

const url = process.env.DATABASE_URL;

/** Resolves once `check` holds (polling the loop; NOTIFY takes a few milliseconds). */
async function until(check: () => boolean, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

describe.runIf(url)('events between processes over PostgreSQL', () => {
  const closers: (() => Promise<void>)[] = [];
  afterEach(async () => {
    for (const close of closers.splice(0).reverse()) await close();
  });

  /** A hub joined to the city as its own process would be; each test uses its own channel. */
  async function joinCity(channel: string) {
    const pool = new pg.Pool({ connectionString: url, max: 2 });
    const transport = new PgEventTransport({ pool, connectionString: url!, channel });
    const hub = new EventHub();
    await hub.connect(transport);
    closers.push(async () => {
      await hub.disconnect();
      await pool.end();
    });
    return { hub, transport, pool };
  }

  it('delivers every event to the other process, in order, and never back to the sender', async () => {
    const channel = `test_${Date.now()}_${Math.floor(Math.random() * 1e6)}`;
    const a = await joinCity(channel);
    const b = await joinCity(channel);
    const atB: number[] = [];
    const atA: number[] = [];
    b.hub.onAnywhere('ride:status', ({ rideId }) => void atB.push(rideId));
    a.hub.onAnywhere('ride:status', ({ rideId }) => void atA.push(rideId));
    // More than one notification's worth, emitted in one go: split into batches, still in order.
    const ids = Array.from({ length: 400 }, (_, i) => i + 1);
    for (const rideId of ids)
      a.hub.emit('ride:status', { rideId, status: 'accepted', driverId: 3, by: 'driver' });
    await until(() => atB.length === ids.length);
    expect(atB).toEqual(ids);
    await a.transport.flushed();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(atA).toEqual(ids); // its own emits, once each, none echoed back
  });

  it('sends what is emitted while a notification is on its way together after it, in order', async () => {
    const channel = `test_merge_${Date.now()}_${Math.floor(Math.random() * 1e6)}`;
    // Each notification takes 20 ms to send, as a slow commit would.
    const pool = new pg.Pool({ connectionString: url, max: 2 });
    const slowPool = {
      query: async (text: string, values: unknown[]) => {
        await new Promise((resolve) => setTimeout(resolve, 20));
        return pool.query(text, values);
      },
    } as unknown as pg.Pool;
    const transport = new PgEventTransport({ pool: slowPool, connectionString: url!, channel });
    const a = new EventHub();
    await a.connect(transport);
    const b = await joinCity(channel);
    closers.push(async () => {
      await a.disconnect();
      await pool.end();
    });
    const counter = new pg.Client({ connectionString: url });
    await counter.connect();
    closers.push(() => counter.end());
    let notifications = 0;
    counter.on('notification', () => void notifications++);
    await counter.query(`LISTEN "${channel}"`);

    const heard: number[] = [];
    b.hub.onAnywhere('session:ended', ({ driverId }) => void heard.push(driverId));
    const ids = Array.from({ length: 30 }, (_, i) => i + 1);
    for (const driverId of ids) {
      a.emit('session:ended', { driverId });
      await new Promise((resolve) => setImmediate(resolve));
    }
    await until(() => heard.length === ids.length);
    expect(heard).toEqual(ids);
    expect(notifications).toBeLessThan(5);
  });

  it('reconnects after losing its listening connection and reports the gap', async () => {
    const channel = `test_gap_${Date.now()}_${Math.floor(Math.random() * 1e6)}`;
    const a = await joinCity(channel);
    const b = await joinCity(channel);
    let gaps = 0;
    b.hub.onGap(() => void gaps++);
    const heard: number[] = [];
    b.hub.onAnywhere('session:ended', ({ driverId }) => void heard.push(driverId));
    // End b's listening session from the server's side, as a restart or a network cut would.
    await a.pool.query(
      `SELECT pg_terminate_backend(pid) FROM pg_stat_activity
        WHERE pid <> pg_backend_pid() AND query ILIKE $1`,
      [`LISTEN "${channel}"%`],
    );
    await until(() => gaps === 1);
    a.hub.emit('session:ended', { driverId: 42 });
    await until(() => heard.includes(42));
  });
});
