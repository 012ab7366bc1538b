/**
 * Backend benchmark: `npm run bench:server [-- --drivers 10000 --rides 60 --seconds 10 --runs 5]`
 * (`--engine sqlite|postgres` for one engine alone), and `npm run bench:server -- --workers 1,2,4`
 * (PostgreSQL) for throughput per worker count.
 *
 * For each engine (SQLite, and PostgreSQL when DATABASE_URL is set) it seeds a fresh database with
 * N online drivers (tokens issued, positions spread over Baghdad) and a number of pending rides,
 * then starts the compiled server (`node dist/server.js`, default settings and logging to a pipe)
 * on it, and next to it a bare node:http server (with a bare Socket.IO server) that answers each
 * route with the real server's body and headers (for the offer poll: the real answer whose size is
 * nearest the mean over all drivers). Every driver holds one Socket.IO connection to the server it
 * is measured against, as the app does (socket-clients.ts, a process of its own). Both servers are
 * loaded with the drivers' tokens, by the same load generator with the same connection reuse:
 *
 * - at the dispatch cadence (cadence-load.ts, open loop): every driver checks for offers every
 *   8 s and reports its position every 10 s, N/8 + N/10 requests per second in all. Any server that
 *   keeps up answers them all, so the figures are latency (p50, p99) and CPU;
 * - at full speed (autocannon, closed loop, 128 keep-alive connections): the same 5:4 mix, as fast
 *   as answered; the throughput ratio is the figure.
 *
 * Once the sockets have joined, each server is settled at the cadence (`--settle`, 10 s), unmeasured.
 * Every run starts with a warm-up at the same load that is left out of the figures; the server and
 * the bare server take turns, run by run, so both see the same machine load. CPU and RSS are read
 * from /proc for the server's processes (a cluster's primary and workers together).
 * BENCH_PROFILE_DIR=dir writes a CPU profile of the server process.
 * BENCH_SERVER_FLAGS="--flag ..." starts the server with more of Node's flags.
 */
