// Several real server processes on one PostgreSQL database: what one process does holds for the
// others. Runs only with DATABASE_URL (CI sets it; see scripts/throwaway-postgres.sh).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Socket } from 'socket.io-client';
import { queueEvent } from '../events';
import { createDriver } from '../../test/helpers';
import { onlineDriver, pendingRide, rideAt, TAHRIR } from '../../test/rides';
import { fundWallet } from '../../test/wallet';
import { sqlValue, sqlValues } from '../../test/sql';
import { processTree } from '../../bench/process-usage';
import { appSocket, eventually, request, startCity, type City, type CityWorker } from '../../test/city';

describe.runIf(process.env.DATABASE_URL)('a city of two processes', { timeout: 60_000 }, () => {
  let city: City;
  /** Slot 2: serves requests and sockets only. */
  let a: CityWorker;
  /** Slot 1: also relays the operator CLI's events. */
  let b: CityWorker;
  const sockets: Socket[] = [];

  beforeAll(async () => {
    city = await startCity({ AUTH_RATE_LIMIT_MAX: '40' });
    [a, b] = await Promise.all([city.worker({ slot: 2 }), city.worker({ slot: 1 })]);
  }, 60_000);
  afterAll(async () => {
    for (const socket of sockets) socket.close();
    await city?.close();
  });

  const open = async (url: string, driver: { id: number; token: string }) => {
    const socket = await appSocket(url, driver);
    sockets.push(socket);
    return socket;
  };

  it('wakes a socket on A with a ride offered through B', async () => {
    const driver = await onlineDriver(city.t.app, TAHRIR);
    const socket = await open(a.url, driver);
    const offers: unknown[] = [];
    socket.on('ride:offered', (payload) => offers.push(payload));
    // Booked as the operator CLI books: B relays it, dispatches it and announces the offer.
    const ride = await pendingRide(city.t.app, TAHRIR, 0.5);
    await queueEvent(city.t.app.db, 'ride:created', { rideId: ride.id });
    await eventually('the offer arrives', () => offers.length > 0);
    expect(offers).toEqual([{ ride_id: ride.id }]);
  });

  it('closes the socket on A when the driver signs out on B', async () => {
    const driver = await createDriver(city.t.app);
    const socket = await open(a.url, driver);
    let closed = false;
    socket.on('disconnect', () => (closed = true));
    expect((await request(b, 'POST', '/logout', { token: driver.token })).json).toMatchObject({
      success: true,
    });
    await eventually('the socket is closed', () => closed);
    expect((await request(a, 'GET', '/me', { token: driver.token })).status).toBe(401);
  });

  it('gives a ride to exactly one of 20 drivers accepting on both processes at once', async () => {
    const drivers = await Promise.all(Array.from({ length: 20 }, () => onlineDriver(city.t.app, TAHRIR)));
    const ride = await pendingRide(city.t.app, TAHRIR, 0.3);
    const answers = await Promise.all(
      drivers.map((d, i) => request(i % 2 ? a : b, 'POST', `/rides/${ride.id}/accept`, { token: d.token })),
    );
    const winners = drivers.filter((_, i) => answers[i].json.success === true);
    expect(winners).toHaveLength(1);
    expect(await sqlValue(city.t.app.db, 'SELECT driver_id FROM rides WHERE id = ?', ride.id)).toBe(
      winners[0].id,
    );
  });

  it('never overdraws a wallet with withdrawals sent to both processes at once', async () => {
    const driver = await createDriver(city.t.app);
    await fundWallet(city.t.app, driver.id, 100_000);
    const answers = await Promise.all(
      Array.from({ length: 24 }, (_, i) =>
        request(i % 2 ? a : b, 'POST', '/wallet/withdraw', {
          token: driver.token,
          body: { payment_method_id: 1, amount_iqd: 10_000 },
        }),
      ),
    );
    expect(answers.filter((r) => r.json.success === true)).toHaveLength(10);
    const balance = await sqlValue(
      city.t.app.db,
      'SELECT receivable_iqd FROM wallets WHERE driver_id = ?',
      driver.id,
    );
    expect(balance).toBe(0);
  });

  it('counts the sign-in rate limit of one address over both processes', async () => {
    // Each process alone would allow 40 a minute; together they allow 40, not 80.
    const guess = (worker: CityWorker) =>
      request(worker, 'POST', '/verify-reset-otp', {
        body: { phone: '7709999999', otp: '123456', request_id: 'x' },
      });
    const statuses: number[] = [];
    for (let i = 0; i < 42; i++) statuses.push((await guess(i % 2 ? a : b)).status);
    expect(statuses.slice(0, 40).every((s) => s !== 429)).toBe(true);
    expect(statuses.slice(40)).toEqual([429, 429]);
  });

  it('locks an account after wrong passwords sent half to A and half to B', async () => {
    const driver = await createDriver(city.t.app, { status: 'offline' });
    const login = (worker: CityWorker, password: string) =>
      request(worker, 'POST', '/login', { body: { identifier: driver.phone.replace('+964', ''), password } });
    for (let i = 0; i < 10; i++) await login(i % 2 ? a : b, 'wrong-password');
    const right = await login(a, driver.password);
    expect(right.status).toBe(429);
    expect((await login(b, driver.password)).status).toBe(429);
  });

  it('stops on SIGTERM with its connections closed, while sockets are open', async () => {
    const driver = await createDriver(city.t.app);
    await open(a.url, driver);
    const started = Date.now();
    await a.kill('SIGTERM');
    expect(a.process.exitCode).toBe(0);
    expect(Date.now() - started).toBeLessThan(10_000);
  });
});

