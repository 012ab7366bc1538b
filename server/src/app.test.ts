/*
 * Builds one app with a few probe routes added to the driver area, then checks the behaviour
 * shared by all routes: error answers, token checks, CORS headers and the HTML pages. Most
 * requests go through Fastify's `inject`, which needs no open port; the realtime cases call
 * `listen` because a socket handshake needs a real connection. Tests share `t`, with its database
 * and rate-limit counters, so those that need a driver create their own. `call` takes paths
 * relative to the driver prefix, while direct `inject` calls spell out the full URL.
 */
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { z } from 'zod';
import { build, call, connectSocket, createDriver, listen, type TestApp } from '../test/helpers';
import { ApiError } from './http/errors';
import { ok, parseBody } from './http/validate';
import { revokeToken } from './auth/tokens';
import { sqlValue } from '../test/sql';

/**
 * One character of the Arabic block is enough to match, so this shows that a text holds Arabic,
 * not that all of it is Arabic.
 */
const ARABIC = /[\u0600-\u06FF]/;

let t: TestApp;

beforeAll(async () => {
  // The 64 KiB limit is set here so that the 413 test can exceed it with a small body. The probe
  // routes are registered after the built-in areas, under the same prefix and the same token hook.
  t = await build({
    config: { bodyLimitBytes: 64 * 1024 },
    extraDriverAreas: [
      async (api) => {
        api.get('/probe/me', async (request) => ok({ driverId: request.driver.id }));
        // Public, so the token hook lets it pass and the malformed-body tests reach the body
        // parser without a driver.
        api.post('/probe/echo', { config: { public: true } }, async (request) => {
          // The `error` option covers both a missing key and a value of the wrong type, which is
          // why `{}` and `{ name: 5 }` give the same message.
          const body = parseBody(z.object({ name: z.string({ error: 'الاسم مطلوب' }).min(1) }), request.body);
          return ok({ name: body.name });
        });
        api.post('/probe/empty', async () => ok());
        // The rate limiter is registered with `global: false`, so a route is limited only when it
        // declares its own rule. One call per minute makes the second call the refused one.
        api.post(
          '/probe/limited',
          { config: { public: true, rateLimit: { max: 1, timeWindow: 60_000 } } },
          async () => ok(),
        );
        api.get('/probe/boom', async () => {
          // The message holds a database code, a path and a file name so that the test can look
          // for each of them in the answer.
          throw new Error('SQLITE_CONSTRAINT secret internals at /srv/app.ts:12');
        });
        api.get('/probe/expired', async () => {
          throw new ApiError(403, 'انتهت مهلة الإلغاء', { expired: true });
        });
      },
    ],
  });
});
afterAll(() => t.close());

