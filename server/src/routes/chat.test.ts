/*
 * Tests the ride chat over HTTP and the realtime rooms over real sockets, with one listening app
 * and one database for all tests. Each test creates its own drivers and rides, so rows left by
 * earlier tests do not disturb it. The passenger's side is played by the operator CLI or by direct
 * inserts. What the CLI does reaches sockets only after relayQueuedEvents passes the queued events
 * to the app's emitter, so the realtime tests call it before they wait for a signal.
 */
import type { Socket } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, call, connectSocket, listen, type TestApp } from '../../test/helpers';
import { onlineDriver, pendingRide, rideAt } from '../../test/rides';
import { runCli } from '../cli';
import { addChatMessage } from '../chat/chat-repo';
import { relayQueuedEvents } from '../events';
import { sqlValue } from '../../test/sql';

const ARABIC = /[\u0600-\u06FF]/;

let t: TestApp;
let url: string;
const sockets: Socket[] = [];
beforeAll(async () => {
  t = await build();
  ({ url } = await listen(t));
});
afterAll(async () => {
  // Clients close first, so the server does not shut down with their connections still open.
  for (const s of sockets) s.close();
  await t.close();
});

const ids = (json: Record<string, unknown>) => (json.messages as { id: number }[]).map((m) => m.id);

describe('chat messages', () => {
  it('lists after an id, oldest first, at most 100 however many are asked for', async () => {
    const driver = await onlineDriver(t.app);
    const ride = await rideAt(t.app, driver, 'accepted');
    const rows = [];
    // Each insert is awaited before the next, so ids rise in the order of rows. 120 messages are
    // enough to go past the page limit of 100.
    for (let i = 0; i < 120; i++)
      rows.push(
        await addChatMessage(t.app.db, {
          rideId: ride.id,
          senderRole: i % 2 ? 'driver' : 'passenger',
          body: `رسالة ${i}`,
        }),
      );
    const get = (query: string) =>
      call(t.app, 'GET', `/rides/${ride.id}/chat/messages${query}`, { token: driver.token });
    expect(ids((await get('?after_id=0&limit=100')).json)).toEqual(rows.slice(0, 100).map((r) => r.id));
    expect(ids((await get('?after_id=0&limit=500')).json)).toHaveLength(100);
    // after_id is exclusive: asking after rows[117] leaves exactly the last two of the 120.
    expect(ids((await get(`?after_id=${rows[117].id}&limit=100`)).json)).toEqual([
      rows[118].id,
      rows[119].id,
    ]);
    // Without after_id the list starts from the first message.
    expect(ids((await get('?limit=3')).json)).toEqual(rows.slice(0, 3).map((r) => r.id));
    // The sign, the letters and the decimal point fail the digits-only pattern; 0 passes it but
    // falls below the minimum limit of 1.
    for (const bad of ['?after_id=-1', '?after_id=abc', '?limit=0', '?limit=1.5']) {
      const { status, json } = await get(bad);
      expect(status).toBe(400);
      expect(json.error).toMatch(ARABIC);
    }
  });

  it('stores the driver message, gives it back as sent, and refuses after the ride', async () => {
    const driver = await onlineDriver(t.app);
    const ride = await rideAt(t.app, driver, 'ongoing');
    const send = (body: unknown) =>
      call(t.app, 'POST', `/rides/${ride.id}/chat/messages`, { token: driver.token, body });
    // The outer spaces are trimmed before storing, so the answer shows the bare text.
    const { json } = await send({ message: '  وصلت، أنا عند الباب  ' });
    expect(json).toMatchObject({
      success: true,
      message: { sender_role: 'driver', body: 'وصلت، أنا عند الباب' },
    });
    // Missing, blank and non-text messages are refused while the ride still runs, so these 400s
    // come from the body alone.
    for (const body of [{}, { message: '   ' }, { message: 5 }]) expect((await send(body)).status).toBe(400);
    await call(t.app, 'PATCH', `/rides/${ride.id}/status`, {
      token: driver.token,
      body: { status: 'completed' },
    });
    expect((await send({ message: 'شكراً' })).json.error).toBe('انتهت الرحلة — المحادثة للقراءة فقط');
    // Only the first message was stored; neither the invalid bodies nor the one sent after
    // completion left a row.
    expect(await sqlValue(t.app.db, 'SELECT COUNT(*) FROM chat_messages WHERE ride_id = ?', ride.id)).toBe(1);
  });

  it("marks the passenger's messages read", async () => {
    const driver = await onlineDriver(t.app);
    const ride = await rideAt(t.app, driver, 'accepted');
    const msg = await addChatMessage(t.app.db, {
      rideId: ride.id,
      senderRole: 'passenger',
      body: 'أين أنت؟',
    });
    expect((await call(t.app, 'POST', `/rides/${ride.id}/chat/read`, { token: driver.token })).json).toEqual({
      success: true,
    });
    expect(await sqlValue(t.app.db, 'SELECT read_at FROM chat_messages WHERE id = ?', msg.id)).not.toBeNull();
  });
});

/**
 * Resolves with 'timeout' instead of rejecting, so a missing event shows up in the caller's
 * assertion. Call it before the action that triggers the event, since anything sent earlier is
 * missed.
 */
function nextEvent<T = unknown>(socket: Socket, event: string, ms = 1500): Promise<T | 'timeout'> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve('timeout'), ms);
    socket.once(event, (payload: T) => {
      clearTimeout(timer);
      resolve(payload);
    });
  });
}

async function socketOf(token: string): Promise<Socket> {
  const s = await connectSocket(url, token);
  // Remembered so that afterAll closes it even when the test fails halfway.
  sockets.push(s);
  return s;
}

