// Two app instances on one database, their event hubs joined as two processes' are: what one
// process learns, the other's copies follow.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { build, call, createDriver, type TestApp, type TestDriver } from '../../test/helpers';
import { onlineDriver, pendingRide, TAHRIR } from '../../test/rides';
import { pairedTransports } from '../../test/city';
import { offsetPoint } from '../rides/geo';

let a: TestApp;
let b: TestApp;

beforeAll(async () => {
  a = await build();
  b = await build({ config: { dbFile: a.config.dbFile } });
  const { transports } = pairedTransports();
  await Promise.all([a.app.events.connect(transports[0]), b.app.events.connect(transports[1])]);
});
afterAll(async () => {
  await b.close();
  await a.close();
});

const listed = async (t: TestApp, driver: TestDriver) => {
  const { json } = await call(t.app, 'GET', '/rides/available', { token: driver.token });
  return (json.rides as { id: number }[]).map((r) => r.id);
};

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
    const ride = pendingRide(a.app, here, 1);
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
