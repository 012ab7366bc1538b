import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance, FastifyPluginAsync, InjectOptions, LightMyRequestResponse } from 'fastify';
import { io as ioClient, type Socket } from 'socket.io-client';
import { API_PREFIX, buildApp } from '../src/app';
import { loadConfig, type Config } from '../src/config';
import { hashPassword } from '../src/auth/passwords';
import { issueToken } from '../src/auth/tokens';
import { startServer, type RunningServer } from '../src/http-server';
import { tableColumns } from '../src/db/database';
import { createDatabase } from './pg-database';
import type { DriversTable } from '../src/db/tables';
import type { Insertable } from 'kysely';

export interface TestApp {
  app: FastifyInstance;
  config: Config;
  /** Temporary folder holding the database, uploads and a tiny built app (index.html). */
  dir: string;
  /** Closes the app and deletes the folder. */
  close: () => Promise<void>;
}

export interface BuildTestOptions {
  config?: Partial<Config>;
  /** Extra environment variables, read like the real ones. */
  env?: Record<string, string>;
  /** Probe routes mounted under "/api/v1/drivers" with the same token rule as real areas. */
  extraDriverAreas?: FastifyPluginAsync[];
  /** Receives the app's log lines (pass LOG_LEVEL in `env`; the default is silent). */
  logStream?: { write: (line: string) => void };
}

/**
 * Boots the real app on a fresh database: a SQLite file, or, when DATABASE_URL names a PostgreSQL
 * server, a new database of its own on it (dropped again by `close`). Routes may still be added
 * before the first inject.
 *   const t = await build(); afterAll(() => t.close());
 */
export async function build(options: BuildTestOptions = {}): Promise<TestApp> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ruvalia-test-'));
  const scratch =
    process.env.DATABASE_URL && options.config?.databaseUrl === undefined
      ? await createDatabase(process.env.DATABASE_URL, 'ruvalia_test')
      : null;
  const appDist = path.join(dir, 'dist');
  fs.mkdirSync(appDist);
  fs.writeFileSync(
    path.join(appDist, 'index.html'),
    '<!doctype html><title>app</title><div id="root"></div>',
  );
  const config = loadConfig(
    { LOG_LEVEL: 'silent', ...options.env },
    {
      dbFile: path.join(dir, 'test.db'),
      uploadDir: path.join(dir, 'uploads'),
      appDist,
      publicOrigin: 'http://localhost',
      demoPassword: 'demo-password',
      demoPasswordGenerated: false,
      databaseUrl: scratch?.url ?? null,
      ...options.config,
    },
  );
  const app = await buildApp(config, {
    extraDriverAreas: options.extraDriverAreas,
    logStream: options.logStream,
  });
  return {
    app,
    config,
    dir,
    close: async () => {
      await app.close();
      await scratch?.drop();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface TestDriver {
  id: number;
  token: string;
  tokenId: number;
  phone: string;
  password: string;
}

let phoneCounter = 0;

/**
 * Inserts a driver (any column of `drivers` may be overridden, including ones added by later
 * migrations) and issues a token. Defaults: an approved, verified, offline car driver.
 */
export async function createDriver(
  app: FastifyInstance,
  overrides: Record<string, string | number | null> & { password?: string } = {},
): Promise<TestDriver> {
  const { password = 'secret123', ...columns } = overrides;
  phoneCounter += 1;
  const phone = `+96477${String(process.pid % 1000).padStart(3, '0')}${String(phoneCounter).padStart(5, '0')}`;
  const row: Record<string, unknown> = {
    phone,
    email: `driver${phoneCounter}.${process.pid}@example.iq`,
    name: `سائق ${phoneCounter}`,
    password_hash: await hashPassword(password),
    vehicle_type: 'car',
    car_model: 'Toyota Corolla',
    car_plate: `بغداد ${1000 + phoneCounter}`,
    license_number: `L-${phoneCounter}`,
    phone_verified: 1,
    documents_status: 'approved',
    ...columns,
  };
  // Column names come from the caller, so check them against the real table first.
  const known = new Set(await tableColumns(app.db, 'drivers'));
  const names = Object.keys(row);
  const unknown = names.filter((n) => !known.has(n));
  if (unknown.length) throw new Error(`createDriver: unknown drivers column(s) ${unknown.join(', ')}`);
  const { id } = await app.db
    .insertInto('drivers')
    .values(row as Insertable<DriversTable>)
    .returning('id')
    .executeTakeFirstOrThrow();
  const { token, tokenId } = await issueToken(app.db, id);
  return { id, token, tokenId, phone: String(row.phone), password };
}

export function authHeader(token: string): { authorization: string } {
  return { authorization: `Bearer ${token}` };
}

/**
 * One driver-API call: `call(app, 'POST', '/rides/3/accept', { token })`. The path is relative to
 * "/api/v1/drivers"; `body` is sent as JSON. Returns the response and its parsed JSON (or null).
 */
export async function call(
  app: FastifyInstance,
  method: InjectOptions['method'],
  path: string,
  opts: { token?: string; body?: unknown; headers?: Record<string, string> } = {},
): Promise<{
  status: number;
  json: Record<string, unknown> & { error?: string };
  res: LightMyRequestResponse;
}> {
  const headers: Record<string, string> = { ...(opts.token ? authHeader(opts.token) : {}), ...opts.headers };
  const res = await app.inject({
    method,
    url: API_PREFIX + path,
    headers,
    ...(opts.body !== undefined ? { payload: opts.body as InjectOptions['payload'] } : {}),
  });
  let json: Record<string, unknown>;
  try {
    json = res.json();
  } catch {
    json = {};
  }
  return { status: res.statusCode, json, res };
}

/** Starts the app on a loopback port with Socket.IO attached (for socket and SSE tests). */
export async function listen(t: TestApp): Promise<RunningServer> {
  return await startServer(t.app, { port: 0, host: '127.0.0.1' });
}

/** A connected Socket.IO client using `token` (rejects when the handshake is refused). */
export function connectSocket(url: string, token: string): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = ioClient(url, { transports: ['websocket'], auth: { token }, reconnection: false });
    socket.once('connect', () => resolve(socket));
    socket.once('connect_error', (err) => {
      socket.close();
      reject(err);
    });
  });
}
