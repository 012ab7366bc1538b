/*
 * Checks that a driver's sign-in ends everywhere at once: on REST, on open sockets and in the
 * token state the server keeps in memory. Most tests share one listening app and give each case
 * fresh drivers, while those that need other settings or a faked interval build their own app and
 * close it. A typical case opens or uses two sessions of one driver, ends them in some way, then
 * compares which still work. Idle time is produced either by backdating last_used_at in the
 * database or by moving a faked Date.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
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
import { openDatabase } from '../db/database';
import { issueToken, revokeToken, SESSION_RECHECK_MS, storeResetToken } from '../auth/tokens';
import { blockDriver } from '../accounts/driver-repo';
import { runCli } from '../cli';
import { relayQueuedEvents } from '../events';

let t: TestApp;
let url: string;
/**
 * Sockets opened by the tests are collected here so that afterAll can close them before the app
 * itself shuts down.
 */
const sockets: Socket[] = [];
beforeAll(async () => {
  // The tests make many sign-in and password calls against this one app, so the limit is raised to
  // keep throttling out of the results.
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

/**
 * Backdates a token's row directly, against the real clock, so a test can have 61 idle days
 * without waiting or faking time.
 */
const setLastUse = (tokenId: number, daysAgo: number) =>
  sqlRun(
    t.app.db,
    'UPDATE auth_tokens SET last_used_at = ? WHERE id = ?',
    new Date(Date.now() - daysAgo * 86_400_000).toISOString(),
    tokenId,
  );

describe('sockets end with their sign-in', () => {
  // The first session is the one that performs the ending where a token is needed, and the flags
  // say which of the two must survive. For logout that is the second, for a password change the
  // first.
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
        // The reset token is stored directly, without asking for one over REST. The driver's id in
        // its value keeps it distinct between drivers.
        await storeResetToken(t.app.db, d.id, `reset-${d.id}`, 600);
        return await call(t.app, 'POST', '/reset-password', {
          body: { reset_token: `reset-${d.id}`, new_password: 'new-secret-2' },
        });
      },
      { first: false, second: false },
    ],
    [
      'a block by the operator ends every session',
      async (d) => {
        await runCli(['block', String(d.id)], { db: t.app.db, config: t.config, out: () => {} });
        // The command's event is queued in the database; relaying it by hand passes it to this
        // app's emitter, so the test does not depend on when a relay would run.
        await relayQueuedEvents(t.app.db, t.app.events);
      },
      { first: false, second: false },
    ],
  ])('%s', async (_label, end, stays) => {
    const driver = await createDriver(t.app);
    const second = await issueToken(t.app.db, driver.id);
    const bystander = await createDriver(t.app);
    // All three sockets are connected before the session ends, so each one that closes was open at
    // that moment.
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
      // A connected flag could still be true just before a late close, so survival is proved by an
      // acknowledged join. Closing reaches the client asynchronously, so that side is polled.
      if (alive) expect(await joinAccepted(socket, driver.id)).toEqual({ success: true });
      else await vi.waitFor(() => expect(socket.connected).toBe(false));
    }
    // Another driver's socket must be untouched, which shows that the ending is not broadcast to
    // everyone.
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
      // The token is revoked straight in the database instead of through /logout, so the open
      // socket learns of it only when it sends its next event.
      await revokeToken(t.app.db, driver.tokenId);
      // Both payloads name the driver's own id or own ride, so a refusal can only come from the
      // ended token.
      const payload = event === 'join' ? { userId: driver.id, role: 'driver' } : { rideId: ride.id };
      // The error must arrive as the acknowledgement before the socket closes; closing first would
      // make emitWithAck reject after its 2 seconds.
      expect(await socket.timeout(2000).emitWithAck(event, payload)).toEqual({ error: expect.any(String) });
      await vi.waitFor(() => expect(socket.connected).toBe(false));
    },
  );
});

