/**
 * Backend benchmark: `npm run bench:server [-- --drivers 10000 --rides 60 --seconds 10 --runs 5]`.
 *
 * Starts the real server as it runs (default logging to a pipe, Socket.IO attached) on a fresh
 * database with N online drivers (tokens issued, positions spread over Baghdad) and a number of
 * pending rides, and next to it a bare node:http server that answers each route with the real
 * server's body and headers (for the offer poll: the real answer whose size is nearest the mean
 * over all drivers). Each runs in its own process. Both are loaded with the drivers' tokens, by the
 * same load generator with the same connection reuse:
 *
 * - at the dispatch cadence (cadence-load.ts, open loop): every driver checks for offers every
 *   8 s and reports its position every 10 s, N/8 + N/10 requests per second in all. Any server that
 *   keeps up answers them all, so the figures are latency (p50, p99) and CPU per 1,000 drivers;
 * - at full speed (autocannon, closed loop, 128 keep-alive connections): the same 5:4 mix, as fast
 *   as answered; the throughput ratio is the figure.
 *
 * Every run starts with a warm-up at the same load that is left out of the figures; the server and
 * the bare server take turns, run by run, so both see the same machine load. The process RSS of
 * both is reported after the cadence runs.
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
import { APP_ORIGIN, cadenceLoad, LOCATION_PATH, POLL_PATH, type LoadFigures } from './cadence-load';

const HERE = path.dirname(fileURLToPath(import.meta.url));
const BAGHDAD = { lat: 33.3152, lng: 44.3661 };
const GOALS = { fullSpeedRatio: 0.5, p99Ms: 25, cpuPercent: 40 };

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

type ReadyMessage = { port: number; tokensFile?: string; answers?: Record<string, Answer> };
type UsageMessage = { usage: { cpuMicros: number; rss: number; maxRss: number } };

/** Answers the parent's usage requests: CPU time so far (every thread) and memory. */
function answerUsageRequests(): void {
  process.on('message', (msg: { cmd?: string }) => {
    if (msg.cmd !== 'usage') return;
    const cpu = process.cpuUsage();
    process.send?.({
      usage: {
        cpuMicros: cpu.user + cpu.system,
        rss: process.memoryUsage.rss(),
        maxRss: process.resourceUsage().maxRSS * 1024,
      },
    } satisfies UsageMessage);
  });
}

