/*
 * Checks the push emulator's event stream, who may open it, and how device tokens are registered.
 * The app listens on a real port because a stream stays open and has to be read while it runs;
 * ordinary requests go through call. openStream connects and collects events, and driverWithDevice
 * supplies an online driver with a registered device. Tests that depend on who is nearby work in
 * areas of their own, far from the other drivers.
 */
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { build, call, listen, type TestApp } from '../../test/helpers';
import { TAHRIR, onlineDriver } from '../../test/rides';
import { runCli } from '../cli';
import { relayQueuedEvents } from '../events';
import { offsetPoint } from '../rides/geo';
import { sqlValues } from '../../test/sql';

let t: TestApp;
let base: string;
/**
 * Holds each stream that got a response, so that afterAll can close them.
 */
const streams: Stream[] = [];
beforeAll(async () => {
  t = await build();
  base = (await listen(t)).url;
});
afterAll(async () => {
  // Streams are closed before the app, since an open one would still hold a connection while the
  // server shuts down.
  for (const s of streams) s.close();
  await t.close();
});

interface Stream {
  status: number;
  headers: http.IncomingHttpHeaders;
  /** The JSON of every `data:` event so far. */
  events: unknown[];
  /**
   * The body text received so far, including comment lines such as ": connected"; events is
   * derived from it.
   */
  raw: string;
  /**
   * Settles when the response ends or its connection closes, whichever side caused it.
   */
  ended: Promise<void>;
  close(): void;
}

/**
 * Resolves once the stream is usable, not when it ends: at the ": connected" line for an accepted
 * stream, or at the first body data or the end for a refused one. A refusal therefore resolves
 * too, and callers check status.
 */
function openStream(token: string, bearer: string, headers: Record<string, string> = {}): Promise<Stream> {
  const url = `${base}/api/v1/drivers/push/stream?token=${encodeURIComponent(token)}&bearer=${encodeURIComponent(bearer)}`;
  return new Promise((resolve, reject) => {
    const req = http.get(url, { headers }, (res) => {
      // Replaced at once, because a Promise runs its executor synchronously; the end and close
      // handlers below then call the real resolver.
      let endedResolve: () => void = () => {};
      const stream: Stream = {
        status: res.statusCode ?? 0,
        headers: res.headers,
        events: [],
        raw: '',
        ended: new Promise((r) => (endedResolve = r)),
        close: () => req.destroy(),
      };
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => {
        stream.raw += chunk;
        // Parses the whole text again on each chunk and replaces the array, so an event is never
        // counted twice.
        stream.events = [...stream.raw.matchAll(/^data: (.*)$/gm)].map((m) => JSON.parse(m[1]));
        if (stream.raw.startsWith(': connected') || stream.status !== 200) resolve(stream);
      });
      res.on('end', () => endedResolve());
      res.on('close', () => endedResolve());
      // Covers a refusal with an empty body, where no data event would come. Resolving a second
      // time has no effect.
      if (stream.status !== 200) res.on('end', () => resolve(stream));
      streams.push(stream);
    });
    req.on('error', reject);
  });
}

/**
 * The device name contains the driver id, so driver 7 gets "web-device-7" and no two drivers share
 * a device unless a test arranges it.
 */
async function driverWithDevice(at = TAHRIR, columns: Record<string, string | number> = {}) {
  const driver = await onlineDriver(t.app, at, columns);
  const device = `web-device-${driver.id}`;
  expect(
    (await call(t.app, 'PUT', '/fcm-token', { token: driver.token, body: { fcm_token: device } })).json,
  ).toEqual({ success: true });
  return { ...driver, device };
}