import { execFileSync, fork, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import pg from 'pg';
import { Server as SocketServer } from 'socket.io';
import { APP_ORIGIN, cadenceLoad, LOCATION_PATH, POLL_PATH, type LoadFigures } from './cadence-load';
import { usageOf, type Usage } from './process-usage';
import { createDatabase } from '../test/pg-database';

const HERE = path.dirname(fileURLToPath(import.meta.url));
const SERVER_ROOT = path.resolve(HERE, '..');
const BAGHDAD = { lat: 33.3152, lng: 44.3661 };
const GOALS = { fullSpeedRatio: 0.5, p99Ms: 25, cpuRatio: 2.5, rssRatio: 2, workerScaling: 3 };

/** Driver i's position; load-requests.cjs reports the same points. */
const positionOf = (i: number) => ({
  lat: BAGHDAD.lat + ((i * 7919) % 2000) / 10000 - 0.1,
  lng: BAGHDAD.lng + ((i * 104729) % 2000) / 10000 - 0.1,
});

function arg(name: string, fallback: number): number {
  const i = process.argv.indexOf(`--${name}`);
  const value = i >= 0 ? Number(process.argv[i + 1]) : fallback;
  if (!Number.isFinite(value) || value <= 0) throw new Error(`--${name} must be a positive number`);
  return value;
}

function textArg(name: string): string | null {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? (process.argv[i + 1] ?? '') : null;
}

const n = (v: number, d = 0) =>
  v.toLocaleString('en-US', { maximumFractionDigits: d, minimumFractionDigits: d });
const median = (list: number[]) => {
  const s = [...list].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
const loadAverage = () => fs.readFileSync('/proc/loadavg', 'utf8').split(' ').slice(0, 3).join(' ');

/** What the bare server answers on one path: the real server's status, headers and body. */
interface Answer {
  headers: Record<string, string>;
  body: string;
}

// ---- child roles --------------------------------------------------------------------------

async function seedRole(): Promise<void> {
  const { seedCity } = await import('./seed-city');
  const options = JSON.parse(textArg('seed')!) as {
    dbFile: string;
    databaseUrl: string | null;
    driversFile: string;
    tokensFile: string;
  };
  await seedCity({ ...options, drivers: arg('drivers', 10_000), rides: arg('rides', 60), positionOf });
  process.send?.({ seeded: true }, () => process.exit(0));
}

/** The bare server: node:http with the recorded answers, and a Socket.IO server that only acks. */
function bareRole(answers: Record<string, Answer>): void {
  const byPath = new Map(
    Object.entries(answers).map(([p, a]) => {
      const body = Buffer.from(a.body);
      return [p, { headers: { ...a.headers, 'content-length': String(body.length) }, body }];
    }),
  );
  const server = http.createServer((req, res) => {
    req.resume();
    req.on('end', () => {
      const answer = byPath.get(req.url ?? '');
      if (!answer) {
        res.writeHead(404).end();
        return;
      }
      res.writeHead(200, answer.headers);
      res.end(answer.body);
    });
  });
  const io = new SocketServer(server, { serveClient: false, transports: ['websocket'] });
  io.on('connection', (socket) => {
    socket.on('join', (_payload: unknown, ack?: (answer: unknown) => void) => ack?.({ success: true }));
  });
  server.listen(0, '127.0.0.1', () => process.send?.({ port: (server.address() as AddressInfo).port }));
  process.on('disconnect', () => process.exit(0));
}

async function socketsRole(): Promise<void> {
  const { holdSockets } = await import('./socket-clients');
  await holdSockets(textArg('sockets')!, textArg('drivers-file')!);
}

// ---- parent: the processes ----------------------------------------------------------------

interface Measurable {
  pid: number;
  port: number;
  /** Output lines written (the server's log). */
  lines: () => number;
  stop: () => Promise<void>;
}

function forkRole(
  role: string[],
  stdio: 'pipe' | 'inherit' = 'inherit',
): { child: ChildProcess; message: Promise<unknown> } {
  const child = fork(fileURLToPath(import.meta.url), [...role, ...process.argv.slice(2)], {
    stdio: ['ignore', stdio, 'inherit', 'ipc'],
  });
  const message = new Promise((resolve, reject) => {
    child.once('message', resolve);
    child.once('exit', (code) => reject(new Error(`${role[0]} exited with ${code}`)));
  });
  return { child, message };
}

/**
 * Node's flags of `npm start` (server/package.json): the young generation's larger semi-space
 * keeps the scavenges of 10,000 connections short (default: pauses of 10–20 ms several times a
 * second at the cadence). BENCH_SERVER_FLAGS adds flags to try (`--trace-gc`).
 */
const START_FLAGS = ['--enable-source-maps', '--max-semi-space-size=64'];

/** Starts the compiled server on the seeded database; resolves once it listens. */
async function startCompiled(env: Record<string, string>): Promise<Measurable> {
  const profile = process.env.BENCH_PROFILE_DIR;
  const child = spawn(
    process.execPath,
    [
      ...START_FLAGS,
      ...(process.env.BENCH_SERVER_FLAGS ?? '').split(' ').filter(Boolean),
      ...(profile ? ['--cpu-prof', `--cpu-prof-dir=${profile}`] : []),
      path.join(SERVER_ROOT, 'dist', 'server.js'),
    ],
    {
      cwd: SERVER_ROOT,
      env: { ...process.env, PORT: '0', HOST: '127.0.0.1', ...env },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  let lines = 0;
  let text: string | null = '';
  const port = await new Promise<number>((resolve, reject) => {
    child.stdout!.on('data', (chunk: Buffer) => {
      for (const byte of chunk) if (byte === 10) lines += 1;
      if (text === null) return;
      text += chunk.toString();
      const match = /Ruvalia server listening on http:\/\/[^:]+:(\d+)/.exec(text);
      if (match) resolve(Number(match[1]));
    });
    child.once('exit', (code) => reject(new Error(`the server exited with ${code}`)));
  });
  text = null; // only the start is read
  return {
    pid: child.pid!,
    port,
    lines: () => lines,
    stop: () =>
      new Promise((resolve) => {
        // A server that does not stop in time is reported and killed, so the bench goes on.
        const late = setTimeout(() => {
          console.log('(the server did not stop within 15 s of SIGTERM; killed)');
          child.kill('SIGKILL');
        }, 15_000);
        child.once('exit', () => {
          clearTimeout(late);
          resolve();
        });
        child.kill('SIGTERM');
      }),
  };
}

async function startBare(answers: Record<string, Answer>): Promise<Measurable> {
  const { child, message } = forkRole(['--serve-bare', '--answers', JSON.stringify(answers)]);
  const { port } = (await message) as { port: number };
  return {
    pid: child.pid!,
    port,
    lines: () => 0,
    stop: () =>
      new Promise((resolve) => {
        child.once('exit', () => resolve());
        child.disconnect();
      }),
  };
}

/** One Socket.IO client per driver, held open against `port` until `close`. */
async function holdSocketsOn(
  port: number,
  driversFile: string,
): Promise<{ joined: number; failed: number; close: () => void }> {
  const { child, message } = forkRole([
    '--hold-sockets',
    '--sockets',
    `http://127.0.0.1:${port}`,
    '--drivers-file',
    driversFile,
  ]);
  const { sockets } = (await message) as { sockets: { joined: number; failed: number } };
  return { ...sockets, close: () => child.disconnect() };
}

/** Every driver's offer list once, and one location report, through the real server. */
async function recordAnswers(port: number, tokens: string[]): Promise<Record<string, Answer>> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 32 });
  const call = (method: string, url: string, token: string, body?: unknown) =>
    new Promise<Answer>((resolve, reject) => {
      const payload = body === undefined ? undefined : JSON.stringify(body);
      const req = http.request(
        {
          host: '127.0.0.1',
          port,
          method,
          path: url,
          agent,
          headers: {
            authorization: `Bearer ${token}`,
            origin: APP_ORIGIN,
            ...(payload ? { 'content-type': 'application/json' } : {}),
          },
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => {
            const headers = Object.fromEntries(
              Object.entries(res.headers)
                .filter(([k]) => !['date', 'connection', 'keep-alive', 'content-length'].includes(k))
                .map(([k, v]) => [k, String(v)]),
            );
            resolve({ headers, body: Buffer.concat(chunks).toString() });
          });
        },
      );
      req.on('error', reject);
      req.end(payload);
    });
  const polls: Answer[] = [];
  for (let i = 0; i < tokens.length; i += 32) {
    polls.push(...(await Promise.all(tokens.slice(i, i + 32).map((t) => call('GET', POLL_PATH, t)))));
  }
  const mean = polls.reduce((sum, a) => sum + Buffer.byteLength(a.body), 0) / polls.length;
  const poll = polls.reduce((best, a) =>
    Math.abs(Buffer.byteLength(a.body) - mean) < Math.abs(Buffer.byteLength(best.body) - mean) ? a : best,
  );
  const p = positionOf(0);
  const located = await call('POST', LOCATION_PATH, tokens[0], { latitude: p.lat, longitude: p.lng });
  agent.destroy();
  return { [POLL_PATH]: poll, [LOCATION_PATH]: located };
}

