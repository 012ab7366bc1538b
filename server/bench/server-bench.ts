/**
 * Backend benchmark: `npm run bench:server [-- --drivers 10000 --rides 60 --seconds 10]`.
 *
 * Starts the real server on a fresh database with N online drivers (tokens issued, positions
 * spread over Baghdad) and a number of pending rides, and next to it a bare node:http server that
 * answers a fixed JSON body (the median real /rides/available answer, so both send the same
 * bytes). Each runs in its own process. Both are then loaded with the drivers' tokens:
 *
 * - at the dispatch cadence (cadence-load.ts, open loop): every driver checks for offers every
 *   8 s and reports its position every 10 s, N/8 + N/10 requests per second in all;
 * - at full speed (autocannon, closed loop, 128 connections): the same 5:4 mix, as fast as answered.
 *
 * It prints requests per second, p50/p99 latency and the ratio to the bare server, and checks the
 * goals: at the N-driver cadence at least half the bare throughput with p99 under 25 ms; it also
 * reports whether full-speed throughput reaches half the bare server's.
 * BENCH_PROFILE_DIR=dir writes a CPU profile of the server process.
 */
import { fork, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { cadenceLoad, type LoadFigures } from './cadence-load';

const HERE = path.dirname(fileURLToPath(import.meta.url));
const BAGHDAD = { lat: 33.3152, lng: 44.3661 };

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

const n = (v: number, d = 0) =>
  v.toLocaleString('en-US', { maximumFractionDigits: d, minimumFractionDigits: d });

type Figures = LoadFigures;

type ChildMessage = { port: number; tokensFile?: string; sampleBody?: string };

// ---- child: the real server ---------------------------------------------------------------
async function serveApp(): Promise<void> {
  const { buildApp } = await import('../src/app');
  const { loadConfig } = await import('../src/config');
  const { issueToken } = await import('../src/auth/tokens');
  const { hashPassword } = await import('../src/auth/passwords');
  const { bookRideNear } = await import('../src/demo/passengers');

  const drivers = arg('drivers', 10_000);
  const rides = arg('rides', 60);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ruvalia-bench-'));
  const config = loadConfig(
    { LOG_LEVEL: 'silent' },
    {
      dbFile: path.join(dir, 'bench.db'),
      uploadDir: path.join(dir, 'uploads'),
      appDist: path.join(dir, 'dist'),
    },
  );
  const app = await buildApp(config);
  const { db } = app;
  const hash = await hashPassword('bench-password');
  const tokens: string[] = [];
  db.transaction(() => {
    const insert = db.prepare(
      `INSERT INTO drivers (phone, name, password_hash, vehicle_type, status, phone_verified, documents_status, last_lat, last_lng)
       VALUES (?, ?, ?, 'car', 'online', 1, 'approved', ?, ?)`,
    );
    for (let i = 0; i < drivers; i++) {
      const p = positionOf(i);
      const id = Number(
        insert.run(`+96478${String(i).padStart(8, '0')}`, `سائق ${i}`, hash, p.lat, p.lng).lastInsertRowid,
      );
      tokens.push(issueToken(db, id).token);
    }
    let seed = 42;
    const random = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
    for (let i = 0; i < rides; i++) {
      bookRideNear(db, {
        near: positionOf(Math.floor(random() * drivers)),
        vehicleType: 'car',
        source: 'passenger',
        random,
      });
    }
  })();
  const tokensFile = path.join(dir, 'tokens.txt');
  fs.writeFileSync(tokensFile, tokens.join('\n'));
  await app.listen({ port: 0, host: '127.0.0.1' });
  const port = (app.server.address() as AddressInfo).port;
  // The bare server answers a typical offer list: the median of a sample of drivers' answers.
  const samples: string[] = [];
  for (let i = 0; i < Math.min(drivers, 301); i++) {
    const res = await app.inject({
      method: 'GET',
      url: '/api/v1/drivers/rides/available',
      headers: { authorization: `Bearer ${tokens[Math.floor((i * drivers) / 301)]}` },
    });
    samples.push(res.body);
  }
  samples.sort((a, b) => a.length - b.length);
  const sampleBody = samples[Math.floor(samples.length / 2)];
  process.send?.({ port, tokensFile, sampleBody } satisfies ChildMessage);
  process.on('disconnect', () => {
    void app.close().finally(() => {
      fs.rmSync(dir, { recursive: true, force: true });
      process.exit(0);
    });
  });
}

// ---- child: the bare server ---------------------------------------------------------------
function serveBare(body: string): void {
  const bytes = Buffer.from(body);
  const server = http.createServer((req, res) => {
    req.resume();
    req.on('end', () => {
      res.writeHead(200, {
        'content-type': 'application/json; charset=utf-8',
        'content-length': bytes.length,
      });
      res.end(bytes);
    });
  });
  server.listen(0, '127.0.0.1', () => process.send?.({ port: (server.address() as AddressInfo).port }));
  process.on('disconnect', () => process.exit(0));
}

// ---- parent: load and report --------------------------------------------------------------
function start(role: string, extra: string[] = []): Promise<{ child: ChildProcess; msg: ChildMessage }> {
  const profile = process.env.BENCH_PROFILE_DIR && role === '--serve-app';
  const child = fork(fileURLToPath(import.meta.url), [role, ...process.argv.slice(2), ...extra], {
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    // BENCH_PROFILE_DIR=dir writes a CPU profile of the server process there.
    execArgv: [
      ...process.execArgv,
      ...(profile ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_PROFILE_DIR}`] : []),
    ],
  });
  return new Promise((resolve, reject) => {
    child.once('message', (msg) => resolve({ child, msg: msg as ChildMessage }));
    child.once('exit', (code) => reject(new Error(`${role} exited with ${code}`)));
  });
}

/** Closed-loop load at full speed: `connections` clients, each sending as soon as answered. */
async function fullSpeed(port: number, seconds: number, connections: number): Promise<Figures> {
  // Several load threads, so the load generator is not what limits the bare server.
  const workers = Math.max(1, Math.min(4, Math.floor(os.cpus().length / 4)));
  const result = await autocannon({
    url: `http://127.0.0.1:${port}`,
    duration: seconds,
    connections,
    workers,
    requests: [{ setupRequest: path.join(HERE, 'load-requests.cjs') } as unknown as autocannon.Request],
  });
  return {
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    errors: result.errors + result.timeouts + result.non2xx,
  };
}

async function main(): Promise<void> {
  const drivers = arg('drivers', 10_000);
  const seconds = arg('seconds', 10);
  const cadenceRate = Math.round(drivers / 8 + drivers / 10);
  console.log(`Seeding ${drivers.toLocaleString('en-US')} online drivers...`);
  const app = await start('--serve-app');
  const bare = await start('--serve-bare', ['--body', app.msg.sampleBody ?? '{"success":true,"rides":[]}']);
  const rides = (JSON.parse(app.msg.sampleBody ?? '{}') as { rides?: unknown[] }).rides?.length ?? 0;
  process.env.BENCH_TOKENS_FILE = app.msg.tokensFile;
  console.log(
    `Typical GET /rides/available answer (the bare server's body): ${rides} rides, ${app.msg.sampleBody?.length} bytes`,
  );

  const tokens = fs.readFileSync(app.msg.tokensFile!, 'utf8').split('\n').filter(Boolean);
  const rows: [string, Figures, Figures][] = [];
  try {
    const runs: [string, (port: number) => Promise<Figures>][] = [
      [`cadence ${n(cadenceRate)}/s`, (port) => cadenceLoad({ port, tokens, seconds, positionOf })],
      ['full speed', (port) => fullSpeed(port, seconds, 128)],
    ];
    for (const [label, run] of runs) {
      console.log(`Loading: ${label}, ${seconds} s against each server...`);
      rows.push([label, await run(app.msg.port), await run(bare.msg.port)]);
    }
  } finally {
    app.child.disconnect();
    bare.child.disconnect();
  }

  console.log('\nGET /rides/available + POST /location (5:4), tokens of all drivers in turn\n');
  console.log(
    'load                 | server req/s   p50 ms   p99 ms  errors | bare req/s   p50 ms   p99 ms | ratio',
  );
  for (const [label, s, b] of rows) {
    console.log(
      `${label.padEnd(20)} | ${n(s.rps).padStart(12)} ${n(s.p50, 1).padStart(8)} ${n(s.p99, 1).padStart(8)} ${String(s.errors).padStart(7)} |` +
        ` ${n(b.rps).padStart(10)} ${n(b.p50, 1).padStart(8)} ${n(b.p99, 1).padStart(8)} | ${n(s.rps / b.rps, 2)}`,
    );
  }
  const [[, cadence, cadenceBare], [, full, fullBare]] = rows;
  const verdict = (ok: boolean) => (ok ? 'PASS' : 'FAIL');
  const cadenceRatio = cadence.rps / cadenceBare.rps;
  const fullRatio = full.rps / fullBare.rps;
  console.log(`\nAt the ${n(drivers)}-driver cadence:`);
  console.log(
    `  throughput >= 0.5 x bare: ${n(cadenceRatio, 2)} ${verdict(cadenceRatio >= 0.5 && cadence.errors === 0)}`,
  );
  console.log(`  p99 < 25 ms: ${n(cadence.p99, 1)} ms ${verdict(cadence.p99 < 25)}`);
  console.log(
    `At full speed: ${n(fullRatio, 2)} x the bare server's throughput (>= 0.5: ${verdict(fullRatio >= 0.5)})`,
  );
}

const role = process.argv[2];
if (role === '--serve-app') void serveApp();
else if (role === '--serve-bare') serveBare(process.argv[process.argv.indexOf('--body') + 1]);
else
  main().catch((err) => {
    console.error(err);
    process.exit(1);
  });
