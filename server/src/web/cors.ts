/**
 * CORS for the phone app's page, which lives on the WebView's own origin (capacitor://localhost,
 * https://localhost): the configured origins get CORS answers, preflights included; any other
 * origin gets none. Bearer tokens, no cookies: no credentials.
 *
 * The answers are those @fastify/cors gives with the same settings (cors.test.ts holds the two side
 * by side); the headers are worked out once here instead of from the plugin's options on every
 * request, which cost the busiest routes a few per cent.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';

export const CORS_METHODS = ['GET', 'POST', 'PUT', 'PATCH', 'DELETE'];
export const CORS_ALLOWED_HEADERS = ['Authorization', 'Content-Type', 'Idempotency-Key'];
export const CORS_MAX_AGE_SECONDS = 600;

declare module 'fastify' {
  interface FastifyRequest {
    /** A preflight of an allowed origin, answered by the CORS hook. */
    corsPreflight: boolean;
  }
}

/** Adds "Origin" to the reply's Vary, unless it is there already (or Vary is "*"). */
function varyOnOrigin(reply: FastifyReply): void {
  const vary = reply.getHeader('vary');
  if (vary === undefined || vary === '') {
    reply.header('Vary', 'Origin');
    return;
  }
  const text = Array.isArray(vary) ? vary.join(', ') : String(vary);
  const names = text.split(',').map((v) => v.trim().toLowerCase());
  if (!names.includes('*') && !names.includes('origin')) reply.header('Vary', `${text}, Origin`);
}

export function registerCors(app: FastifyInstance, origins: readonly string[]): void {
  const allowed = new Set(origins);
  const preflightHeaders = {
    'access-control-allow-methods': CORS_METHODS.join(', '),
    'access-control-allow-headers': CORS_ALLOWED_HEADERS.join(', '),
    'access-control-max-age': String(CORS_MAX_AGE_SECONDS),
  };
  app.decorateRequest('corsPreflight', false);

  app.addHook('onRequest', (request, reply, done) => {
    // Whether the answer carries CORS headers depends on the origin: caches must keep them apart.
    varyOnOrigin(reply);
    const origin = request.headers.origin;
    if (origin === undefined || !allowed.has(origin)) return done();
    reply.header('Access-Control-Allow-Origin', origin);
    if (request.raw.method !== 'OPTIONS') return done();
    if (!request.headers['access-control-request-method']) {
      void reply.status(400).type('text/plain').send('Invalid Preflight Request');
      return;
    }
    request.corsPreflight = true;
    void reply.headers(preflightHeaders).code(204).header('Content-Length', '0').send();
  });

  // Lets the router take preflights; one of another origin is answered as an unknown address.
  app.options('*', (request, reply) => {
    if (!request.corsPreflight) return reply.callNotFound();
    return reply.send();
  });
}
