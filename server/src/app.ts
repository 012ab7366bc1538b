/**
 * Server layout
 * =============
 *
 * buildApp(config) assembles one Fastify instance (not listening): settings on `app.config`, then
 * one plugin per concern from src/plugins/ (registered with fastify-plugin, so what they decorate
 * is seen by every route): database (`app.db`), events (`app.events`), city (`app.city`: with
 * DATABASE_URL, the tie to the other processes), authentication
 * (`app.authenticate` / `app.verifyToken`), push (`app.push`), dispatch (booked rides are offered
 * to nearby drivers; `app.offers`, each driver's offer list). Then the CORS answers for the app's
 * origins, the central error handler, the route areas, the static app, uploads,
 * /terms and /privacy. server.ts (or http-server.ts `startServer`) attaches Socket.IO and listens;
 * tests use test/helpers.ts `build()`.
 *
 * Where code goes
 *   Route files only route: parse the request, call a rule (rides/, wallet/, accounts/, ...),
 *   answer. Every SQL statement lives in a repository beside its feature (rides/ride-repo.ts,
 *   accounts/driver-repo.ts, wallet/wallet-repo.ts, money/ledger-repo.ts, auth/token-repo.ts, ...),
 *   written with Kysely on `app.db` (db/database.ts), async, whose reads return values (null or []
 *   when nothing matches). A change of several rows runs in `inTransaction(db, async (trx) => ...)`
 *   and passes `trx` to every repository call inside.
 *
 * Add a route area
 *   Write `src/routes/<area>.ts` exporting `default async function (app: FastifyInstance)`, and list
 *   it in `driverAreas` below (one line). Its paths are relative to "/api/v1/drivers". Every route
 *   there requires a bearer token (request.driver = { id, tokenId }) unless it declares
 *   `config: { public: true }`. Validate bodies with `parseBody(schema, request.body)` and throw
 *   `new ApiError(status, 'نص عربي', extraKeys?)` for expected failures (http/). Answer success with
 *   `ok({...})` → {"success": true, ...}. Areas outside the driver prefix go in `mountedAreas`.
 *
 * Add a migration
 *   Add `src/db/migrations/{sqlite,postgres}/NNN-<area>.sql` with the next free number (001-core, 002-rides,
 *   003-money, 004-wallet, 005-sessions, 006-guards, ...). Applied once at start in its own
 *   transaction; never edit a shipped one.
 *
 * Add an event
 *   Add the name and payload type to `ServerEvents` in src/events.ts; emit with
 *   `app.events.emit(name, payload)` after the write has committed; listen with `app.events.on`.
 *   Out-of-process code (the CLI) uses `queueEvent(db, name, payload)`; the server relays it.
 *
 * Add an operator command
 *   Add an `OperatorCommand` to the list exported by one of src/cli/*-commands.ts (or a new file
 *   listed in src/cli/commands.ts). Run with `npm run operator -- <name> args...`.
 *
 * Add a setting
 *   Add the variable to `envSchema` and the typed key to `Config` in src/config.ts.
 */
import Fastify, {
  LogController,
  type FastifyInstance,
  type FastifyPluginAsync,
  type FastifyReply,
} from 'fastify';
import rateLimit from '@fastify/rate-limit';
import { sharedRateLimitStore } from './auth/shared-rate-limit';
import { countRateLimitHit, sweepRateLimits } from './auth/rate-limit-repo';
import './types';
import type { Config } from './config';
import type { OpenDatabase } from './db/database';
import databasePlugin from './plugins/database';
import eventsPlugin from './plugins/events';
import cityPlugin from './plugins/city';
import authenticationPlugin from './plugins/authentication';
import pushPlugin from './plugins/push';
import dispatchPlugin from './plugins/dispatch';
import { ApiError, installErrorHandler, MESSAGES } from './http/errors';
import { TEXT_MESSAGES, wellFormedJson } from './http/text';
import { registerStatic } from './web/static';
import { registerLegalPages } from './web/legal-pages';
import { registerSecurityHeaders } from './web/security-headers';
import { registerCors } from './web/cors';

import authRoutes from './routes/auth';
import accountRoutes from './routes/account';
import onboardingRoutes from './routes/onboarding';
import documentRoutes from './routes/documents';
import availabilityRoutes from './routes/availability';
import rideRoutes from './routes/rides';
import chatRoutes from './routes/chat';
import pushRoutes from './routes/push';
import walletRoutes from './routes/wallet';
import notificationRoutes from './routes/notifications';
import bannerRoutes from './routes/banners';
import supportRoutes from './routes/support';
import mapEmulatorRoutes from './routes/map-emulator';

export const API_PREFIX = '/api/v1/drivers';

/** Route areas under "/api/v1/drivers". A new area is one line here. */
const driverAreas: FastifyPluginAsync[] = [
  authRoutes,
  accountRoutes,
  onboardingRoutes,
  documentRoutes,
  availabilityRoutes,
  rideRoutes,
  chatRoutes,
  pushRoutes,
  walletRoutes,
  notificationRoutes,
  bannerRoutes,
  supportRoutes,
];

