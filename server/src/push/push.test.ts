/*
 * Checks both push senders from the outside. The emulator runs behind a real HTTP server on the
 * loopback interface, so its event streams open, beat and close over actual sockets. The FCM
 * sender gets a scripted `fetch` that plays both the token endpoint and the send endpoint and
 * records each request, so the tests can read back what was signed and sent. The last test feeds
 * key files from a temporary directory to the credentials loader.
 */
import { createVerify, generateKeyPairSync } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PushEmulator } from './emulator';
import { FcmSender, loadServiceAccount, type ServiceAccount } from './fcm';

describe('PushEmulator', () => {
  let server: http.Server | null = null;
  afterEach(() => server?.close());

  // Serves the emulator on a fresh port and returns a function that opens one client stream per
  // call, taking driver and token from the query string.
  async function start(emulator: PushEmulator) {
    server = http.createServer((req, res) => {
      // `req.url` holds only the path and query, and `URL` throws on a relative address without a
      // base, so a dummy host is supplied.
      const u = new URL(req.url ?? '/', 'http://x');
      emulator.open(res, Number(u.searchParams.get('driver')), u.searchParams.get('token') ?? '');
    });
    // Port 0 lets the system pick a free port; it can be read from `server.address()` only once
    // listening has begun.
    await new Promise<void>((r) => server!.listen(0, '127.0.0.1', r));
    const port = (server.address() as AddressInfo).port;
    return (driver: number, token: string) =>
      new Promise<{ text: () => string; close: () => void; res: http.IncomingMessage }>((resolve) => {
        const req = http.get(`http://127.0.0.1:${port}/?driver=${driver}&token=${token}`, (res) => {
          let text = '';
          res.setEncoding('utf8');
          res.on('data', (c: string) => (text += c));
          // Resolves on the first chunk rather than on the headers, so a test goes on only after
          // the emulator has written to the stream. The collecting listener was added first, so
          // `text()` already includes that chunk.
          res.once('data', () => resolve({ text: () => text, close: () => req.destroy(), res }));
        });
      });
  }

  it('writes pushes for its driver, beats, and forgets a stream once the client leaves', async () => {
    const emulator = new PushEmulator(30);
    const connect = await start(emulator);
    const mine = await connect(1, 'dev-a');
    const stale = await connect(2, 'dev-a'); // the same device, opened earlier by another account
    expect(mine.res.headers['content-type']).toMatch(/^text\/event-stream/);
    // Two streams are open for the token `dev-a`, but only the one opened for driver 1 counts,
    // hence 1 and not 2.
    expect(emulator.deliver({ driverId: 1, token: 'dev-a' }, { type: 'new_ride_offer', ride_id: '7' })).toBe(
      1,
    );
    await vi.waitFor(() => {
      // A blank line ends an event, and a line starting with a colon is a comment that
      // event-stream clients ignore, so a beat never shows up as a message.
      expect(mine.text()).toContain('data: {"data":{"type":"new_ride_offer","ride_id":"7"}}\n\n: ping\n\n');
    });
    // A push written to the stale stream would come before its first beat.
    await vi.waitFor(() => expect(stale.text()).toContain(': ping\n\n'));
    expect(stale.text()).not.toContain('new_ride_offer');
    mine.close();
    stale.close();
    // The server learns of a closed client only when the socket event reaches it, so the size is
    // polled rather than read once.
    await vi.waitFor(() => expect(emulator.size).toBe(0));
    expect(emulator.deliver({ driverId: 1, token: 'dev-a' }, { type: 'x' })).toBe(0);
  });

  it('ends every stream on close', async () => {
    const emulator = new PushEmulator();
    const connect = await start(emulator);
    const s = await connect(1, 'dev-b');
    // The listener is attached before `close()`, since an `end` fired earlier would be missed and
    // the test would hang.
    const ended = new Promise((r) => s.res.on('end', r));
    emulator.close();
    await ended;
    expect(emulator.size).toBe(0);
  });
});