describe.runIf(process.env.DATABASE_URL)('a worker killed with -9', { timeout: 90_000 }, () => {
  let city: City;
  let server: CityWorker;
  const sockets: Socket[] = [];

  beforeAll(async () => {
    city = await startCity();
    server = await city.worker({ env: { WORKERS: '2' } });
  }, 60_000);
  afterAll(async () => {
    for (const socket of sockets) socket.close();
    await city?.close();
  });

  it('loses no acknowledged write, and its drivers reconnect to the other', async () => {
    const driver = await onlineDriver(city.t.app, TAHRIR);
    const ride = await rideAt(city.t.app, driver, 'accepted');
    // Connections are handed to the workers in turn: some sockets on each.
    const joins = new Map<Socket, number>();
    for (let i = 0; i < 8; i++) {
      const socket = await appSocket(server.url, driver);
      sockets.push(socket);
      joins.set(socket, 1);
      socket.on('connect', () => joins.set(socket, joins.get(socket)! + 1));
    }
    const dropped = new Set<Socket>();
    for (const socket of sockets) socket.on('disconnect', () => dropped.add(socket));

    // Messages sent one after another on fresh connections until well after the kill.
    const acknowledged: number[] = [];
    let sending = true;
    const sender = (async () => {
      for (let i = 0; sending; i++) {
        try {
          const { json } = await request(server, 'POST', `/rides/${ride.id}/chat/messages`, {
            token: driver.token,
            body: { message: `رسالة ${i}` },
          });
          const id = (json.message as { id?: number } | undefined)?.id;
          if (json.success === true && typeof id === 'number') acknowledged.push(id);
        } catch {
          // The killed worker's connections fail (or, handed to it as it died, time out, as the
          // app's own requests would): those writes were never acknowledged.
        }
      }
    })();
    await eventually('20 messages are stored', () => acknowledged.length >= 20);
    const workers = processTree(server.pid).slice(-2);
    expect(workers).toHaveLength(2);
    process.kill(workers[0], 'SIGKILL');
    const atKill = acknowledged.length;
    await eventually('40 more are stored after the kill', () => acknowledged.length >= atKill + 40);
    sending = false;
    await sender;

    const stored = await sqlValues<number>(
      city.t.app.db,
      `SELECT id FROM chat_messages WHERE ride_id = ? ORDER BY id`,
      ride.id,
    );
    expect(acknowledged.filter((id) => !stored.includes(id))).toEqual([]);
    // The sockets that were on the killed worker came back (on the other, or on its restart).
    expect(dropped.size).toBeGreaterThan(0);
    await eventually('the dropped sockets are back', () =>
      [...dropped].every((s) => s.connected && joins.get(s)! >= 2),
    );
  });
});