describe('idle tokens', () => {
  it('stop working after TOKEN_IDLE_DAYS without use, on REST and the channel', async () => {
    const driver = await createDriver(t.app);
    // 61 days is one past the 60-day window; the renewal test below uses 59, one day inside it.
    await setLastUse(driver.tokenId, 61);
    expect((await call(t.app, 'GET', '/me', { token: driver.token })).status).toBe(401);
    await expect(connectSocket(url, driver.token)).rejects.toThrow();
  });

  it('are renewed by use', async () => {
    const driver = await createDriver(t.app);
    await setLastUse(driver.tokenId, 59);
    expect((await call(t.app, 'GET', '/me', { token: driver.token })).status).toBe(200);
    const lastUse = await sqlValue<string>(
      t.app.db,
      'SELECT last_used_at FROM auth_tokens WHERE id = ?',
      driver.tokenId,
    );
    // The stored time was 59 days old, so a value under a minute old can only have been written by
    // the request.
    expect(Date.now() - Date.parse(lastUse)).toBeLessThan(60_000);
  });

  it('close their socket when the sign-in ends by idleness, without waiting for its next event', async () => {
    // Only setInterval is faked (the sweep's timer); Socket.IO keeps its own real timers.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    // Built after the faking, so the sweep's interval is registered on the fake clock and can be
    // fired at will. The shared app's timers already exist and are not moved.
    const other = await build();
    try {
      const otherUrl = (await listen(other)).url;
      // Ended behind the server's back (rows written by hand): idle, revoked, blocked; one still open.
      const [idle, revoked, blocked, busy] = await Promise.all(
        [1, 2, 3, 4].map(() => createDriver(other.app)),
      );
      const socketsOf = await Promise.all(
        [idle, revoked, blocked, busy].map((d) => connectSocket(otherUrl, d.token)),
      );
      sockets.push(...socketsOf);
      // Date is not faked here, so this is 61 real days back.
      const idleAt = new Date(Date.now() - 61 * 86_400_000).toISOString();
      await sqlRun(
        other.app.db,
        'UPDATE auth_tokens SET last_used_at = ? WHERE id = ?',
        idleAt,
        idle.tokenId,
      );
      await sqlRun(
        other.app.db,
        'UPDATE auth_tokens SET revoked_at = ? WHERE id = ?',
        idleAt,
        revoked.tokenId,
      );
      await sqlRun(other.app.db, 'UPDATE drivers SET blocked = 1 WHERE id = ?', blocked.id);
      // With the 60-day window the sweep runs every minute.
      vi.advanceTimersByTime(60_000);
      // Polls for up to 200 x 10 ms, about 2 seconds, until the first three sockets are closed. It
      // relies on setTimeout having stayed real.
      for (let i = 0; i < 200 && socketsOf.slice(0, 3).some((s) => s.connected); i++)
        await new Promise((r) => setTimeout(r, 10));
      // The fourth socket is the control: the sweep must spare a driver whose session is still
      // good.
      expect(socketsOf.map((s) => s.connected)).toEqual([false, false, false, true]);
    } finally {
      // Runs even when an assertion fails, so the faked interval cannot leak into later tests.
      vi.useRealTimers();
      await other.close();
    }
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
      // 1.5 and 2.5 days lie on either side of the 2-day setting. Both would pass under a 60-day
      // window, so the 401 proves that the setting is read.
      await at(used.tokenId, 1.5);
      await at(idle.tokenId, 2.5);
      expect((await call(other.app, 'GET', '/me', { token: used.token })).status).toBe(200);
      expect((await call(other.app, 'GET', '/me', { token: idle.token })).status).toBe(401);
    } finally {
      await other.close();
    }
  });
});