interface Measured extends LoadFigures {
  /** Share of one core the processes used in the measured window (%). */
  cpuPercent: number;
  /** Share of one core the bench's own process (the load generator and its threads) used (%). */
  loadCpuPercent: number;
  /** Share of one core PostgreSQL's backends for the city's database used (%), when they are on this machine. */
  dbCpuPercent: number | null;
}

/**
 * Runs `load` and measures CPU over the window that `load` reports as measured: the server's
 * processes, the bench's own (the load generator), and `dbPids` (PostgreSQL's backends).
 */
async function measured(
  target: Measurable,
  load: (onMeasureStart: () => void) => Promise<LoadFigures>,
  dbPids: number[] = [],
): Promise<Measured> {
  const dbUsage = () => dbPids.reduce((sum, pid) => sum + usageOf(pid).cpuMicros, 0);
  let before: { at: number; server: Usage; own: NodeJS.CpuUsage; db: number } | undefined;
  const figures = await load(() => {
    before = { at: performance.now(), server: usageOf(target.pid), own: process.cpuUsage(), db: dbUsage() };
  });
  const after = usageOf(target.pid);
  const own = process.cpuUsage(before!.own);
  const wallMicros = (performance.now() - before!.at) * 1000;
  const share = (micros: number) => (micros / wallMicros) * 100;
  return {
    ...figures,
    cpuPercent: share(after.cpuMicros - before!.server.cpuMicros),
    loadCpuPercent: share(own.user + own.system),
    dbCpuPercent: dbPids.length ? share(dbUsage() - before!.db) : null,
  };
}

