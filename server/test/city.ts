/**
 * A city for tests: real server processes on one fresh PostgreSQL database (DATABASE_URL names the
 * PostgreSQL server; each city gets its own database on it), and a test app on the same database
 * (not listening) that makes the fixtures with the usual helpers.
 *
 *   const city = await startCity();            // afterAll(() => city.close())
 *   const a = await city.worker({ slot: 2 });  // a process of its own: a.url, a.kill()
 *   const b = await city.worker();             // slot 1: relays the operator CLI's events
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { io as ioClient, type Socket } from 'socket.io-client';
import type { EventTransport, RemoteEvent } from '../src/events';
import { build, type TestApp } from './helpers';
import { createDatabase } from './pg-database';

const SERVER_ROOT = path.resolve(import.meta.dirname, '..');
const TSX = path.resolve(SERVER_ROOT, '..', 'node_modules', '.bin', 'tsx');

export interface CityWorker {
  url: string;
  pid: number;
  process: ChildProcess;
  /** Everything the process wrote (for failure messages). */
  output: () => string;
  kill: (signal?: NodeJS.Signals) => Promise<void>;
}

export interface City {
  /** The test app on the city's database (fixtures, checks). */
  t: TestApp;
  databaseUrl: string;
  /** Starts a server process on the city's database; `env` adds settings. */
  worker: (options?: { slot?: number; env?: Record<string, string> }) => Promise<CityWorker>;
  close: () => Promise<void>;
}

/** Settings every process of a test city shares. */
const CITY_ENV = {
  LOG_LEVEL: 'warn',
  HOST: '127.0.0.1',
  PORT: '0',
  SIMULATOR_INTERVAL_SECONDS: '0',
  REVIEW_DELAY_SECONDS: '0',
};

/** Spawns `node src/server.ts` through tsx and resolves once it prints where it listens. */
export function spawnServer(env: Record<string, string>): Promise<CityWorker> {
  const child = spawn(TSX, [path.join(SERVER_ROOT, 'src', 'server.ts')], {
    cwd: SERVER_ROOT,
    env: { ...process.env, ...CITY_ENV, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const collect = (chunk: Buffer) => void (output += chunk.toString());
  child.stdout!.on('data', collect);
  child.stderr!.on('data', collect);
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${output}`)), 30_000);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited with ${code}:\n${output}`));
    });
    child.stdout!.on('data', () => {
      const match = /Ruvalia server listening on (http:\/\/[^\s]+)/.exec(output);
      if (!match) return;
      clearTimeout(timer);
      resolve({
        url: match[1],
        pid: child.pid!,
        process: child,
        output: () => output,
        kill: async (signal = 'SIGTERM') => {
          if (child.exitCode === null && child.signalCode === null) child.kill(signal);
          await exited;
        },
      });
    });
  });
}

export async function startCity(env: Record<string, string> = {}): Promise<City> {
  const base = process.env.DATABASE_URL;
  if (!base) throw new Error('startCity needs DATABASE_URL');
  const database = await createDatabase(base, 'ruvalia_city');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ruvalia-city-'));
  const shared = {
    DATABASE_URL: database.url,
    DB_FILE: path.join(dir, 'city.db'),
    UPLOAD_DIR: path.join(dir, 'uploads'),
    APP_DIST: path.join(dir, 'dist'),
    ...env,
  };
  const t = await build({ env: shared, config: { databaseUrl: database.url, dbFile: shared.DB_FILE } });
  const workers: CityWorker[] = [];
  return {
    t,
    databaseUrl: database.url,
    worker: async ({ slot = 1, env: extra = {} } = {}) => {
      const worker = await spawnServer({ ...shared, RUVALIA_WORKER_SLOT: String(slot), ...extra });
      workers.push(worker);
      return worker;
    },
    close: async () => {
      await Promise.all(workers.map((w) => w.kill('SIGKILL')));
      await t.close();
      await database.drop();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A Socket.IO client as the app opens one (WebSocket, reconnecting), joined as its driver. */
export function appSocket(url: string, driver: { id: number; token: string }): Promise<Socket> {
  const socket = ioClient(url, {
    transports: ['websocket'],
    auth: { token: driver.token },
    reconnectionDelay: 100,
    reconnectionDelayMax: 500,
  });
  return new Promise((resolve, reject) => {
    // On every connection, as the app does; the first answered join means the socket is in place.
    socket.on('connect', () =>
      socket.emit('join', { userId: driver.id, role: 'driver' }, () => resolve(socket)),
    );
    socket.once('connect_error', reject);
  });
}

/** Resolves once `check` holds, polling every 20 ms. */
export async function eventually(
  what: string,
  check: () => boolean | Promise<boolean>,
  ms = 10_000,
): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting until ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** A request to one process of the city, with a time limit as the app's requests have. */
export async function request(
  worker: CityWorker,
  method: string,
  pathname: string,
  { token, body }: { token?: string; body?: unknown } = {},
): Promise<{ status: number; json: Record<string, unknown> }> {
  const res = await fetch(`${worker.url}/api/v1/drivers${pathname}`, {
    method,
    headers: {
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      ...(body !== undefined ? { 'content-type': 'application/json' } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
    signal: AbortSignal.timeout(3000),
  });
  return { status: res.status, json: (await res.json()) as Record<string, unknown> };
}

/**
 * Two transports joined in memory, as two processes are by PostgreSQL: what one publishes the
 * other delivers at once. `sent` lists the names published; `gap(i)` reports a gap to side i.
 */
export function pairedTransports(): {
  transports: [EventTransport, EventTransport];
  sent: string[];
  gap: (side: 0 | 1) => void;
} {
  const deliverers: ((event: RemoteEvent) => void)[] = [];
  const gaps: (() => void)[] = [];
  const sent: string[] = [];
  const side = (index: 0 | 1): EventTransport => ({
    start: async (deliver, onGap) => {
      deliverers[index] = deliver;
      gaps[index] = onGap;
    },
    publish: (event, payload) => {
      sent.push(event);
      deliverers[1 - index]?.({ event, payload });
    },
    close: async () => {},
  });
  return { transports: [side(0), side(1)], sent, gap: (i) => gaps[i]() };
}
