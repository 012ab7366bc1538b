import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { z } from 'zod';

/** The server workspace folder; defaults are relative to it so any working directory works. */
export const SERVER_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

type Env = Record<string, string | undefined>;

const flag = z
  .enum(['1', '0', 'true', 'false', 'yes', 'no', 'on', 'off', ''])
  .transform((v) => ['1', 'true', 'yes', 'on'].includes(v));

const int = (min: number, max = Number.MAX_SAFE_INTEGER) => z.coerce.number().int().min(min).max(max);
const num = (min: number, max: number) => z.coerce.number().min(min).max(max);

/**
 * Every setting, keyed by its environment variable. Add a setting here (with a default that works on
 * a fresh machine) and map it into `Config` below.
 */
const envSchema = z.object({
  PORT: int(0, 65535).default(8080),
  HOST: z.string().min(1).default('127.0.0.1'),
  // true trusts every hop's X-Forwarded-For; a list trusts only those proxies' addresses.
  TRUST_PROXY: z
    .string()
    .transform((v, ctx): boolean | string[] => {
      const word = v.trim().toLowerCase();
      if (['1', 'true', 'yes', 'on'].includes(word)) return true;
      if (['0', 'false', 'no', 'off'].includes(word)) return false;
      const list = v
        .split(',')
        .map((a) => a.trim())
        .filter(Boolean);
      if (list.length && list.every((a) => /^[0-9a-f:.]+(\/\d{1,3})?$/i.test(a))) return list;
      ctx.addIssue({
        code: 'custom',
        message: "true, false, or the proxies' addresses (127.0.0.1,10.0.0.0/8)",
      });
      return z.NEVER;
    })
    .default(false),
  LOG_LEVEL: z.enum(['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']).default('info'),
  DB_FILE: z.string().min(1).optional(),
  // PostgreSQL instead of the SQLite file: postgres://user:password@host:port/database
  DATABASE_URL: z
    .string()
    .regex(/^postgres(ql)?:\/\/\S+$/, 'a PostgreSQL URL: postgres://user:password@host:port/database')
    .optional(),
  WORKERS: z
    .string()
    .regex(/^\d+$/, 'a positive whole number of worker processes (1, 2, 4, ...)')
    .transform(Number)
    .pipe(z.number().int().min(1, 'a positive whole number of worker processes (1, 2, 4, ...)').max(256))
    .default(1),
  UPLOAD_DIR: z.string().min(1).optional(),
  APP_DIST: z.string().min(1).optional(),
  PUBLIC_ORIGIN: z.url().optional(),
  // Origins of the phone app's WebView (and any other app build) allowed to call across origins.
  APP_ORIGINS: z
    .string()
    .transform((v) =>
      v
        .split(',')
        .map((o) => o.trim().replace(/\/+$/, ''))
        .filter(Boolean),
    )
    .pipe(
      z.array(z.string().regex(/^[a-z][a-z0-9+.-]*:\/\/[^/\s?#]+$/i, 'a comma-separated list of origins')),
    )
    .default(['capacitor://localhost', 'https://localhost', 'http://localhost']),
  // More origins the app's HTML may load images from and connect to (a banner CDN, say).
  CSP_EXTRA_ORIGINS: z
    .string()
    .transform((v) =>
      v
        .split(',')
        .map((o) => o.trim().replace(/\/+$/, ''))
        .filter(Boolean),
    )
    .pipe(
      z.array(z.string().regex(/^https?:\/\/[^/\s?#;,']+$/i, 'a comma-separated list of http(s) origins')),
    )
    .default([]),
  BODY_LIMIT_BYTES: int(1024).default(8 * 1024 * 1024),
  MAX_IMAGE_BYTES: int(1024).default(5 * 1024 * 1024),

  PLATFORM_FEE_PERCENT: num(0, 100).default(10),
  CANCEL_WINDOW_SECONDS: int(0).default(180),
  FEE_BLOCK_LIMIT_IQD: int(0).default(50_000),
  OFFER_RADIUS_KM: num(0.1, 500).default(5),
  MISSED_OFFER_COOLDOWN_SECONDS: int(0).default(120),
  // Above the app's 8 s poll and 10 s position report, with room for one missed tick.
  OFFER_SEEN_WITHIN_SECONDS: int(20, 86_400).default(30),

  OTP_TTL_SECONDS: int(30).default(300),
  OTP_MAX_ATTEMPTS: int(1, 20).default(5),
  RESET_TOKEN_TTL_SECONDS: int(60).default(900),
  AUTH_RATE_LIMIT_MAX: int(1).default(20),
  AUTH_RATE_LIMIT_WINDOW_SECONDS: int(1).default(60),
  TOKEN_IDLE_DAYS: num(0.001, 3650).default(60),
  LOGIN_FAILURE_LIMIT: int(1).default(10),
  PASSWORD_CHANGE_FAILURE_LIMIT: int(1).default(5),
  ACCOUNT_LOCK_MINUTES: int(1).default(15),
  CODES_PER_PHONE_10_MINUTES: int(1).default(3),
  CODES_PER_PHONE_DAY: int(1).default(10),

  // Each socket's event budget (token buckets; sockets/socket-budget.ts).
  SOCKET_JOINS_PER_SECOND: num(0.1, 10_000).default(2),
  SOCKET_JOIN_BURST: int(1, 100_000).default(10),
  SOCKET_EVENTS_PER_SECOND: num(0.1, 10_000).default(5),
  SOCKET_EVENT_BURST: int(1, 100_000).default(20),
  SOCKET_OVER_BUDGET_SECONDS: num(0.5, 3600).default(5),

  SUPPORT_PHONE: z.string().min(3).default('+9647700000000'),
  FCM_CREDENTIALS_FILE: z.string().min(1).optional(),

  DEMO: flag.default(false),
  DEMO_PASSWORD: z.string().min(6).optional(),
  DEMO_RESET_DB: flag.optional(),
  // 0 turns the demo's automatic approval off (the operator CLI approves instead).
  REVIEW_DELAY_SECONDS: int(0).default(20),
  // 0 turns automatic booking off (browser tests book with the operator CLI instead).
  SIMULATOR_INTERVAL_SECONDS: int(0).default(30),
  SIMULATOR_CANCEL_PERCENT: num(0, 100).default(10),
  SIMULATOR_REPLY_DELAY_SECONDS: int(0).default(4),
});

export interface Config {
  port: number;
  host: string;
  /** Whether (true) or which proxies' X-Forwarded-For is believed. */
  trustProxy: boolean | string[];
  logLevel: z.infer<typeof envSchema>['LOG_LEVEL'];
  /** Absolute path, or ':memory:'. */
  dbFile: string;
  /** PostgreSQL connection URL; null runs on the SQLite file `dbFile`. */
  databaseUrl: string | null;
  /** Worker processes serving the one port (more than one needs PostgreSQL). */
  workers: number;
  uploadDir: string;
  appDist: string;
  /** Origin the operator's pages and media are reachable at (no trailing slash). */
  publicOrigin: string;
  /** Origins allowed to call the REST interface and Socket.IO across origins (the phone app). */
  appOrigins: string[];
  /** Further origins in the Content-Security-Policy of the app's HTML. */
  cspExtraOrigins: string[];
  bodyLimitBytes: number;
  maxImageBytes: number;

  platformFeePercent: number;
  cancelWindowSeconds: number;
  feeBlockLimitIqd: number;
  offerRadiusKm: number;
  /** A ride a driver let run out is not listed to that driver again for this long. */
  missedOfferCooldownSeconds: number;
  /** Rides are offered only to drivers whose last poll or position report is at most this old. */
  offerSeenWithinSeconds: number;

  otpTtlSeconds: number;
  otpMaxAttempts: number;
  resetTokenTtlSeconds: number;
  authRateLimitMax: number;
  authRateLimitWindowSeconds: number;
  /** A bearer token unused for this many days stops working. */
  tokenIdleDays: number;
  /** Wrong passwords at sign-in, per account, before it is locked for `accountLockMinutes`. */
  loginFailureLimit: number;
  /** Wrong current passwords on a password change, per account, before the same lock. */
  passwordChangeFailureLimit: number;
  /** The counting window of both limits and the length of their lock. */
  accountLockMinutes: number;
  /** One-time codes sent to one phone (every purpose together) per 10 minutes and per day. */
  codesPerPhone10Minutes: number;
  codesPerPhoneDay: number;

  /** Each socket's budget: joins ("join", "join_ride") and other events, per second and at once. */
  socketJoinsPerSecond: number;
  socketJoinBurst: number;
  socketEventsPerSecond: number;
  socketEventBurst: number;
  /** A socket over its budget this long without a second's pause is disconnected. */
  socketOverBudgetSeconds: number;

  supportPhone: string;
  /** Service-account JSON for FCM; when absent pushes go to the local emulator. */
  fcmCredentialsFile: string | null;

  demo: boolean;
  demoPassword: string;
  /** True when no DEMO_PASSWORD was set and one was generated for this run (print it). */
  demoPasswordGenerated: boolean;
  /** Demo mode starts from an empty database file unless DEMO_RESET_DB=0. */
  demoResetDb: boolean;
  reviewDelaySeconds: number;
  simulatorIntervalSeconds: number;
  simulatorCancelPercent: number;
  simulatorReplyDelaySeconds: number;
}

export class ConfigError extends Error {}

function resolvePath(value: string | undefined, fallback: string): string {
  if (value === ':memory:') return value;
  return value ? path.resolve(value) : fallback;
}

/**
 * Reads and validates the settings. Throws `ConfigError` naming every bad variable, so a wrong
 * setting stops the boot instead of surfacing later. Tests pass `overrides` for typed values.
 */
export function loadConfig(env: Env = process.env, overrides: Partial<Config> = {}): Config {
  // Empty variables count as unset, as in most shells' `VAR= cmd`.
  const cleaned = Object.fromEntries(Object.entries(env).filter(([, v]) => v !== undefined && v !== ''));
  const parsed = envSchema.safeParse(cleaned);
  if (!parsed.success) {
    const lines = parsed.error.issues.map((i) => `  ${i.path.join('.')}: ${i.message}`);
    throw new ConfigError(`Invalid settings:\n${lines.join('\n')}`);
  }
  const e = parsed.data;
  if (e.WORKERS > 1 && !e.DATABASE_URL)
    throw new ConfigError(
      `Invalid settings:\n  WORKERS: ${e.WORKERS} worker processes need PostgreSQL (set DATABASE_URL=postgres://...); ` +
        'the SQLite file serves one process only',
    );
  const demoPasswordGenerated = e.DEMO_PASSWORD === undefined;
  const config: Config = {
    port: e.PORT,
    host: e.HOST,
    trustProxy: e.TRUST_PROXY,
    logLevel: e.LOG_LEVEL,
    dbFile: resolvePath(e.DB_FILE, path.join(SERVER_ROOT, 'data', e.DEMO ? 'demo.db' : 'ruvalia.db')),
    databaseUrl: e.DATABASE_URL ?? null,
    workers: e.WORKERS,
    uploadDir: resolvePath(e.UPLOAD_DIR, path.join(SERVER_ROOT, 'data', 'uploads')),
    appDist: resolvePath(e.APP_DIST, path.join(SERVER_ROOT, '..', 'app', 'dist')),
    publicOrigin: (e.PUBLIC_ORIGIN ?? `http://localhost:${e.PORT}`).replace(/\/+$/, ''),
    appOrigins: e.APP_ORIGINS,
    cspExtraOrigins: e.CSP_EXTRA_ORIGINS,
    bodyLimitBytes: e.BODY_LIMIT_BYTES,
    maxImageBytes: e.MAX_IMAGE_BYTES,
    platformFeePercent: e.PLATFORM_FEE_PERCENT,
    cancelWindowSeconds: e.CANCEL_WINDOW_SECONDS,
    feeBlockLimitIqd: e.FEE_BLOCK_LIMIT_IQD,
    offerRadiusKm: e.OFFER_RADIUS_KM,
    missedOfferCooldownSeconds: e.MISSED_OFFER_COOLDOWN_SECONDS,
    offerSeenWithinSeconds: e.OFFER_SEEN_WITHIN_SECONDS,
    otpTtlSeconds: e.OTP_TTL_SECONDS,
    otpMaxAttempts: e.OTP_MAX_ATTEMPTS,
    resetTokenTtlSeconds: e.RESET_TOKEN_TTL_SECONDS,
    authRateLimitMax: e.AUTH_RATE_LIMIT_MAX,
    authRateLimitWindowSeconds: e.AUTH_RATE_LIMIT_WINDOW_SECONDS,
    tokenIdleDays: e.TOKEN_IDLE_DAYS,
    loginFailureLimit: e.LOGIN_FAILURE_LIMIT,
    passwordChangeFailureLimit: e.PASSWORD_CHANGE_FAILURE_LIMIT,
    accountLockMinutes: e.ACCOUNT_LOCK_MINUTES,
    codesPerPhone10Minutes: e.CODES_PER_PHONE_10_MINUTES,
    codesPerPhoneDay: e.CODES_PER_PHONE_DAY,
    socketJoinsPerSecond: e.SOCKET_JOINS_PER_SECOND,
    socketJoinBurst: e.SOCKET_JOIN_BURST,
    socketEventsPerSecond: e.SOCKET_EVENTS_PER_SECOND,
    socketEventBurst: e.SOCKET_EVENT_BURST,
    socketOverBudgetSeconds: e.SOCKET_OVER_BUDGET_SECONDS,
    supportPhone: e.SUPPORT_PHONE,
    fcmCredentialsFile: e.FCM_CREDENTIALS_FILE ? path.resolve(e.FCM_CREDENTIALS_FILE) : null,
    demo: e.DEMO,
    // Never a built-in password: either the operator's setting or a fresh random one per run.
    demoPassword: e.DEMO_PASSWORD ?? randomBytes(6).toString('base64url'),
    demoPasswordGenerated,
    demoResetDb: e.DEMO_RESET_DB ?? true,
    reviewDelaySeconds: e.REVIEW_DELAY_SECONDS,
    simulatorIntervalSeconds: e.SIMULATOR_INTERVAL_SECONDS,
    simulatorCancelPercent: e.SIMULATOR_CANCEL_PERCENT,
    simulatorReplyDelaySeconds: e.SIMULATOR_REPLY_DELAY_SECONDS,
    ...overrides,
  };
  return config;
}