/** The PostgreSQL backends serving the database of `url` now, if they run on this machine. */
async function databaseBackends(url: string): Promise<number[]> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const { rows } = await client.query<{ pid: number }>(
      'SELECT pid FROM pg_stat_activity WHERE datname = current_database() AND pid <> pg_backend_pid()',
    );
    return rows.map((r) => r.pid).filter((pid) => fs.existsSync(`/proc/${pid}/stat`));
  } finally {
    await client.end();
  }
}

/** Load threads: `--load-threads`, else enough that the load generator is not what limits the bare server. */
const loadThreads = (fallback = Math.max(1, Math.min(4, Math.floor(os.cpus().length / 4)))) =>
  arg('load-threads', fallback);

/**
 * Closed-loop load at full speed: `connections` clients, each sending as soon as answered. The
 * warm-up runs `warmupSeconds`, or until `warmupRequests` have been answered when given (a fresh
 * server's session caches fill with every driver's token first).
 */
async function fullSpeed(
  port: number,
  seconds: number,
  warmup: { seconds: number; requests?: number; threads?: number },
  onMeasureStart: () => void,
): Promise<LoadFigures> {
  const workers = warmup.threads ?? loadThreads();
  const run = (limit: { duration: number } | { amount: number }) =>
    autocannon({
      url: `http://127.0.0.1:${port}`,
      ...limit,
      connections: 128,
      workers,
      requests: [{ setupRequest: path.join(HERE, 'load-requests.cjs') } as unknown as autocannon.Request],
    });
  await run({ duration: warmup.seconds });
  if (warmup.requests) await run({ amount: warmup.requests });
  onMeasureStart();
  const result = await run({ duration: seconds });
  return {
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    errors: result.errors + result.timeouts + result.non2xx,
    bytes: { all: result.throughput.total / Math.max(1, result.requests.total) },
  };
}

// ---- parent: one engine ---------------------------------------------------------------------

type Engine = 'SQLite' | 'PostgreSQL';

interface City {
  engine: Engine;
  env: Record<string, string>;
  driversFile: string;
  tokens: string[];
  drop: () => Promise<void>;
}

/** A fresh, seeded database for `engine`: a temporary SQLite file, or a new PostgreSQL database. */
async function seededCity(engine: Engine, dir: string): Promise<City> {
  const driversFile = path.join(dir, `${engine}-drivers.txt`);
  const tokensFile = path.join(dir, `${engine}-tokens.txt`);
  let env: Record<string, string>;
  let databaseUrl: string | null = null;
  let drop = async () => {};
  const dbFile = path.join(dir, `${engine}.db`);
  if (engine === 'PostgreSQL') {
    const database = await createDatabase(process.env.DATABASE_URL!, 'ruvalia_bench');
    databaseUrl = database.url;
    env = { DATABASE_URL: databaseUrl, DB_FILE: dbFile };
    drop = database.drop;
  } else {
    env = { DB_FILE: dbFile, DATABASE_URL: '' };
  }
  const { message } = forkRole(['--seed', JSON.stringify({ dbFile, databaseUrl, driversFile, tokensFile })]);
  await message;
  const tokens = fs.readFileSync(tokensFile, 'utf8').split('\n').filter(Boolean);
  process.env.BENCH_TOKENS_FILE = tokensFile;
  // Default settings but one: a ride a driver lets run out would leave that driver's list for
  // 2 minutes, and the bench's drivers never answer, so over a few minutes every list would empty
  // out and the server would send less than the bare server.
  env.MISSED_OFFER_COOLDOWN_SECONDS = '0';
  return { engine, env, driversFile, tokens, drop };
}

