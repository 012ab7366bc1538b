import type { FastifyInstance } from 'fastify';
import { sqlRows } from './sql';
import { createRide, type NewRide, type RideRow } from '../src/rides/ride-repo';
import { offsetPoint, type Point } from '../src/rides/geo';
import { call, createDriver, type TestDriver } from './helpers';

/** Tahrir Square, Baghdad. */
export const TAHRIR: Point = { lat: 33.3289, lng: 44.42 };

/** An approved car driver, online at `at` (default Tahrir), whose app polled just now. */
export async function onlineDriver(
  app: FastifyInstance,
  at: Point = TAHRIR,
  overrides: Record<string, string | number | null> = {},
): Promise<TestDriver> {
  return await createDriver(app, {
    status: 'online',
    last_lat: at.lat,
    last_lng: at.lng,
    last_seen_at: new Date().toISOString(),
    ...overrides,
  });
}

/** A pending car ride whose pickup is `km` north of `near`. */
export async function pendingRide(
  app: Pick<FastifyInstance, 'db'>,
  near: Point = TAHRIR,
  km = 0.5,
  overrides: Partial<NewRide> = {},
): Promise<RideRow> {
  const pickup = offsetPoint(near, km, 0);
  const drop = offsetPoint(near, 4, 90);
  return await createRide(app.db, {
    source: 'passenger',
    userName: 'زينب علي',
    userPhone: '+9647712345678',
    pickup: { ...pickup, address: 'ساحة التحرير' },
    drop: { ...drop, address: 'الكرادة داخل' },
    distanceKm: 4.6,
    durationMin: 14,
    estimatedFare: 7500,
    paymentType: 'cash',
    vehicleType: 'car',
    ...overrides,
  });
}

/** Books a ride and carries it with `driver` to `until` through the real endpoints. */
export async function rideAt(
  app: FastifyInstance,
  driver: TestDriver,
  until: 'accepted' | 'ongoing' | 'completed',
  overrides: Partial<NewRide> = {},
): Promise<RideRow> {
  const ride = await pendingRide(app, TAHRIR, 0.5, overrides);
  const steps = [
    ['POST', `/rides/${ride.id}/accept`, undefined],
    ['PATCH', `/rides/${ride.id}/status`, { status: 'ongoing' }],
    ['PATCH', `/rides/${ride.id}/status`, { status: 'completed' }],
  ] as const;
  const count = { accepted: 1, ongoing: 2, completed: 3 }[until];
  for (const [method, path, body] of steps.slice(0, count)) {
    const { json } = await call(app, method, path, { token: driver.token, body });
    if (json.success !== true) throw new Error(`${method} ${path}: ${json.error}`);
  }
  return ride;
}

/** A snapshot of every row a ride action may touch, to prove that a refusal changed nothing. */
export async function snapshot(app: FastifyInstance): Promise<string> {
  const tables = [
    'rides',
    'ride_rejections',
    'chat_messages',
    'earnings',
    'ledger',
    'wallets',
    'notifications',
  ];
  const rows = [];
  for (const t of tables) rows.push(await sqlRows(app.db, `SELECT * FROM ${t} ORDER BY 1, 2`));
  const drivers = await sqlRows(
    app.db,
    'SELECT id, status, last_lat, last_lng, fcm_token FROM drivers ORDER BY id',
  );
  return JSON.stringify([rows, drivers]);
}