/** Areas with their own prefix; they get no automatic token check. */
const mountedAreas: { prefix: string; plugin: FastifyPluginAsync }[] = [
  // The app's default map origins are "<origin>/emulator/mapbox" and "<origin>/emulator/nominatim".
  { prefix: '/emulator', plugin: mapEmulatorRoutes },
];

export interface BuildOptions {
  /** Use this database instead of opening the configured one (it is still migrated and closed). */
  database?: OpenDatabase;
  /** More areas under "/api/v1/drivers", after the built-in ones (tests use this for probe routes). */
  extraDriverAreas?: FastifyPluginAsync[];
  /** Where log lines go instead of standard output (tests). */
  logStream?: { write: (line: string) => void };
}

export async function buildApp(config: Config, options: BuildOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: {
      level: config.logLevel,
      redact: ['req.headers.authorization'],
      ...(options.logStream ? { stream: options.logStream } : {}),
    },
    // One line per request is noise on the demo console; LOG_LEVEL=debug (or trace) shows them.
    logController: new LogController({
      disableRequestLogging: config.logLevel !== 'debug' && config.logLevel !== 'trace',
    }),
    bodyLimit: config.bodyLimitBytes,
    trustProxy: config.trustProxy,
    // A path Fastify cannot decode ("/rides/%c0%ae/accept") gets the usual Arabic JSON answer.
    frameworkErrors: (_error, _request, reply) => {
      void (reply as FastifyReply)
        .status(400)
        .header('Cache-Control', 'no-store')
        .send({ error: MESSAGES.badRequest });
    },
  });

  app.decorate('config', config);
  app.decorate('io', null);
  app.addHook('preClose', async () => {
    // Open websockets would otherwise hold the HTTP server's close.
    app.io?.disconnectSockets(true);
    app.io?.engine.close();
    // In a city its adapter holds a listening connection of the pool the city plugin ends.
    await app.io?.of('/').adapter.close();
  });

  await app.register(databasePlugin, { database: options.database });
  await app.register(eventsPlugin);
  await app.register(cityPlugin);
  await app.register(authenticationPlugin);
  await app.register(pushPlugin);
  await app.register(dispatchPlugin);

  installErrorHandler(app);
  await registerSecurityHeaders(app);

  registerCors(app, config.appOrigins);

  // The app sends "Content-Type: application/json" even on body-less POSTs (accept, logout), so
  // an empty JSON body is read as no body instead of being refused. A body that is not valid
  // UTF-8, or whose strings hold lone surrogates ("\ud800"), is refused rather than stored as
  // replacement characters.
  const jsonParser = app.getDefaultJsonParser('error', 'error');
  const utf8 = new TextDecoder('utf-8', { fatal: true });
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body, done) => {
    let text: string;
    try {
      text = typeof body === 'string' ? body : utf8.decode(body);
    } catch {
      return done(new ApiError(400, TEXT_MESSAGES.notUnicode), undefined);
    }
    if (text.trim() === '') return done(null, undefined);
    jsonParser(request, text, (err, value) => {
      if (!err && !wellFormedJson(value)) return done(new ApiError(400, TEXT_MESSAGES.notUnicode), undefined);
      done(err, value);
    });
  });

  // Answers of the interface are per driver and per moment: never kept by a cache.
  // (Callback hooks: the busiest routes run every hook, and each async one costs a promise.)
  app.addHook('onSend', (request, reply, payload, done) => {
    if (request.url.startsWith('/api/')) reply.header('Cache-Control', 'no-store');
    done(null, payload);
  });

  // Counted in the database, so every process of a city counts the same requests.
  await app.register(rateLimit, {
    global: false,
    store: sharedRateLimitStore((key, windowMs, nowMs) => countRateLimitHit(app.db, key, windowMs, nowMs)),
  });
  const sweepRates = setInterval(
    () =>
      void sweepRateLimits(app.db, Date.now() - 24 * 3600_000).catch((err) =>
        app.log.error({ err }, 'rate limit sweep failed'),
      ),
    3600_000,
  );
  sweepRates.unref();
  app.addHook('onClose', async () => clearInterval(sweepRates));

  app.get('/api/health', async () => ({ success: true }));

  await app.register(
    async (api) => {
      api.addHook('onRequest', (request, _reply, done) => {
        if (request.routeOptions.config.public) return done();
        app.authenticate(request).then(() => done(), done);
      });
      for (const area of [...driverAreas, ...(options.extraDriverAreas ?? [])]) await api.register(area);
    },
    { prefix: API_PREFIX },
  );
  for (const { prefix, plugin } of mountedAreas) await app.register(plugin, { prefix });

  registerLegalPages(app);
  await registerStatic(app);
  return app;
}