interface Pair {
  load: string;
  server: Measured;
  bare: Measured;
}

async function benchEngine(engine: Engine, dir: string): Promise<boolean> {
  const drivers = arg('drivers', 10_000);
  const seconds = arg('seconds', 10);
  const warmup = arg('warmup', 3);
  const runs = arg('runs', 5);
  const fullRuns = arg('full-runs', 3);
  const cadenceRate = Math.round(drivers / 8 + drivers / 10);
  console.log(`\n=== ${engine} ===\nSeeding ${n(drivers)} online drivers... (load average ${loadAverage()})`);
  const city = await seededCity(engine, dir);
  const server = await startCompiled(city.env);
  const answers = await recordAnswers(server.port, city.tokens);
  const bare = await startBare(answers);
  const pollBody = answers[POLL_PATH].body;
  console.log(
    `Bare server's GET /rides/available answer: ${(JSON.parse(pollBody) as { rides: unknown[] }).rides.length} rides, ` +
      `${n(Buffer.byteLength(pollBody))} bytes (the real answer nearest the mean over all drivers); ` +
      `POST /location: ${answers[LOCATION_PATH].body}`,
  );
  const serverSockets = await holdSocketsOn(server.port, city.driversFile);
  const bareSockets = await holdSocketsOn(bare.port, city.driversFile);
  console.log(
    `Socket.IO: ${n(serverSockets.joined)} drivers joined on the server (${serverSockets.failed} failed), ` +
      `${n(bareSockets.joined)} on the bare server (${bareSockets.failed} failed)`,
  );
  // Joining 10,000 sockets leaves garbage in every process (both servers, the socket clients, the
  // load generator) that is still being promoted and collected for several seconds; the first
  // cadence run used to measure that instead of the steady state. Each server gets the cadence,
  // unmeasured, until it has settled.
  const settle = arg('settle', 10);
  console.log(`Settling: ${settle} s at the cadence on each server, not measured`);
  for (const target of [server, bare])
    await cadenceLoad({
      port: target.port,
      tokens: city.tokens,
      seconds: 1,
      warmupSeconds: settle - 1,
      positionOf,
    });
  const logLinesAtStart = server.lines();

  const cadence: Pair[] = [];
  const full: Pair[] = [];
  let rss: { server: Usage; bare: Usage };
  try {
    for (let run = 1; run <= runs; run++) {
      const load = loadAverage();
      console.log(`Cadence run ${run}/${runs}: ${warmup} s warm-up + ${seconds} s, load average ${load}`);
      const at = (target: Measurable) =>
        measured(target, (onMeasureStart) =>
          cadenceLoad({
            port: target.port,
            tokens: city.tokens,
            seconds,
            warmupSeconds: warmup,
            positionOf,
            onMeasureStart,
          }),
        );
      // Alternate who goes first, so neither always gets the quieter half.
      const [s, b] =
        run % 2 ? [await at(server), await at(bare)] : [await at(bare), await at(server)].reverse();
      cadence.push({ load, server: s, bare: b });
    }
    rss = { server: usageOf(server.pid), bare: usageOf(bare.pid) };
    for (let run = 1; run <= fullRuns; run++) {
      const load = loadAverage();
      console.log(
        `Full-speed run ${run}/${fullRuns}: ${warmup} s warm-up + ${seconds} s, load average ${load}`,
      );
      const at = (target: Measurable) =>
        measured(target, (onMeasureStart) =>
          fullSpeed(target.port, seconds, { seconds: warmup }, onMeasureStart),
        );
      const [s, b] =
        run % 2 ? [await at(server), await at(bare)] : [await at(bare), await at(server)].reverse();
      full.push({ load, server: s, bare: b });
    }
  } finally {
    serverSockets.close();
    bareSockets.close();
    await server.stop();
    await bare.stop();
    await city.drop();
  }
  const logLines = server.lines() - logLinesAtStart;

  const pct = (v: number) => `${n(v, 1)} %`;
  const ms = (v: number) => `${n(v, 1)} ms`;
  const ratio = (a: number, b: number) => `${n(a / b, 2)}×`;
  const col = (s: string, w: number) => s.padStart(w);
  console.log(
    `\n${engine}: GET /rides/available + POST /location (5:4), every driver's token in turn. Latency` +
      ` percentiles are nearest-rank over every answer of a run's measured window; warm-ups are left out.` +
      `\nThe compiled server runs with its default logging (level info, to a pipe) and ${n(serverSockets.joined)}` +
      ` Socket.IO connections; it wrote ${logLines} log lines during the load.`,
  );
  console.log(
    `\nAt the ${n(drivers)}-driver cadence (${n(cadenceRate)} requests/s, open loop, ${runs} runs of ${seconds} s):`,
  );
  console.log(
    `run  load average    | server  req/s   p50       p99       CPU      errors | bare  req/s   p50       p99       CPU     | p99 ratio  CPU ratio`,
  );
  cadence.forEach(({ load, server: s, bare: b }, i) =>
    console.log(
      `${String(i + 1).padEnd(4)} ${load.padEnd(15)} | ${col(n(s.rps), 12)} ${col(ms(s.p50), 9)} ${col(ms(s.p99), 9)} ${col(pct(s.cpuPercent), 8)} ${col(String(s.errors), 6)} |` +
        ` ${col(n(b.rps), 10)} ${col(ms(b.p50), 9)} ${col(ms(b.p99), 9)} ${col(pct(b.cpuPercent), 8)} | ${col(ratio(s.p99, b.p99), 9)} ${col(ratio(s.cpuPercent, b.cpuPercent), 10)}`,
    ),
  );
  const c = (f: (m: Measured) => number, who: 'server' | 'bare') => median(cadence.map((r) => f(r[who])));
  const cpuServer = c((m) => m.cpuPercent, 'server');
  const cpuBare = c((m) => m.cpuPercent, 'bare');
  console.log(
    `  median of ${runs}: throughput ${n(c((m) => m.rps, 'server'))} vs bare ${n(c((m) => m.rps, 'bare'))} req/s` +
      ` (${ratio(
        c((m) => m.rps, 'server'),
        c((m) => m.rps, 'bare'),
      )}; 1.0 for any server that keeps up)`,
  );
  console.log(
    `  median of ${runs}: p50 ${ms(c((m) => m.p50, 'server'))} vs bare ${ms(c((m) => m.p50, 'bare'))},` +
      ` p99 ${ms(c((m) => m.p99, 'server'))} vs bare ${ms(c((m) => m.p99, 'bare'))}`,
  );
  console.log(
    `  median of ${runs}: CPU ${pct(cpuServer)} of a core vs bare ${pct(cpuBare)} (${ratio(cpuServer, cpuBare)});` +
      ` per 1,000 drivers ${pct(cpuServer / (drivers / 1000))} vs bare ${pct(cpuBare / (drivers / 1000))}`,
  );
  const bytes = (m: Measured, p: string) => n(m.bytes[p] ?? 0);
  console.log(
    `  mean body bytes, run 1: GET /rides/available ${bytes(cadence[0].server, POLL_PATH)} vs bare ${bytes(cadence[0].bare, POLL_PATH)},` +
      ` POST /location ${bytes(cadence[0].server, LOCATION_PATH)} vs bare ${bytes(cadence[0].bare, LOCATION_PATH)}`,
  );
  const mib = (b: number) => `${n(b / 2 ** 20)} MiB`;
  const rssRatio = rss!.server.rss / rss!.bare.rss;
  console.log(
    `  RSS after the cadence runs: ${mib(rss!.server.rss)} (peak ${mib(rss!.server.maxRss)}) vs bare ${mib(rss!.bare.rss)}` +
      ` (peak ${mib(rss!.bare.maxRss)}), ${n(rssRatio, 2)}×`,
  );

  console.log(
    `\nAt full speed (closed loop, 128 connections, ${loadThreads()} load threads, ${fullRuns} runs of ${seconds} s;` +
      ` "gen" is the load generator's CPU):`,
  );
  console.log(
    `run  load average    | server  req/s   p50       p99      CPU      gen     errors | bare  req/s   p50       p99      CPU      gen     | throughput ratio`,
  );
  full.forEach(({ load, server: s, bare: b }, i) =>
    console.log(
      `${String(i + 1).padEnd(4)} ${load.padEnd(15)} | ${col(n(s.rps), 12)} ${col(ms(s.p50), 9)} ${col(ms(s.p99), 9)} ${col(pct(s.cpuPercent), 8)} ${col(pct(s.loadCpuPercent), 8)} ${col(String(s.errors), 6)} |` +
        ` ${col(n(b.rps), 10)} ${col(ms(b.p50), 9)} ${col(ms(b.p99), 9)} ${col(pct(b.cpuPercent), 8)} ${col(pct(b.loadCpuPercent), 8)} | ${col(ratio(s.rps, b.rps), 9)}`,
    ),
  );
  const fullRatios = full.map((r) => r.server.rps / r.bare.rps);

  const verdict = (ok: boolean) => (ok ? 'PASS' : 'FAIL');
  const p99s = cadence.map((r) => r.server.p99);
  // A run in which nothing was answered has no p99 to pass with.
  const under = cadence.filter((r) => r.server.rps > 0 && r.server.p99 < GOALS.p99Ms).length;
  const errors = cadence.reduce((sum, r) => sum + r.server.errors, 0);
  const cpuRatio = cpuServer / cpuBare;
  const checks = [
    median(fullRatios) >= GOALS.fullSpeedRatio,
    under === runs && errors === 0,
    cpuRatio <= GOALS.cpuRatio,
    rssRatio <= GOALS.rssRatio,
  ];
  console.log(`\nGoals (${engine}):`);
  console.log(
    `  full-speed throughput >= ${GOALS.fullSpeedRatio}× bare: median ${n(median(fullRatios), 2)}× ` +
      `(runs ${fullRatios.map((r) => n(r, 2)).join(', ')}) ${verdict(checks[0])}`,
  );
  console.log(
    `  p99 < ${GOALS.p99Ms} ms at the ${n(drivers)}-driver cadence in every run: ${under} of ${runs} ` +
      `(${p99s.map((p) => n(p, 1)).join(', ')} ms; ${errors} errors) ${verdict(checks[1])}`,
  );
  console.log(
    `  CPU at that cadence <= ${GOALS.cpuRatio}× bare: median ${n(cpuRatio, 2)}× ` +
      `(runs ${cadence.map((r) => n(r.server.cpuPercent / r.bare.cpuPercent, 2)).join(', ')}) ${verdict(checks[2])}`,
  );
  console.log(`  RSS <= ${GOALS.rssRatio}× bare: ${n(rssRatio, 2)}× ${verdict(checks[3])}`);
  return checks.every(Boolean);
}

