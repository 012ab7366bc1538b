import Fastify, { type FastifyInstance } from 'fastify';
import cors from '@fastify/cors';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CORS_ALLOWED_HEADERS, CORS_MAX_AGE_SECONDS, CORS_METHODS, registerCors } from './cors';

const ORIGINS = ['https://localhost', 'capacitor://localhost'];

/**
 * A small app with `withCors` and a few routes; a hook before it sets the Vary of /vary/<value>,
 * as another part of the app might.
 */
async function appWith(withCors: (app: FastifyInstance) => Promise<void>): Promise<FastifyInstance> {
  const app = Fastify();
  // Fastify runs onRequest hooks in the order they were added, so this one has to come before
  // withCors. Added after it, the preset would overwrite the Vary that the CORS hook had just
  // written.
  app.addHook('onRequest', (request, reply, done) => {
    // The URL is still percent-encoded here: /vary/accept%2C%20origin is decoded to "accept,
    // origin" below. /vary/ captures an empty string and does set an empty Vary, which is why the
    // next line tests for undefined and not for a falsy value.
    const preset = /^\/vary\/(.*)$/.exec(request.url)?.[1];
    if (preset !== undefined) reply.header('Vary', decodeURIComponent(preset));
    done();
  });
  await withCors(app);
  app.get('/api/me', async () => ({ success: true }));
  app.post('/api/location', async (request) => ({ success: true, got: request.body }));
  app.get('/vary/*', async () => ({ success: true }));
  // Takes Fastify's error path, to show whether headers set in onRequest are still on the reply
  // that the error handler sends.
  app.get('/api/fails', async () => {
    throw new Error('boom');
  });
  await app.ready();
  return app;
}

/** The plugin as the server used to register it. */
const withPlugin = async (app: FastifyInstance) => {
  const allowed = new Set(ORIGINS);
  await app.register(cors, {
    origin: (origin, done) => done(null, origin !== undefined && allowed.has(origin) ? origin : false),
    methods: CORS_METHODS,
    allowedHeaders: CORS_ALLOWED_HEADERS,
    maxAge: CORS_MAX_AGE_SECONDS,
  });
};

let plugin: FastifyInstance;
let ours: FastifyInstance;
// Both apps get the same ORIGINS, so a difference between answers can only come from the CORS
// part.
beforeAll(async () => {
  plugin = await appWith(withPlugin);
  ours = await appWith(async (app) => registerCors(app, ORIGINS));
});
afterAll(async () => {
  await plugin.close();
  await ours.close();
});

type Request = {
  method: 'GET' | 'POST' | 'OPTIONS';
  url: string;
  headers?: Record<string, string>;
  body?: string;
};
/**
 * A null origin leaves the header out altogether, which is not the same request as one with an
 * empty value or with the text "null". The extra headers are spread last, so they can add to the
 * defaults or replace them.
 */
const preflight = (origin: string | null, extra: Record<string, string> = {}): Request['headers'] => ({
  ...(origin === null ? {} : { origin }),
  'access-control-request-method': 'POST',
  ...extra,
});

describe('CORS answers', () => {
  // The first element of each row only names the case; the second is passed to inject unchanged.
  it.each<[string, Request]>([
    ['an allowed origin', { method: 'GET', url: '/api/me', headers: { origin: 'https://localhost' } }],
    [
      'the other allowed origin',
      { method: 'GET', url: '/api/me', headers: { origin: 'capacitor://localhost' } },
    ],
    ['another origin', { method: 'GET', url: '/api/me', headers: { origin: 'https://evil.example' } }],
    [
      'an allowed origin in other letters',
      { method: 'GET', url: '/api/me', headers: { origin: 'HTTPS://localhost' } },
    ],
    ['the "null" origin', { method: 'GET', url: '/api/me', headers: { origin: 'null' } }],
    ['no origin', { method: 'GET', url: '/api/me' }],
    [
      'a POST with a body',
      {
        method: 'POST',
        url: '/api/location',
        headers: { origin: 'https://localhost', 'content-type': 'application/json' },
        body: '{"latitude":33.3}',
      },
    ],
    ['an unknown address', { method: 'GET', url: '/api/nowhere', headers: { origin: 'https://localhost' } }],
    ['a failing route', { method: 'GET', url: '/api/fails', headers: { origin: 'https://localhost' } }],
    [
      'a preflight with request headers',
      {
        method: 'OPTIONS',
        url: '/api/location',
        headers: preflight('https://localhost', {
          'access-control-request-headers': 'authorization,content-type',
        }),
      },
    ],
    [
      'a preflight without request headers',
      { method: 'OPTIONS', url: '/api/me', headers: preflight('capacitor://localhost') },
    ],
    [
      'a preflight to an unknown address',
      { method: 'OPTIONS', url: '/api/nowhere', headers: preflight('https://localhost') },
    ],
    [
      'a preflight without its method',
      { method: 'OPTIONS', url: '/api/me', headers: { origin: 'https://localhost' } },
    ],
    [
      'a preflight of another origin',
      { method: 'OPTIONS', url: '/api/me', headers: preflight('https://evil.example') },
    ],
    ['a preflight without an origin', { method: 'OPTIONS', url: '/api/me', headers: preflight(null) }],
    ['an OPTIONS that is no preflight', { method: 'OPTIONS', url: '/api/me' }],
    [
      'Vary set before',
      { method: 'GET', url: '/vary/Accept-Encoding', headers: { origin: 'https://localhost' } },
    ],
    [
      'Vary naming Origin already',
      { method: 'GET', url: '/vary/accept%2C%20origin', headers: { origin: 'https://localhost' } },
    ],
    ['Vary "*"', { method: 'GET', url: '/vary/*', headers: { origin: 'https://evil.example' } }],
    ['Vary empty', { method: 'GET', url: '/vary/', headers: { origin: 'https://localhost' } }],
  ])('are the same as @fastify/cors gives: %s', async (_case, request) => {
    const answer = async (app: FastifyInstance) => {
      const res = await app.inject(request);
      // The date header follows the clock and could differ between the two calls, so it is left
      // out of the comparison.
      const { date: _date, ...headers } = res.headers;
      return { status: res.statusCode, headers, body: res.body };
    };
    const expected = await answer(plugin);
    expect(await answer(ours)).toEqual(expected);
  });

  it('carry what the phone app needs', async () => {
    const pre = await ours.inject({
      method: 'OPTIONS',
      url: '/api/me',
      headers: preflight('https://localhost', { 'access-control-request-headers': 'authorization' }),
    });
    expect(pre.statusCode).toBe(204);
    // toMatchObject lets other headers be present. The values are strings, as sent: the number 600
    // is expected as "600", and the lists are joined with a comma and a space.
    expect(pre.headers).toMatchObject({
      'access-control-allow-origin': 'https://localhost',
      'access-control-allow-methods': 'GET, POST, PUT, PATCH, DELETE',
      'access-control-allow-headers': 'Authorization, Content-Type, Idempotency-Key',
      'access-control-max-age': '600',
      vary: 'Origin',
    });
    // The match above ignores extra headers, so the absence of this one needs a check of its own.
    expect(pre.headers['access-control-allow-credentials']).toBeUndefined();
  });
});