describe('push emulator stream', () => {
  it.each([
    ['no bearer token', (d: { device: string }) => [d.device, ''], 401],
    ['an unknown bearer token', (d: { device: string }) => [d.device, 'nope'], 401],
    [
      "another driver's device",
      (_d: { device: string }, other: { token: string }) => [_d.device, other.token],
      403,
    ],
    [
      'a device never registered',
      (_d: { device: string }, other: { token: string }) => ['web-unknown', other.token],
      403,
    ],
  ] as const)('refuses %s', async (_label, args, status) => {
    const a = await driverWithDevice();
    const b = await driverWithDevice();
    // Each row picks a device and a bearer token from the two drivers. An unidentified caller gets
    // 401; a known driver asking for a device that is not theirs gets 403.
    const [token, bearer] = args(a, b);
    const stream = await openStream(token, bearer);
    expect(stream.status).toBe(status);
    expect(JSON.parse(stream.raw).error).toMatch(/[\u0600-\u06FF]/);
  });

  it('delivers "new_ride_offer" for a booked ride to the devices of drivers near it only', async () => {
    // 120 km from the usual spot, so drivers left there by other tests are out of range of this
    // booking.
    const home = offsetPoint(TAHRIR, 120, 45);
    const near = await driverWithDevice(home);
    // 30 km away from the pickup area, so distance rules this driver out. The toktok driver stands
    // right at home and can be ruled out by vehicle type alone.
    const far = await driverWithDevice(offsetPoint(home, 30, 0));
    const toktok = await driverWithDevice(home, { vehicle_type: 'toktok' });
    // The streams must be open before the booking, or the push would have no connection to arrive
    // on.
    const [nearStream, farStream, toktokStream] = await Promise.all(
      [near, far, toktok].map((d) => openStream(d.device, d.token)),
    );

    // The operator books from another process; the server relays the queued event.
    const out: string[] = [];
    const code = await runCli(['book', String(near.id), '--fare', '9000', '--payment', 'wallet'], {
      db: t.app.db,
      config: t.config,
      out: (l) => out.push(l),
    });
    expect(code).toBe(0);
    // If the output does not have the expected form this becomes NaN, and the comparison with the
    // pushed ride_id fails.
    const rideId = Number(/^Booked ride (\d+) /.exec(out[0])?.[1]);
    await relayQueuedEvents(t.app.db, t.app.events);

    // The event crosses a real socket, so it may arrive a little after the relay has finished.
    await vi.waitFor(() =>
      expect(nearStream.events).toEqual([{ data: { type: 'new_ride_offer', ride_id: String(rideId) } }]),
    );
    // Every offer push is written while the event is relayed; a marker written now to the other
    // devices arrives after any offer they were (wrongly) sent.
    for (const d of [far, toktok])
      t.app.push.emulator!.deliver({ driverId: d.id, token: d.device }, { type: 'marker' });
    // The marker has to be the sole event: an offer sent earlier on the same stream would stand
    // before it.
    for (const stream of [farStream, toktokStream])
      await vi.waitFor(() => expect(stream.events).toEqual([{ data: { type: 'marker' } }]));
    // The push names just the ride; its fare and payment type come from the offer list.
    const offers = (await call(t.app, 'GET', '/rides/available', { token: near.token })).json.rides as {
      id: number;
      estimated_fare: number;
      payment_type: string;
    }[];
    expect(offers).toEqual([
      expect.objectContaining({ id: rideId, estimated_fare: 9000, payment_type: 'wallet' }),
    ]);
  });

  it('moves a device to the account that registered it last and closes the old stream', async () => {
    const home = offsetPoint(TAHRIR, 120, 135);
    const first = await driverWithDevice(home);
    const stream = await openStream(first.device, first.token);
    const second = await onlineDriver(t.app, home);
    await call(t.app, 'PUT', '/fcm-token', { token: second.token, body: { fcm_token: first.device } });
    // Waits for the server to end the first driver's stream. If it stayed open, the test would run
    // into its time limit here.
    await stream.ended;
    // Exactly one owner is expected, so the token must also be gone from the first account.
    const owners = await sqlValues(t.app.db, 'SELECT id FROM drivers WHERE fcm_token = ?', first.device);
    expect(owners).toEqual([second.id]);
    expect((await openStream(first.device, first.token)).status).toBe(403);
    expect((await openStream(first.device, second.token)).status).toBe(200);
  });

  it("answers CORS for the app's origins like every other route, with the security headers", async () => {
    const d = await driverWithDevice();
    const fromApp = await openStream(d.device, d.token, { origin: 'capacitor://localhost' });
    expect(fromApp.status).toBe(200);
    expect(fromApp.headers['access-control-allow-origin']).toBe('capacitor://localhost');
    expect(fromApp.headers['x-content-type-options']).toBe('nosniff');
    expect(fromApp.headers['content-type']).toMatch(/^text\/event-stream/);
    // An unlisted origin still gets its stream; what it lacks is the CORS header, and enforcing
    // that is up to the browser.
    const elsewhere = await openStream(d.device, d.token, { origin: 'https://evil.example' });
    expect(elsewhere.status).toBe(200);
    expect(elsewhere.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('refuses an empty or missing device token, or one of only invisible, bidi or NUL characters', async () => {
    const d = await onlineDriver(t.app);
    // The values cover a missing field, a wrong type, text with nothing visible in it, and
    // ordinary letters around a NUL character.
    for (const fcm_token of [
      undefined,
      '',
      12,
      ' \u200b\ufeff ',
      '\u202e\u2066',
      '\u0000\u0000',
      'abc\u0000def',
    ]) {
      const res = await call(t.app, 'PUT', '/fcm-token', { token: d.token, body: { fcm_token } });
      expect(res.status, JSON.stringify(fcm_token)).toBe(400);
    }
    // The driver never had a device, so null shows that none of the refused values was stored.
    expect(await sqlValues(t.app.db, 'SELECT fcm_token FROM drivers WHERE id = ?', d.id)).toEqual([null]);
    // At sign-in such a token is left out; the sign-in itself goes through.
    const login = await call(t.app, 'POST', '/login', {
      body: { identifier: d.phone, password: d.password, fcm_token: '\u200b\u0000' },
    });
    expect(typeof login.json.token).toBe('string');
    expect(await sqlValues(t.app.db, 'SELECT fcm_token FROM drivers WHERE id = ?', d.id)).toEqual([null]);
  });
});