// ---- parent: throughput per worker count (PostgreSQL) ---------------------------------------

/**
 * Full speed per worker count. Each round starts a fresh server per count in turn (the order
 * reversed every other round), so every count meets the same machine load; the scaling figure is
 * the median over rounds of each round's own ratio. Before it is measured, each server answers
 * enough requests for every worker to have seen every driver's token.
 */
async function benchWorkers(counts: number[], dir: string): Promise<void> {
  const seconds = arg('seconds', 10);
  const warmup = arg('warmup', 3);
  const rounds = arg('full-runs', 3);
  const drivers = arg('drivers', 10_000);
  const threads = loadThreads(Math.max(2, Math.min(6, Math.floor(os.cpus().length / 2.5))));
  console.log(
    `\n=== PostgreSQL, throughput per worker count (${counts.join(', ')}; ${os.cpus().length} cores, ` +
      `${threads} load threads) ===\nSeeding ${n(drivers)} online drivers... (load average ${loadAverage()})`,
  );
  const city = await seededCity('PostgreSQL', dir);
  const results = new Map<number, Measured[]>(counts.map((c) => [c, []]));
  const pct = (v: number | null) => (v === null ? 'n/a' : `${n(v, 0)} %`);
  try {
    for (let round = 1; round <= rounds; round++) {
      const order = round % 2 ? counts : [...counts].reverse();
      for (const workers of order) {
        const load = loadAverage();
        const server = await startCompiled({ ...city.env, WORKERS: String(workers) });
        let m: Measured;
        try {
          const backends = await databaseBackends(city.env.DATABASE_URL);
          m = await measured(
            server,
            (onMeasureStart) =>
              fullSpeed(
                server.port,
                seconds,
                { seconds: warmup, requests: Math.ceil(drivers * workers * 1.5), threads },
                onMeasureStart,
              ),
            backends,
          );
        } finally {
          await server.stop();
        }
        results.get(workers)!.push(m);
        console.log(
          `round ${round}, ${String(workers).padStart(2)} workers: ${n(m.rps).padStart(6)} req/s, p99 ${n(m.p99)} ms, ` +
            `${m.errors} errors; CPU: server ${pct(m.cpuPercent)}, load generator ${pct(m.loadCpuPercent)}, ` +
            `PostgreSQL ${pct(m.dbCpuPercent)} of a core; load average ${load}`,
        );
      }
    }
  } finally {
    await city.drop();
  }
  console.log('');
  for (const workers of counts) {
    const list = results.get(workers)!;
    console.log(
      `${String(workers).padStart(2)} workers: median ${n(median(list.map((m) => m.rps)))} req/s ` +
        `(runs ${list.map((m) => n(m.rps)).join(', ')}), server CPU ${pct(median(list.map((m) => m.cpuPercent)))} of a core`,
    );
  }
  const one = results.get(1);
  if (!one) return;
  for (const workers of counts.filter((c) => c !== 1)) {
    const ratios = results.get(workers)!.map((m, round) => m.rps / one[round].rps);
    const scale = median(ratios);
    const goal =
      workers === 4
        ? ` (goal >= ${GOALS.workerScaling}×: ${scale >= GOALS.workerScaling ? 'PASS' : 'FAIL'})`
        : '';
    console.log(
      `  ${workers} workers against 1, same round: median ${n(scale, 2)}× (rounds ${ratios.map((r) => n(r, 2)).join(', ')})${goal}`,
    );
  }
}