describe('error answers', () => {
  // Each case fails at a different stage: the first cannot be parsed, the second parses but is a
  // string where the schema wants an object, and the third has a content type with no parser,
  // hence 415 instead of 400.
  it.each([
    ['malformed JSON', '{"name": ', 'application/json', 400],
    ['JSON that is not an object', '"x"', 'application/json', 400],
    ['an unsupported content type', 'name=x', 'application/x-www-form-urlencoded', 415],
  ])('%s gets a JSON Arabic error', async (_label, payload, type, status) => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/v1/drivers/probe/echo',
      headers: { 'content-type': type },
      payload,
    });
    expect(res.statusCode).toBe(status);
    expect(res.headers['content-type']).toMatch(/application\/json/);
    expect(res.json().error).toMatch(ARABIC);
  });

  it('refuses a body over the size limit with 413', async () => {
    // 70 * 1024 is 71,680 one-byte characters, already over the limit of 65,536 bytes before the
    // JSON around them is counted.
    const { status, json } = await call(t.app, 'POST', '/probe/echo', {
      body: { name: 'x'.repeat(70 * 1024) },
    });
    expect(status).toBe(413);
    expect(json.error).toMatch(ARABIC);
  });

  it('reports the schema message for a missing key and a wrong type', async () => {
    for (const body of [{}, { name: 5 }]) {
      const { status, json } = await call(t.app, 'POST', '/probe/echo', { body });
      // `toEqual` on the whole body also proves that no validation details are sent beside the
      // message.
      expect(status).toBe(400);
      expect(json).toEqual({ error: 'الاسم مطلوب' });
    }
    // The counter-check: a valid name passes the same route, so the refusals above come from the
    // bodies alone.
    expect((await call(t.app, 'POST', '/probe/echo', { body: { name: 'علي' } })).json).toEqual({
      success: true,
      name: 'علي',
    });
  });

  it('reads an empty JSON body as no body (the app sends one on body-less POSTs)', async () => {
    const driver = await createDriver(t.app);
    // Sent with `inject` to control the headers exactly: a JSON content type and no payload.
    // Fastify's default JSON parser would refuse that, so this passes only through the app's own
    // parser, which turns empty text into an undefined body.
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/v1/drivers/probe/empty',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${driver.token}` },
    });
    expect(res.json()).toEqual({ success: true });
  });

  it('hides the internals of a failure behind a generic 500', async () => {
    const driver = await createDriver(t.app);
    const { status, json, res } = await call(t.app, 'GET', '/probe/boom', { token: driver.token });
    expect(status).toBe(500);
    expect(Object.keys(json)).toEqual(['error']);
    expect(json.error).toMatch(ARABIC);
    // Checks the raw body, not the parsed JSON, so a leak under any key or outside the JSON would
    // be caught too.
    expect(res.body).not.toMatch(/SQLITE|secret|\.ts|stack/i);
  });

  it('answers a rate-limited call with 429 and an Arabic error', async () => {
    // This call uses up the route's only allowance for the minute, so another test calling
    // `/probe/limited` on this app would break the expected 200.
    expect((await call(t.app, 'POST', '/probe/limited')).status).toBe(200);
    const { status, json, res } = await call(t.app, 'POST', '/probe/limited');
    expect(status).toBe(429);
    expect(json.error).toMatch(ARABIC);
    expect(res.headers['retry-after']).toBeDefined();
  });

  it('passes the extra keys of an expected failure', async () => {
    const driver = await createDriver(t.app);
    const { status, json } = await call(t.app, 'GET', '/probe/expired', { token: driver.token });
    expect(status).toBe(403);
    expect(json).toEqual({ expired: true, error: 'انتهت مهلة الإلغاء' });
  });

  // No token is sent, so the first URL also shows that an unknown path under the driver prefix
  // answers 404, not 401. The file-like paths must not fall back to the app's HTML page, as
  // `/home` does.
  it.each(['/api/v1/drivers/nope', '/api/v1/nope', '/api', '/uploads/missing.png', '/assets/missing.js'])(
    'answers %s with a JSON 404',
    async (url) => {
      const res = await t.app.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(404);
      expect(res.json().error).toMatch(ARABIC);
    },
  );
});

describe('authentication', () => {
  it('lets a valid token through and tells the route whose it is', async () => {
    const driver = await createDriver(t.app);
    const { status, json } = await call(t.app, 'GET', '/probe/me', { token: driver.token });
    expect(status).toBe(200);
    expect(json.driverId).toBe(driver.id);
  });

  // The headers are functions because `it.each` reads its table while tests are being collected,
  // before `beforeAll` has set `t`. Calling them inside the test delays creating drivers until the
  // app exists.
  it.each([
    ['no header', async () => ({})],
    ['an empty bearer', async () => ({ authorization: 'Bearer ' })],
    ['an unknown token', async () => ({ authorization: 'Bearer not-a-real-token' })],
    ['another scheme', async () => ({ authorization: `Basic ${(await createDriver(t.app)).token}` })],
    [
      'a revoked token',
      async () => {
        const d = await createDriver(t.app);
        await revokeToken(t.app.db, d.tokenId);
        return { authorization: `Bearer ${d.token}` };
      },
    ],
    [
      'a blocked driver',
      async () => ({ authorization: `Bearer ${(await createDriver(t.app, { blocked: 1 })).token}` }),
    ],
  ])('refuses %s with 401', async (_label, headers) => {
    const res = await t.app.inject({
      method: 'GET',
      url: '/api/v1/drivers/probe/me',
      headers: await headers(),
    });
    expect(res.statusCode).toBe(401);
    expect(res.json().error).toMatch(ARABIC);
  });

  it('stores only the hash of a token', async () => {
    const driver = await createDriver(t.app);
    const stored = await sqlValue(
      t.app.db,
      'SELECT token_hash FROM auth_tokens WHERE id = ?',
      driver.tokenId,
    );
    expect(stored).not.toContain(driver.token);
    // Exactly 64 lower-case hex digits, which is 256 bits.
    expect(stored).toMatch(/^[0-9a-f]{64}$/);
  });

  it('accepts a socket only with a valid token', async () => {
    const driver = await createDriver(t.app);
    const server = await listen(t);
    const socket = await connectSocket(server.url, driver.token);
    expect(socket.connected).toBe(true);
    socket.close();
    await expect(connectSocket(server.url, 'wrong')).rejects.toThrow();
  });
});