describe('FcmSender', () => {
  // A real key pair lets the test verify the signature with the public half instead of comparing
  // it with a stored text.
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const account: ServiceAccount = {
    project_id: 'ruvalia-test',
    client_email: 'push@ruvalia-test.iam.gserviceaccount.com',
    private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    token_uri: 'https://oauth.example/token',
  };

  // Answers send requests with the given statuses in order, then with 200 once the list is used
  // up. Token requests take no status from the list; each returns a new numbered token, so `at-2`
  // proves a second fetch.
  function fakeGoogle(sendStatuses: number[]) {
    const calls: { url: string; init: RequestInit }[] = [];
    let token = 0;
    const fetch = vi.fn(async (url: string | URL | Request, init: RequestInit = {}) => {
      calls.push({ url: String(url), init });
      if (String(url) === account.token_uri) {
        token += 1;
        return Response.json({ access_token: `at-${token}`, expires_in: 3600 });
      }
      const status = sendStatuses.shift() ?? 200;
      if (status === 404)
        return Response.json(
          { error: { status: 'NOT_FOUND', details: [{ errorCode: 'UNREGISTERED' }] } },
          { status },
        );
      return Response.json(status === 200 ? { name: 'projects/ruvalia-test/messages/1' } : { error: {} }, {
        status,
      });
    });
    return { fetch: fetch as unknown as typeof globalThis.fetch, calls };
  }

  it('signs the service-account JWT, caches the access token and sends a data message', async () => {
    const google = fakeGoogle([200, 200]);
    // The fixed clock makes the claims exact: 1,750,000,000,000 ms gives `iat` 1,750,000,000 s,
    // and `exp` is 3600 s later. It also keeps the second send within the first token's lifetime.
    const sender = new FcmSender(account, { fetch: google.fetch, now: () => 1_750_000_000_000 });
    const target = { driverId: 3, token: 'device-token-1' };
    await sender.send(target, { type: 'new_ride_offer', ride_id: '12' });
    await sender.send(target, { type: 'new_ride_offer', ride_id: '13' });

    const tokenCalls = google.calls.filter((c) => c.url === account.token_uri);
    expect(tokenCalls).toHaveLength(1);
    const form = new URLSearchParams(String(tokenCalls[0].init.body));
    expect(form.get('grant_type')).toBe('urn:ietf:params:oauth:grant-type:jwt-bearer');
    const [header, claims, signature] = form.get('assertion')!.split('.');
    // A JWT signature covers the encoded header and claims joined by a dot, so the check runs on
    // the raw parts, before any decoding.
    expect(
      createVerify('RSA-SHA256')
        .update(`${header}.${claims}`)
        .verify(publicKey, Buffer.from(signature, 'base64url')),
    ).toBe(true);
    expect(JSON.parse(Buffer.from(claims, 'base64url').toString())).toEqual({
      iss: account.client_email,
      scope: 'https://www.googleapis.com/auth/firebase.messaging',
      aud: account.token_uri,
      iat: 1_750_000_000,
      exp: 1_750_003_600,
    });

    const sends = google.calls.filter((c) => c.url !== account.token_uri);
    expect(sends[0].url).toBe('https://fcm.googleapis.com/v1/projects/ruvalia-test/messages:send');
    expect((sends[0].init.headers as Record<string, string>).Authorization).toBe('Bearer at-1');
    expect(JSON.parse(String(sends[1].init.body))).toEqual({
      message: {
        token: 'device-token-1',
        data: { type: 'new_ride_offer', ride_id: '13' },
        android: { priority: 'HIGH' },
      },
    });
  });

  it('retries once with a fresh access token after a 401, and reports an unregistered device', async () => {
    // The first send uses up 401 and then 200 on its retry; the second send meets the 404.
    const google = fakeGoogle([401, 200, 404]);
    const onInvalidToken = vi.fn();
    const sender = new FcmSender(account, { fetch: google.fetch, onInvalidToken });
    await sender.send({ driverId: 1, token: 'a' }, { type: 'new_ride_offer' });
    const auths = google.calls
      .filter((c) => c.url !== account.token_uri)
      .map((c) => (c.init.headers as Record<string, string>).Authorization);
    expect(auths).toEqual(['Bearer at-1', 'Bearer at-2']);
    expect(onInvalidToken).not.toHaveBeenCalled();
    await sender.send({ driverId: 1, token: 'gone' }, { type: 'new_ride_offer' });
    expect(onInvalidToken).toHaveBeenCalledWith({ driverId: 1, token: 'gone' });
  });

  it('refuses a credentials file that is no service-account key, without repeating its contents', () => {
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'fcm-')), 'key.json');
    fs.writeFileSync(
      file,
      JSON.stringify({ project_id: 'p', client_email: 'e@x', private_key: 'secret-but-wrong' }),
    );
    expect(() => loadServiceAccount(file)).toThrow(/private_key/);
    // With a pattern, `not.toThrow` also passes when the call throws a different message, so
    // together with the line above it demands an error that leaves the key out.
    expect(() => loadServiceAccount(file)).not.toThrow(/secret-but-wrong/);
    // `JSON.stringify` drops properties that are undefined, so the file has no `token_uri` and the
    // loader's default must fill it.
    fs.writeFileSync(file, JSON.stringify({ ...account, token_uri: undefined }));
    expect(loadServiceAccount(file).token_uri).toBe('https://oauth2.googleapis.com/token');
  });
});