async function main(): Promise<void> {
  console.log('Building the server (npm run build -w server)...');
  execFileSync(process.execPath, [path.join(SERVER_ROOT, 'scripts', 'build.mjs')], { stdio: 'inherit' });
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ruvalia-bench-'));
  try {
    const workers = textArg('workers');
    if (workers !== null) {
      if (!process.env.DATABASE_URL) throw new Error('--workers needs PostgreSQL: set DATABASE_URL');
      const counts = workers.split(',').map(Number);
      if (!counts.length || counts.some((c) => !Number.isInteger(c) || c < 1))
        throw new Error('--workers takes worker counts such as 1,2,4');
      await benchWorkers(counts, dir);
      return;
    }
    const only = textArg('engine')?.toLowerCase();
    if (only !== undefined && only !== 'sqlite' && only !== 'postgres')
      throw new Error('--engine takes sqlite or postgres');
    if (only === 'postgres' && !process.env.DATABASE_URL)
      throw new Error('--engine postgres needs DATABASE_URL');
    const engines: Engine[] = (
      process.env.DATABASE_URL ? (['SQLite', 'PostgreSQL'] as const) : (['SQLite'] as const)
    ).filter((e) => !only || e.toLowerCase().startsWith(only.slice(0, 4)));
    if (!process.env.DATABASE_URL) console.log('(DATABASE_URL not set: SQLite only)');
    for (const engine of engines) await benchEngine(engine, dir);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

const role = process.argv[2];
if (role === '--seed') void seedRole();
else if (role === '--serve-bare')
  bareRole(JSON.parse(process.argv[process.argv.indexOf('--answers') + 1]) as Record<string, Answer>);
else if (role === '--hold-sockets') void socketsRole();
else
  main().catch((err) => {
    console.error(err);
    process.exit(1);
  });