describe('cross-origin calls from the phone app', () => {
  // Imitates a browser's preflight: it names the method and headers of the coming call but carries
  // no token itself.
  const preflight = (origin: string, url = '/api/v1/drivers/login') =>
    t.app.inject({
      method: 'OPTIONS',
      url,
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization,content-type',
      },
    });

  it.each(['capacitor://localhost', 'https://localhost', 'http://localhost'])(
    'answers the preflight and the call of %s',
    async (origin) => {
      // `/me` normally needs a token, yet its preflight must succeed without one, or the browser
      // would never send the real call.
      const pre = await preflight(origin, '/api/v1/drivers/me');
      expect(pre.statusCode).toBe(204);
      expect(pre.headers['access-control-allow-origin']).toBe(origin);
      expect(String(pre.headers['access-control-allow-headers']).toLowerCase()).toContain('authorization');
      // The preflight asked for POST, so finding PATCH shows that the answer lists the allowed
      // methods and doesn't just repeat the requested one.
      expect(String(pre.headers['access-control-allow-methods'])).toContain('PATCH');

      const driver = await createDriver(t.app);
      const res = await t.app.inject({
        method: 'GET',
        url: '/api/v1/drivers/probe/me',
        headers: { origin, authorization: `Bearer ${driver.token}` },
      });
      expect(res.json()).toEqual({ success: true, driverId: driver.id });
      expect(res.headers['access-control-allow-origin']).toBe(origin);
      // The allowed origin differs by caller, so `Vary` must name it; otherwise a cache could hand
      // one origin's answer to another.
      expect(String(res.headers.vary)).toMatch(/origin/i);
    },
  );

  it('gives any other origin no CORS headers', async () => {
    for (const origin of ['https://evil.example', 'http://localhost:5173', 'null']) {
      const pre = await preflight(origin);
      expect(pre.headers['access-control-allow-origin']).toBeUndefined();
      expect(pre.headers['access-control-allow-headers']).toBeUndefined();
      // Only the headers are checked, not the status: CORS works by withholding them, and the
      // browser then keeps the answer from the page.
      const res = await t.app.inject({
        method: 'POST',
        url: '/api/v1/drivers/probe/echo',
        headers: { origin },
        payload: { name: 'x' },
      });
      expect(res.headers['access-control-allow-origin']).toBeUndefined();
    }
  });

  it('takes its origins from APP_ORIGINS, for REST and the realtime channel', async () => {
    // Needs an app of its own because origins are fixed when the app is built. The space after the
    // comma and the trailing slash are deliberate: the parsed list must hold neither, since a
    // browser's Origin header has no trailing slash.
    const other = await build({ env: { APP_ORIGINS: 'http://127.0.0.1:4173, https://app.ruvalia.iq/' } });
    try {
      expect(other.config.appOrigins).toEqual(['http://127.0.0.1:4173', 'https://app.ruvalia.iq']);
      const allowed = await other.app.inject({
        method: 'GET',
        url: '/api/health',
        headers: { origin: 'https://app.ruvalia.iq' },
      });
      expect(allowed.headers['access-control-allow-origin']).toBe('https://app.ruvalia.iq');
      const dropped = await other.app.inject({
        method: 'GET',
        url: '/api/health',
        headers: { origin: 'https://localhost' },
      });
      expect(dropped.headers['access-control-allow-origin']).toBeUndefined();

      // The Socket.IO handshake over long-polling, as a WebView would send it.
      const { url } = await listen(other);
      const handshake = (origin: string) =>
        new Promise<http.IncomingMessage>((resolve, reject) => {
          const req = http.get(
            `${url}/socket.io/?EIO=4&transport=polling`,
            { headers: { origin } },
            (res) => {
              // Only the headers matter, but an unread body would keep the connection occupied, so
              // it is drained.
              res.resume();
              resolve(res);
            },
          );
          req.on('error', reject);
        });
      expect((await handshake('http://127.0.0.1:4173')).headers['access-control-allow-origin']).toBe(
        'http://127.0.0.1:4173',
      );
      expect(
        (await handshake('https://evil.example')).headers['access-control-allow-origin'],
      ).toBeUndefined();
    } finally {
      // `afterAll` closes only `t`; this second app must be closed here even when an expectation
      // fails.
      await other.close();
    }
  });
});

describe('pages', () => {
  it.each(['/terms', '/privacy'])('%s is an Arabic right-to-left page', async (url) => {
    const res = await t.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/text\/html/);
    expect(res.body).toContain('dir="rtl"');
    expect(res.body).toMatch(ARABIC);
  });

  // Paths without a file of their own get the same HTML shell, so opening or reloading a deep link
  // still starts the app.
  it.each(['/', '/home', '/onboarding/step'])('serves the app for %s', async (url) => {
    const res = await t.app.inject({ method: 'GET', url, headers: { accept: 'text/html' } });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('<div id="root">');
  });
});