describe('realtime rooms', () => {
  it.each([
    ['join with my own id', 'join', 'own-id', true],
    ['join with my id as text', 'join', 'own-id-text', true],
    ["join with another driver's id", 'join', 'other-id', false],
    ['join_ride of my ride', 'join_ride', 'own-ride', true],
    ["join_ride of another driver's ride", 'join_ride', 'other-ride', false],
    ['join_ride of a missing ride', 'join_ride', 'missing-ride', false],
    ['join_ride without a ride id', 'join_ride', 'garbage', false],
  ] as const)('%s', async (_label, event, what, accepted) => {
    const me = await onlineDriver(t.app);
    const other = await onlineDriver(t.app);
    const mine = await rideAt(t.app, me, 'accepted');
    const theirs = await rideAt(t.app, other, 'accepted');
    // Ids exist only once the rides are created, so the table above holds names and this object
    // maps them to payloads. For instance, 'other-ride' becomes the id of a ride assigned to the
    // second driver.
    const payload = {
      'own-id': { userId: me.id, role: 'driver' },
      'own-id-text': { userId: String(me.id), role: 'driver' },
      'other-id': { userId: other.id, role: 'driver' },
      'own-ride': { rideId: mine.id },
      'other-ride': { rideId: theirs.id },
      'missing-ride': { rideId: 999_999 },
      garbage: 'x',
    }[what];
    const socket = await socketOf(me.token);
    const refusals: unknown[] = [];
    // Listening starts before the emit, or a refusal could arrive unheard.
    socket.on('join_refused', (r: unknown) => refusals.push(r));
    // Rejects after 1500 ms without an ack, so a silent server fails the test.
    const ack = await socket.timeout(1500).emitWithAck(event, payload);
    expect(ack).toEqual(accepted ? { success: true } : { error: expect.stringMatching(ARABIC) });
    // The server sends a refusal before the ack, so by now it is here or there is none.
    expect(refusals).toHaveLength(accepted ? 0 : 1);
  });

  it("announces a passenger's cancellation to the ride's driver and to the drivers it is offered to", async () => {
    // Three roles: one driver holds the accepted ride, one gets the pending ride through a poll,
    // and the third does neither and must hear nothing.
    const [assigned, offered, elsewhere] = [
      await onlineDriver(t.app),
      await onlineDriver(t.app),
      await onlineDriver(t.app),
    ];
    const accepted = await rideAt(t.app, assigned, 'accepted');
    const pending = await pendingRide(t.app);
    // The offered driver's poll puts the pending ride on its list.
    await call(t.app, 'GET', '/rides/available', { token: offered.token });
    const heard = new Map<string, unknown[]>();
    for (const [name, driver] of [
      ['assigned', assigned],
      ['offered', offered],
      ['elsewhere', elsewhere],
    ] as const) {
      const socket = await socketOf(driver.token);
      // Waiting for the ack makes sure the server has handled the join before any cancellation is
      // announced.
      await socket.emitWithAck('join', { userId: driver.id, role: 'driver' });
      heard.set(name, []);
      socket.on('ride:status', (m: unknown) => heard.get(name)!.push(m));
    }

    for (const ride of [accepted, pending]) {
      expect(
        await runCli(['passenger-cancel', String(ride.id)], {
          db: t.app.db,
          config: t.config,
          out: () => {},
        }),
      ).toBe(0);
    }
    await relayQueuedEvents(t.app.db, t.app.events);
    const signal = (ride: { id: number }) => ({ ride_id: ride.id, status: 'cancelled', by: 'passenger' });
    // Socket delivery is asynchronous, so the list is polled until it matches. Exact equality also
    // shows that this driver hears about the pending ride once and not about the accepted one.
    await expect.poll(() => heard.get('offered')).toEqual([signal(pending)]);
    await expect.poll(() => heard.get('assigned')).toEqual([signal(accepted)]);
    // Checked last, after the same relay has demonstrably reached the two other drivers.
    expect(heard.get('elsewhere')).toEqual([]);
  });

  it('announces a passenger message to the sockets in the ride room only', async () => {
    const me = await onlineDriver(t.app);
    const other = await onlineDriver(t.app);
    const ride = await rideAt(t.app, me, 'accepted');
    const mySocket = await socketOf(me.token);
    const otherSocket = await socketOf(other.token);
    await mySocket.emitWithAck('join_ride', { rideId: ride.id });
    await otherSocket.emitWithAck('join_ride', { rideId: ride.id }); // refused
    // The listener is set up before the CLI writes, so the event cannot slip past it.
    const mine = nextEvent<Record<string, unknown>>(mySocket, 'ride:message');
    const theirs: unknown[] = [];
    otherSocket.on('ride:message', (m: unknown) => theirs.push(m));

    // The passenger writes through the operator CLI, another process in real life.
    const out: string[] = [];
    // The words after the ride id are joined with a space into one message, as the body read back
    // at the end shows.
    expect(
      await runCli(['say', String(ride.id), 'أنا', 'بانتظارك'], {
        db: t.app.db,
        config: t.config,
        out: (l) => out.push(l),
      }),
    ).toBe(0);
    await relayQueuedEvents(t.app.db, t.app.events);

    expect(await mine).toMatchObject({ ride_id: ride.id, sender_role: 'passenger' });
    // A round trip on the other socket after the announcement: anything sent to it before is in.
    await otherSocket.emitWithAck('join', { userId: other.id, role: 'driver' });
    expect(theirs).toEqual([]);
    const { json } = await call(t.app, 'GET', `/rides/${ride.id}/chat/messages?after_id=0&limit=100`, {
      token: me.token,
    });
    expect(json.messages).toEqual([
      expect.objectContaining({ sender_role: 'passenger', body: 'أنا بانتظارك' }),
    ]);
  });
});
