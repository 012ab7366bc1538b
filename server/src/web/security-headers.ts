/**
 * Security headers on every answer (helmet's): nosniff (JSON included), no framing, a
 * referrer policy that still names the origin (map services check it against a token's allowed
 * URLs), and Cross-Origin-Resource-Policy "cross-origin", because the phone app's page lives on
 * its own origin and shows the photos under /uploads.
 *
 * HTML answers (the app's index.html and its history fallback) carry a Content-Security-Policy
 * that allows what the app loads: its own origin, the origins the app was built with (the
 * VITE_* variables of the build, which `npm start` runs in the same environment as the server:
 * backend, Mapbox, Nominatim, map style, and Firebase's services when configured), PUBLIC_ORIGIN
 * (media and banner addresses), the map's worker (a file of the build) and the previews of picked
 * photos (blob:). Nothing may frame the pages. CSP_EXTRA_ORIGINS adds origins (a banner CDN).
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import helmet, { type HelmetOptions } from 'helmet';
import type { FastifyInstance } from 'fastify';

type Env = Record<string, string | undefined>;

/** The app's build-time variables that name an origin it talks to. */
const BUILD_ORIGIN_VARIABLES = [
  'VITE_API_ORIGIN',
  'VITE_MAPBOX_ORIGIN',
  'VITE_NOMINATIM_ORIGIN',
  'VITE_MAP_STYLE_URL',
];
/** What Firebase Cloud Messaging's web client talks to. */
const FIREBASE_ORIGINS = ['https://*.googleapis.com'];

function originOf(address: string | undefined): string | null {
  if (!address) return null;
  try {
    const { origin } = new URL(address);
    return origin === 'null' ? null : origin;
  } catch {
    return null;
  }
}

/** The policy of the app's HTML, as one header value. */
export function appContentSecurityPolicy(
  config: { publicOrigin: string; cspExtraOrigins: string[] },
  env: Env = process.env,
): string {
  const built = BUILD_ORIGIN_VARIABLES.map((v) => originOf(env[v])).filter((o): o is string => o !== null);
  const firebase = env.VITE_FIREBASE_CONFIG ? FIREBASE_ORIGINS : [];
  const origins = [...new Set([config.publicOrigin, ...built, ...config.cspExtraOrigins])];
  // The Socket.IO channel is on the backend's origin.
  const backends = [config.publicOrigin, originOf(env.VITE_API_ORIGIN)].filter(
    (o): o is string => o !== null,
  );
  const sockets = [...new Set(backends.map((o) => o.replace(/^http/, 'ws')))];
  const directives: [string, string[]][] = [
    ['default-src', ["'self'"]],
    ['script-src', ["'self'"]],
    // The splash in index.html is laid out by one style attribute; style sheets come from the build.
    ['style-src', ["'self'"]],
    ['style-src-attr', ["'unsafe-inline'"]],
    ['img-src', ["'self'", 'data:', 'blob:', ...origins]],
    ['font-src', ["'self'"]],
    ['connect-src', ["'self'", ...origins, ...sockets, ...firebase]],
    ['worker-src', ["'self'", 'blob:']],
    ['manifest-src', ["'self'"]],
    ['object-src', ["'none'"]],
    ['base-uri', ["'self'"]],
    ['form-action', ["'self'"]],
    ['frame-ancestors', ["'none'"]],
  ];
  return directives.map(([name, values]) => `${name} ${values.join(' ')}`).join('; ');
}

/** A policy for the server's own small pages (/terms, /privacy): no scripts, their inline style. */
export const PAGE_CONTENT_SECURITY_POLICY =
  "default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data:; base-uri 'none'; form-action 'none'; frame-ancestors 'none'";

const HELMET_OPTIONS: HelmetOptions = {
  // Set below on HTML answers only: JSON needs none, and the offer poll is the busiest route.
  contentSecurityPolicy: false,
  crossOriginResourcePolicy: { policy: 'cross-origin' },
  referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
  frameguard: { action: 'deny' },
};

/**
 * The headers helmet sets with `options`, worked out once: without a content security policy they
 * do not depend on the request, and building helmet's middleware for every answer cost the busiest
 * routes more than their queries.
 */
function helmetHeaders(options: HelmetOptions): Record<string, string> {
  const headers: Record<string, string> = {};
  const res = {
    setHeader: (name: string, value: unknown) => void (headers[name.toLowerCase()] = String(value)),
    removeHeader: (name: string) => void delete headers[name.toLowerCase()],
  };
  helmet(options)({} as IncomingMessage, res as unknown as ServerResponse, (err?: unknown) => {
    if (err) throw err;
  });
  return headers;
}

export async function registerSecurityHeaders(app: FastifyInstance): Promise<void> {
  const headers = helmetHeaders(HELMET_OPTIONS);
  app.addHook('onRequest', (_request, reply, done) => {
    reply.headers(headers);
    done();
  });
  const policy = appContentSecurityPolicy(app.config);
  app.addHook('onSend', (_request, reply, payload, done) => {
    const type = reply.getHeader('content-type');
    if (
      typeof type === 'string' &&
      type.startsWith('text/html') &&
      !reply.hasHeader('content-security-policy')
    )
      reply.header('Content-Security-Policy', policy);
    done(null, payload);
  });
}
