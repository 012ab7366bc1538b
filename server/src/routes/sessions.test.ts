import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Socket } from 'socket.io-client';
import {
  build,
  call,
  connectSocket,
  createDriver,
  listen,
  type TestApp,
  type TestDriver,
} from '../../test/helpers';
import { sqlRun, sqlValue } from '../../test/sql';
import { rideAt, onlineDriver } from '../../test/rides';
import { issueToken, revokeToken, storeResetToken } from '../auth/tokens';
import { runCli } from '../cli';
import { relayQueuedEvents } from '../events';

let t: TestApp;
let url: string;
const sockets: Socket[] = [];
beforeAll(async () => {
  t = await build({ config: { authRateLimitMax: 10_000 } });
  url = (await listen(t)).url;
});
afterAll(async () => {
  for (const s of sockets) s.close();
  await t.close();
});

async function socketOf(token: string): Promise<Socket> {
  const s = await connectSocket(url, token);
  sockets.push(s);
  return s;
}

/** A round trip: the socket is alive and its join is accepted. */
const joinAccepted = async (socket: Socket, driverId: number) =>
  (await socket.timeout(2000).emitWithAck('join', { userId: driverId, role: 'driver' })) as unknown;

const setLastUse = (tokenId: number, daysAgo: number) =>
  sqlRun(
    t.app.db,
    'UPDATE auth_tokens SET last_used_at = ? WHERE id = ?',
    new Date(Date.now() - daysAgo * 86_400_000).toISOString(),
    tokenId,
  );

describe('sockets end with their sign-in', () => {
  type Ending = (d: TestDriver) => Promise<unknown>;
  it.each<[string, Ending, { first: boolean; second: boolean }]>([
    [
      'logout ends only the socket of that session',
      (d) => call(t.app, 'POST', '/logout', { token: d.token }),
      { first: false, second: true },
    ],
    [
      'a password change ends the other sessions, this device stays',
      (d) =>
        call(t.app, 'POST', '/me/change-password', {
          token: d.token,
          body: { current_password: d.password, new_password: 'new-secret-1' },
        }),
      { first: true, second: false },
    ],
    [
      'a password reset ends every session',
      async (d) => {
        storeResetToken(t.app.db, d.id, `reset-${d.id}`, 600);
        return call(t.app, 'POST', '/reset-password', {
          body: { reset_token: `reset-${d.id}`, new_password: 'new-secret-2' },
        });
      },
      { first: false, second: false },
    ],
    [
      'a block by the operator ends every session',
      async (d) => {
        await runCli(['block', String(d.id)], { db: t.app.db, config: t.config, out: () => {} });
        relayQueuedEvents(t.app.db, t.app.events);
      },
      { first: false, second: false },
    ],
  ])('%s', async (_label, end, stays) => {
    const driver = await createDriver(t.app);
    const second = issueToken(t.app.db, driver.id);
    const bystander = await createDriver(t.app);
    const [first, other, theirs] = [
      await socketOf(driver.token),
      await socketOf(second.token),
      await socketOf(bystander.token),
    ];

    await end(driver);
    for (const [socket, alive] of [
      [first, stays.first],
      [other, stays.second],
    ] as const) {
      if (alive) expect(await joinAccepted(socket, driver.id)).toEqual({ success: true });
      else await vi.waitFor(() => expect(socket.connected).toBe(false));
    }
    expect(await joinAccepted(theirs, bystander.id)).toEqual({ success: true });
    // REST agrees with the channel.
    expect((await call(t.app, 'GET', '/me', { token: driver.token })).status).toBe(stays.first ? 200 : 401);
    expect((await call(t.app, 'GET', '/me', { token: second.token })).status).toBe(stays.second ? 200 : 401);
  });

  it.each(['join', 'join_ride'] as const)(
    '%s on a socket whose token ended unannounced is refused and closes it',
    async (event) => {
      const driver = await onlineDriver(t.app);
      const ride = await rideAt(t.app, driver, 'accepted');
      const socket = await socketOf(driver.token);
      revokeToken(t.app.db, driver.tokenId);
      const payload = event === 'join' ? { userId: driver.id, role: 'driver' } : { rideId: ride.id };
      expect(await socket.timeout(2000).emitWithAck(event, payload)).toEqual({ error: expect.any(String) });
      await vi.waitFor(() => expect(socket.connected).toBe(false));
    },
  );
});

describe('idle tokens', () => {
  it('stop working after TOKEN_IDLE_DAYS without use, on REST and the channel', async () => {
    const driver = await createDriver(t.app);
    setLastUse(driver.tokenId, 61);
    expect((await call(t.app, 'GET', '/me', { token: driver.token })).status).toBe(401);
    await expect(connectSocket(url, driver.token)).rejects.toThrow();
  });

  it('are renewed by use', async () => {
    const driver = await createDriver(t.app);
    setLastUse(driver.tokenId, 59);
    expect((await call(t.app, 'GET', '/me', { token: driver.token })).status).toBe(200);
    const lastUse = sqlValue<string>(
      t.app.db,
      'SELECT last_used_at FROM auth_tokens WHERE id = ?',
      driver.tokenId,
    );
    expect(Date.now() - Date.parse(lastUse)).toBeLessThan(60_000);
  });

  it('follow the TOKEN_IDLE_DAYS setting', async () => {
    const other = await build({ env: { TOKEN_IDLE_DAYS: '2' } });
    try {
      const [used, idle] = [await createDriver(other.app), await createDriver(other.app)];
      const at = (tokenId: number, days: number) =>
        sqlRun(
          other.app.db,
          'UPDATE auth_tokens SET last_used_at = ? WHERE id = ?',
          new Date(Date.now() - days * 86_400_000).toISOString(),
          tokenId,
        );
      at(used.tokenId, 1.5);
      at(idle.tokenId, 2.5);
      expect((await call(other.app, 'GET', '/me', { token: used.token })).status).toBe(200);
      expect((await call(other.app, 'GET', '/me', { token: idle.token })).status).toBe(401);
    } finally {
      await other.close();
    }
  });
});