describe('a signed-in token kept in memory ends with its session', () => {
  const me = async (token: string) => (await call(t.app, 'GET', '/me', { token })).status;
  /** Another connection to the same file, as the operator CLI's process has. */
  const fromOtherConnection = async (text: string, ...args: (number | string)[]) => {
    // Opening the database a second time leaves the stored rows as the only link to the running
    // app, so nothing in its memory is told of the change.
    const other = openDatabase({ file: t.config.dbFile, url: t.config.databaseUrl });
    try {
      await sqlRun(other.db, text, ...args);
    } finally {
      await other.close();
    }
  };

  // The numbers are the HTTP statuses expected from /me for each token afterwards. The second
  // token is passed in because one ending revokes it by its row id.
  type Ending = (d: TestDriver, second: { token: string; tokenId: number }) => unknown;
  it.each<[string, Ending, { first: number; second: number }]>([
    ['logout', (d) => call(t.app, 'POST', '/logout', { token: d.token }), { first: 401, second: 200 }],
    [
      'a password change (the other sessions)',
      (d) =>
        call(t.app, 'POST', '/me/change-password', {
          token: d.token,
          body: { current_password: d.password, new_password: 'new-secret-3' },
        }),
      { first: 200, second: 401 },
    ],
    [
      'a password reset',
      async (d) => {
        await storeResetToken(t.app.db, d.id, `cached-reset-${d.id}`, 600);
        return await call(t.app, 'POST', '/reset-password', {
          body: { reset_token: `cached-reset-${d.id}`, new_password: 'new-secret-4' },
        });
      },
      { first: 401, second: 401 },
    ],
    ['a block, without the sign-out', (d) => blockDriver(t.app.db, d.id, null), { first: 401, second: 401 }],
  ])('%s answers 401 at the very next request', async (_label, end, expected) => {
    const driver = await createDriver(t.app);
    const second = await issueToken(t.app.db, driver.id);
    // Both tokens are in use (and so remembered) before the session ends.
    expect([await me(driver.token), await me(second.token)]).toEqual([200, 200]);
    await end(driver, second);
    // There is no waiting or retrying here: a remembered token that outlived its session would
    // answer 200 and fail the test.
    expect([await me(driver.token), await me(second.token)]).toEqual([expected.first, expected.second]);
  });

  // Another process's write reaches this one through the session epoch, read every
  // SESSION_RECHECK_MS (no query per request): the sessions end within that.
  it.each<[string, Ending, { first: number; second: number }]>([
    [
      'an operator block in another process, before its event is relayed',
      (d) => runCliElsewhere(d.id),
      { first: 401, second: 401 },
    ],
    [
      'a block written by another connection alone',
      (d) => fromOtherConnection('UPDATE drivers SET blocked = 1 WHERE id = ?', d.id),
      { first: 401, second: 401 },
    ],
    [
      'a revocation written by another connection',
      (_d, second) =>
        fromOtherConnection(
          'UPDATE auth_tokens SET revoked_at = ? WHERE id = ?',
          new Date().toISOString(),
          second.tokenId,
        ),
      { first: 200, second: 401 },
    ],
  ])('%s answers 401 within the recheck interval', async (_label, end, expected) => {
    const driver = await createDriver(t.app);
    const second = await issueToken(t.app.db, driver.id);
    expect([await me(driver.token), await me(second.token)]).toEqual([200, 200]);
    await end(driver, second);
    // Polls every 50 ms for up to eight recheck intervals, leaving slack for a slow machine. Both
    // statuses are compared in the same attempt, so a session that should survive must still
    // answer 200 when the other has ended.
    await vi.waitFor(
      async () =>
        expect([await me(driver.token), await me(second.token)]).toEqual([expected.first, expected.second]),
      { timeout: SESSION_RECHECK_MS * 8, interval: 50 },
    );
  });

  /** `block` through the CLI on its own connection, as `npm run operator` does. */
  async function runCliElsewhere(driverId: number): Promise<void> {
    const other = openDatabase({ file: t.config.dbFile, url: t.config.databaseUrl });
    try {
      // The command's queued event is not relayed by this test, unlike in the socket test above,
      // so the block has to be noticed from the database.
      await runCli(['block', String(driverId)], { db: other.db, config: t.config, out: () => {} });
    } finally {
      await other.close();
    }
  }

  describe('and with the clock', () => {
    // Restores the clock even after a failed assertion, since a frozen Date would upset the tests
    // that follow.
    afterEach(() => {
      vi.useRealTimers();
    });

    it('ends once TOKEN_IDLE_DAYS pass without use', async () => {
      const driver = await createDriver(t.app);
      // This first request makes the server remember the token, so the later 401 shows that
      // remembered tokens also expire.
      expect(await me(driver.token)).toBe(200);
      vi.useFakeTimers({ toFake: ['Date'] });
      // One minute past 60 days, just over the edge of the window.
      vi.setSystemTime(Date.now() + 60 * 86_400_000 + 60_000);
      expect(await me(driver.token)).toBe(401);
    });

    it('writes its renewal at most hourly, and the renewal keeps it signed in', async () => {
      const driver = await createDriver(t.app);
      const lastUse = () =>
        sqlValue<string>(t.app.db, 'SELECT last_used_at FROM auth_tokens WHERE id = ?', driver.tokenId);
      expect(await me(driver.token)).toBe(200);
      const issued = await lastUse();
      vi.useFakeTimers({ toFake: ['Date'] });
      // Half an hour after issue is under the hourly limit, so the request succeeds but the stored
      // time must stay exactly as it was.
      vi.setSystemTime(Date.parse(issued) + 30 * 60_000);
      expect(await me(driver.token)).toBe(200);
      expect(await lastUse()).toBe(issued);
      // 50 days is far past the hour yet inside the 60-day window, so this request is accepted and
      // writes a renewal. The faked Date stands still, which is why the stored time can be
      // compared for equality.
      const later = Date.parse(issued) + 50 * 86_400_000;
      vi.setSystemTime(later);
      expect(await me(driver.token)).toBe(200);
      expect(Date.parse(await lastUse())).toBe(later);
      // 59 days after the renewal (109 after sign-in) the token still holds.
      vi.setSystemTime(later + 59 * 86_400_000);
      expect(await me(driver.token)).toBe(200);
    });

    it('renews within a tenth of a short idle window, so a token in constant use never runs out', async () => {
      // 0.01 days: a window of 864 s, renewed every 86.4 s.
      const short = await build({ env: { TOKEN_IDLE_DAYS: '0.01' } });
      try {
        const driver = await createDriver(short.app);
        const lastUse = async () =>
          Date.parse(
            await sqlValue<string>(
              short.app.db,
              'SELECT last_used_at FROM auth_tokens WHERE id = ?',
              driver.tokenId,
            ),
          );
        const meShort = () => call(short.app, 'GET', '/me', { token: driver.token }).then((r) => r.status);
        const start = Date.now();
        vi.useFakeTimers({ toFake: ['Date'] });
        // An hour of one request a minute spans more than four 864 s windows, so the token lasts
        // only if it is renewed. After 60 s no write is due; after 120 s the 86.4 s step has
        // passed and the row is renewed.
        for (let minute = 1; minute <= 60; minute += 1) {
          vi.setSystemTime(start + minute * 60_000);
          expect(await meShort()).toBe(200);
          // In milliseconds: straight after a request, the stored use may lag by no more than a
          // tenth of the window.
          expect(Date.now() - (await lastUse())).toBeLessThanOrEqual(86_400);
        }
        // One second over the 864 s window, so even a renewal written by the loop's last request
        // has run out.
        vi.setSystemTime(Date.now() + 865_000);
        expect(await meShort()).toBe(401);
      } finally {
        vi.useRealTimers();
        await short.close();
      }
    });
  });
});