// ---- child: the real server ---------------------------------------------------------------
async function serveApp(): Promise<void> {
  const { buildApp } = await import('../src/app');
  const { loadConfig } = await import('../src/config');
  const { issueToken } = await import('../src/auth/tokens');
  const { hashPassword } = await import('../src/auth/passwords');
  const { bookRideNear } = await import('../src/demo/passengers');
  const { startServer } = await import('../src/http-server');

  const drivers = arg('drivers', 10_000);
  const rides = arg('rides', 60);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ruvalia-bench-'));
  // Default settings and logging, but for one: a ride a driver lets run out would leave that
  // driver's list for 2 minutes, and the bench's drivers never answer, so over a few minutes every
  // list would empty out and the server would send less than the bare server. With no cool-down a
  // missed ride is listed again at once and every answer stays the same.
  const config = loadConfig(
    { MISSED_OFFER_COOLDOWN_SECONDS: '0' },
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
  const { url } = await startServer(app, { port: 0, host: '127.0.0.1' });
  const port = Number(new URL(url).port);

  // Every driver's offer list once, through the real server: the bare server answers the one whose
  // size is nearest the mean, so both send the same bytes on average.
  const keep = (headers: Record<string, unknown>) =>
    Object.fromEntries(
      Object.entries(headers)
        .filter(([k]) => !['date', 'connection', 'keep-alive', 'content-length'].includes(k))
        .map(([k, v]) => [k, String(v)]),
    );
  const polls = [];
  for (const token of tokens) {
    const res = await app.inject({
      method: 'GET',
      url: POLL_PATH,
      headers: { authorization: `Bearer ${token}`, origin: APP_ORIGIN },
    });
    polls.push({ headers: keep(res.headers), body: res.body });
  }
  const mean = polls.reduce((sum, a) => sum + Buffer.byteLength(a.body), 0) / polls.length;
  const poll = polls.reduce((best, a) =>
    Math.abs(Buffer.byteLength(a.body) - mean) < Math.abs(Buffer.byteLength(best.body) - mean) ? a : best,
  );
  const p = positionOf(0);
  const located = await app.inject({
    method: 'POST',
    url: LOCATION_PATH,
    headers: { authorization: `Bearer ${tokens[0]}`, origin: APP_ORIGIN, 'content-type': 'application/json' },
    payload: { latitude: p.lat, longitude: p.lng },
  });
  const answers = {
    [POLL_PATH]: poll,
    [LOCATION_PATH]: { headers: keep(located.headers), body: located.body },
  };

  answerUsageRequests();
  process.send?.({ port, tokensFile, answers } satisfies ReadyMessage);
  process.on('disconnect', () => {
    void app.close().finally(() => {
      fs.rmSync(dir, { recursive: true, force: true });
      process.exit(0);
    });
  });
}

// ---- child: the bare server ---------------------------------------------------------------
function serveBare(answers: Record<string, Answer>): void {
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
  answerUsageRequests();
  server.listen(0, '127.0.0.1', () =>
    process.send?.({ port: (server.address() as AddressInfo).port } satisfies ReadyMessage),
  );
  process.on('disconnect', () => process.exit(0));
}

// ---- parent: load and report --------------------------------------------------------------
interface Child {
  process: ChildProcess;
  ready: ReadyMessage;
  /** Output lines the child wrote (the server's log). */
  lines: () => number;
}

function start(role: string, extra: string[] = []): Promise<Child> {
  const profile = process.env.BENCH_PROFILE_DIR && role === '--serve-app';
  const child = fork(fileURLToPath(import.meta.url), [role, ...process.argv.slice(2), ...extra], {
    // The server logs to a pipe, as it would under a service manager.
    stdio: ['ignore', 'pipe', 'inherit', 'ipc'],
    execArgv: [
      ...process.execArgv,
      ...(profile ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_PROFILE_DIR}`] : []),
    ],
  });
  let lines = 0;
  child.stdout?.on('data', (chunk: Buffer) => {
    for (const byte of chunk) if (byte === 10) lines += 1;
  });
  return new Promise((resolve, reject) => {
    child.once('message', (msg) =>
      resolve({ process: child, ready: msg as ReadyMessage, lines: () => lines }),
    );
    child.once('exit', (code) => reject(new Error(`${role} exited with ${code}`)));
  });
}

function usageOf(child: Child): Promise<UsageMessage['usage']> {
  return new Promise((resolve) => {
    const onMessage = (msg: unknown) => {
      if (!(msg as UsageMessage).usage) return;
      child.process.off('message', onMessage);
      resolve((msg as UsageMessage).usage);
    };
    child.process.on('message', onMessage);
    child.process.send({ cmd: 'usage' });
  });
}

interface Measured extends LoadFigures {
  /** Share of one core the process used in the measured window (%). */
  cpuPercent: number;
}

/** Runs `load` and measures the child's CPU over the window that `load` reports as measured. */
async function measured(
  child: Child,
  load: (onMeasureStart: () => void) => Promise<LoadFigures>,
): Promise<Measured> {
  let before: Promise<[number, UsageMessage['usage']]> | undefined;
  const figures = await load(() => {
    before = usageOf(child).then((u) => [performance.now(), u]);
  });
  const after = await usageOf(child);
  const [startedAt, first] = await before!;
  const wallMicros = (performance.now() - startedAt) * 1000;
  return { ...figures, cpuPercent: ((after.cpuMicros - first.cpuMicros) / wallMicros) * 100 };
}

/** Closed-loop load at full speed: `connections` clients, each sending as soon as answered. */
async function fullSpeed(
  port: number,
  seconds: number,
  warmupSeconds: number,
  onMeasureStart: () => void,
): Promise<LoadFigures> {
  // Several load threads, so the load generator is not what limits the bare server.
  const workers = Math.max(1, Math.min(4, Math.floor(os.cpus().length / 4)));
  const run = (duration: number) =>
    autocannon({
      url: `http://127.0.0.1:${port}`,
      duration,
      connections: 128,
      workers,
      requests: [{ setupRequest: path.join(HERE, 'load-requests.cjs') } as unknown as autocannon.Request],
    });
  await run(warmupSeconds);
  onMeasureStart();
  const result = await run(seconds);
  return {
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    errors: result.errors + result.timeouts + result.non2xx,
    bytes: { all: result.throughput.total / Math.max(1, result.requests.total) },
  };
}

async function main(): Promise<void> {
  const drivers = arg('drivers', 10_000);
  const seconds = arg('seconds', 10);
  const warmup = arg('warmup', 3);
  const runs = arg('runs', 5);
  const fullRuns = arg('full-runs', 3);
  const cadenceRate = Math.round(drivers / 8 + drivers / 10);
  const perThousand = drivers / 1000;
  console.log(`Seeding ${n(drivers)} online drivers... (load average ${loadAverage()})`);
  const app = await start('--serve-app');
  const answers = app.ready.answers!;
  const bare = await start('--serve-bare', ['--answers', JSON.stringify(answers)]);
  process.env.BENCH_TOKENS_FILE = app.ready.tokensFile;
  const pollBody = answers[POLL_PATH].body;
  console.log(
    `Bare server's GET /rides/available answer: ${(JSON.parse(pollBody) as { rides: unknown[] }).rides.length} rides, ` +
      `${n(Buffer.byteLength(pollBody))} bytes (the real answer nearest the mean over all drivers); ` +
      `POST /location: ${answers[LOCATION_PATH].body}`,
  );
  const tokens = fs.readFileSync(app.ready.tokensFile!, 'utf8').split('\n').filter(Boolean);
  const logLinesAtStart = app.lines();

  const cadence: { load: string; server: Measured; bare: Measured }[] = [];
  const full: { load: string; server: Measured; bare: Measured }[] = [];
  let rss: { server: UsageMessage['usage']; bare: UsageMessage['usage'] };
  try {
    for (let run = 1; run <= runs; run++) {
      const load = loadAverage();
      console.log(`Cadence run ${run}/${runs}: ${warmup} s warm-up + ${seconds} s, load average ${load}`);
      const at = (child: Child) =>
        measured(child, (onMeasureStart) =>
          cadenceLoad({
            port: child.ready.port,
            tokens,
            seconds,
            warmupSeconds: warmup,
            positionOf,
            onMeasureStart,
          }),
        );
      // Alternate who goes first, so neither always gets the quieter half.
      const [server, bareRun] =
        run % 2 ? [await at(app), await at(bare)] : [await at(bare), await at(app)].reverse();
      cadence.push({ load, server, bare: bareRun });
    }
    rss = { server: await usageOf(app), bare: await usageOf(bare) };
    for (let run = 1; run <= fullRuns; run++) {
      const load = loadAverage();
      console.log(
        `Full-speed run ${run}/${fullRuns}: ${warmup} s warm-up + ${seconds} s, load average ${load}`,
      );
      const at = (child: Child) =>
        measured(child, (onMeasureStart) => fullSpeed(child.ready.port, seconds, warmup, onMeasureStart));
      const [server, bareRun] =
        run % 2 ? [await at(app), await at(bare)] : [await at(bare), await at(app)].reverse();
      full.push({ load, server, bare: bareRun });
    }
  } finally {
    app.process.disconnect();
    bare.process.disconnect();
  }
  const logLines = app.lines() - logLinesAtStart;

  const pct = (v: number) => `${n(v, 1)} %`;
  const ms = (v: number) => `${n(v, 1)} ms`;
  const ratio = (a: number, b: number) => `${n(a / b, 2)}×`;
  const col = (s: string, w: number) => s.padStart(w);
  console.log(
    `\nGET /rides/available + POST /location (5:4), every driver's token in turn. Latency percentiles are` +
      ` nearest-rank over every answer of a run's measured window; warm-ups are left out.` +
      `\nThe server runs with its default logging (level info, to a pipe) and Socket.IO attached` +
      ` (no sockets connected); it wrote ${logLines} log lines during the load.`,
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
    `  median of ${runs}: p50 ${ms(c((m) => m.p50, 'server'))} vs bare ${ms(c((m) => m.p50, 'bare'))}` +
      ` (${ratio(
        c((m) => m.p50, 'server'),
        c((m) => m.p50, 'bare'),
      )}), p99 ${ms(c((m) => m.p99, 'server'))}` +
      ` vs bare ${ms(c((m) => m.p99, 'bare'))} (${ratio(
        c((m) => m.p99, 'server'),
        c((m) => m.p99, 'bare'),
      )})`,
  );
  console.log(
    `  median of ${runs}: CPU ${pct(cpuServer)} of a core vs bare ${pct(cpuBare)} (${ratio(cpuServer, cpuBare)});` +
      ` per 1,000 drivers ${pct(cpuServer / perThousand)} vs bare ${pct(cpuBare / perThousand)}`,
  );
  const bytes = (m: Measured, p: string) => n(m.bytes[p] ?? 0);
  console.log(
    `  mean body bytes, run 1: GET /rides/available ${bytes(cadence[0].server, POLL_PATH)} vs bare ${bytes(cadence[0].bare, POLL_PATH)},` +
      ` POST /location ${bytes(cadence[0].server, LOCATION_PATH)} vs bare ${bytes(cadence[0].bare, LOCATION_PATH)}`,
  );
  const mib = (b: number) => `${n(b / 2 ** 20)} MiB`;
  console.log(
    `  RSS after the cadence runs: ${mib(rss!.server.rss)} (peak ${mib(rss!.server.maxRss)}) vs bare ${mib(rss!.bare.rss)}` +
      ` (peak ${mib(rss!.bare.maxRss)}), ${ratio(rss!.server.rss, rss!.bare.rss)}`,
  );

  console.log(`\nAt full speed (closed loop, 128 connections, ${fullRuns} runs of ${seconds} s):`);
  console.log(
    `run  load average    | server  req/s   p50       p99      errors | bare  req/s   p50       p99      | throughput ratio`,
  );
  full.forEach(({ load, server: s, bare: b }, i) =>
    console.log(
      `${String(i + 1).padEnd(4)} ${load.padEnd(15)} | ${col(n(s.rps), 12)} ${col(ms(s.p50), 9)} ${col(ms(s.p99), 9)} ${col(String(s.errors), 6)} |` +
        ` ${col(n(b.rps), 10)} ${col(ms(b.p50), 9)} ${col(ms(b.p99), 9)} | ${col(ratio(s.rps, b.rps), 9)}`,
    ),
  );
  const fullRatios = full.map((r) => r.server.rps / r.bare.rps);
  console.log(
    `  mean bytes per answer, run 1: ${n(full[0].server.bytes.all ?? 0)} vs bare ${n(full[0].bare.bytes.all ?? 0)} (headers included)`,
  );

  const verdict = (ok: boolean) => (ok ? 'PASS' : 'FAIL');
  const p99s = cadence.map((r) => r.server.p99);
  const under = p99s.filter((p) => p < GOALS.p99Ms).length;
  const errors = cadence.reduce((sum, r) => sum + r.server.errors, 0);
  console.log('\nGoals:');
  console.log(
    `  full-speed throughput >= ${GOALS.fullSpeedRatio}× bare: median ${n(median(fullRatios), 2)}× ` +
      `(runs ${fullRatios.map((r) => n(r, 2)).join(', ')}) ${verdict(median(fullRatios) >= GOALS.fullSpeedRatio)}`,
  );
  console.log(
    `  p99 < ${GOALS.p99Ms} ms at the ${n(drivers)}-driver cadence in every run: ${under} of ${runs} ` +
      `(${p99s.map((p) => n(p, 1)).join(', ')} ms; ${errors} errors) ${verdict(under === runs && errors === 0)}`,
  );
  console.log(
    `  CPU <= ${GOALS.cpuPercent} % of a core at that cadence: median ${pct(cpuServer)} ` +
      `(runs ${cadence.map((r) => n(r.server.cpuPercent, 1)).join(', ')}) ${verdict(cpuServer <= GOALS.cpuPercent)}`,
  );
}

const role = process.argv[2];
if (role === '--serve-app') void serveApp();
else if (role === '--serve-bare')
  serveBare(JSON.parse(process.argv[process.argv.indexOf('--answers') + 1]) as Record<string, Answer>);
else
  main().catch((err) => {
    console.error(err);
    process.exit(1);
  });
