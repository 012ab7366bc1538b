/**
 * Flood benchmark: `npm run bench:flood [-- --seconds 10 --sockets 3 --runs 2]`.
 *
 * Starts the real server (default settings and logging to a pipe, Socket.IO attached) on a fresh
 * database and measures GET /api/health from a steady client (200 requests a second over
 * keep-alive connections): quietly, and while `--sockets` signed-in sockets, each in its own
 * process, send "join" for another driver's id and "join_ride" for another driver's ride as fast
 * as their connection takes them. A flooding socket that is disconnected connects again at once and
 * goes on, as a hostile client would. Quiet and flooded runs take turns; one more flooded run on a
 * server as it was before sockets had budgets (none, and Socket.IO's own reading of connections)
 * shows what they prevent.
 *
 * The flooders run at the lowest CPU priority: a real one runs on another machine, and on this one
 * they should not take the server's CPU time away from it, so the figures show the server.
 *
 * Prints per run the load average, health p50/p99/max, the server's CPU and event-loop delay, the
 * events the flooders sent and how often they were disconnected; then the median p99 of each kind and the goal: flooded p99 at most 2×
 * the quiet p99.
 */
import { fork, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { monitorEventLoopDelay } from 'node:perf_hooks';

const GOAL_RATIO = 2;
const HEALTH_EVERY_MS = 5;

function arg(name: string, fallback: number): number {
  const i = process.argv.indexOf(`--${name}`);
  const value = i >= 0 ? Number(process.argv[i + 1]) : fallback;
  if (!Number.isFinite(value) || value <= 0) throw new Error(`--${name} must be a positive number`);
  return value;
}

const ms = (v: number) => `${v.toFixed(2)} ms`;
const median = (list: number[]) => {
  const s = [...list].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
const loadAverage = () => fs.readFileSync('/proc/loadavg', 'utf8').split(' ').slice(0, 3).join(' ');

interface Ready {
  port: number;
  tokens: string[];
  victimId: number;
  rideId: number;
}

// ---- child: the server --------------------------------------------------------------------
async function serve(unbudgeted: boolean): Promise<void> {
  const { buildApp } = await import('../src/app');
  const { loadConfig } = await import('../src/config');
  const { startServer } = await import('../src/http-server');
  const { issueToken } = await import('../src/auth/tokens');
  const { hashPassword } = await import('../src/auth/passwords');
  const { bookRideNear } = await import('../src/demo/passengers');
  const { claimRide } = await import('../src/rides/ride-repo');
  const { insertSeedDriver } = await import('../src/demo/demo-repo');

  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ruvalia-flood-'));
  const env: Record<string, string> = unbudgeted
    ? {
        SOCKET_JOINS_PER_SECOND: '10000',
        SOCKET_JOIN_BURST: '100000',
        SOCKET_EVENTS_PER_SECOND: '10000',
        SOCKET_EVENT_BURST: '100000',
        SOCKET_OVER_BUDGET_SECONDS: '3600',
      }
    : {};
  const config = loadConfig(env, {
    dbFile: path.join(dir, 'flood.db'),
    uploadDir: path.join(dir, 'uploads'),
    appDist: path.join(dir, 'dist'),
  });
  const app = await buildApp(config);
  const { db } = app;
  const hash = await hashPassword('bench-password');
  const ids: number[] = [];
  for (let i = 0; i < arg('sockets', 3) + 1; i++)
    ids.push(
      await insertSeedDriver(db, {
        phone: `+96479${String(i).padStart(8, '0')}`,
        name: `سائق ${i}`,
        password_hash: hash,
        vehicle_type: 'car',
        status: 'online',
        phone_verified: 1,
        documents_status: 'approved',
        last_lat: 33.3152,
        last_lng: 44.3661,
      }),
    );
  const [victimId, ...flooders] = ids;
  const ride = await bookRideNear(db, {
    near: { lat: 33.3152, lng: 44.3661 },
    vehicleType: 'car',
    source: 'passenger',
    random: Math.random,
  });
  await claimRide(db, ride.id, victimId, new Date().toISOString());
  const tokens: string[] = [];
  for (const id of flooders) tokens.push((await issueToken(db, id)).token);
  let port: number;
  if (unbudgeted) {
    // As the server was before its sockets had budgets: Socket.IO's own reading of each
    // connection, every message handled in the turn its data arrived in.
    const { Server } = await import('socket.io');
    const { attachRealtime } = await import('../src/realtime');
    const io = new Server(app.server, { serveClient: false });
    attachRealtime(app, io);
    app.io = io;
    await app.listen({ port: 0, host: '127.0.0.1' });
    port = (app.server.address() as { port: number }).port;
  } else {
    port = Number(new URL((await startServer(app, { port: 0, host: '127.0.0.1' })).url).port);
  }
  process.send?.({ port, tokens, victimId, rideId: ride.id } satisfies Ready);
  // The server's own event-loop delay tells its stalls apart from the machine's (other processes).
  const loopDelay = monitorEventLoopDelay({ resolution: 1 });
  loopDelay.enable();
  process.on('message', (msg: { cmd?: string }) => {
    if (msg.cmd !== 'cpu') return;
    const cpu = process.cpuUsage();
    process.send?.({
      cpuMicros: cpu.user + cpu.system,
      loopP99Ms: loopDelay.percentile(99) / 1e6,
      loopMaxMs: loopDelay.max / 1e6,
    });
    loopDelay.reset();
  });
  process.on('disconnect', () => {
    void app.close().finally(() => {
      fs.rmSync(dir, { recursive: true, force: true });
      process.exit(0);
    });
  });
}

// ---- child: one flooding socket -----------------------------------------------------------
async function flood(port: number, token: string, victimId: number, rideId: number): Promise<void> {
  const { io } = await import('socket.io-client');
  let sent = 0;
  let disconnects = 0;
  let running = false;
  const socket = io(`http://127.0.0.1:${port}`, {
    transports: ['websocket'],
    auth: { token },
    reconnectionDelay: 0,
    reconnectionDelayMax: 0,
  });
  const pump = () => {
    if (!running || !socket.connected) return;
    // Send as fast as the connection takes it: while the kernel accepts the data (the client's
    // WebSocket has little waiting), add more; a server that stops reading stops the flood.
    const engine = socket.io.engine as unknown as {
      writeBuffer: unknown[];
      transport: { ws?: { bufferedAmount: number } };
    };
    if (engine.writeBuffer.length < 500 && (engine.transport.ws?.bufferedAmount ?? 0) < 64 * 1024) {
      for (let i = 0; i < 250; i++) {
        socket.emit('join', { userId: victimId, role: 'driver' });
        socket.emit('join_ride', { rideId });
      }
      sent += 500;
      setImmediate(pump);
    } else {
      // Blocked: wait a moment rather than spin, so the flooder's own CPU does not crowd the
      // machine the server runs on.
      setTimeout(pump, 1);
    }
  };
  socket.on('connect', () => setImmediate(pump));
  socket.on('disconnect', (reason) => {
    disconnects += 1;
    // The server's disconnect ends reconnection; a hostile client simply connects again.
    if (reason === 'io server disconnect') socket.connect();
  });
  process.on('message', (msg: { cmd: string }) => {
    if (msg.cmd === 'start') {
      sent = 0;
      disconnects = 0;
      running = true;
      pump();
    } else if (msg.cmd === 'stop') {
      running = false;
      process.send?.({ sent, disconnects });
    }
  });
  process.on('disconnect', () => process.exit(0));
  process.send?.({ ready: true });
}

// ---- parent -------------------------------------------------------------------------------
function start<T>(args: string[]): Promise<{ child: ChildProcess; first: T }> {
  const child = fork(fileURLToPath(import.meta.url), args, {
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
    execArgv: process.execArgv,
  });
  return new Promise((resolve, reject) => {
    child.once('message', (first) => resolve({ child, first: first as T }));
    child.once('exit', (code) => reject(new Error(`${args[0]} exited with ${code}`)));
  });
}

function reply<T>(child: ChildProcess, cmd: string): Promise<T> {
  return new Promise((resolve) => {
    child.once('message', (msg) => resolve(msg as T));
    child.send({ cmd });
  });
}

/** An answer that takes longer than this counts as this long (and as timed out). */
const GIVE_UP_MS = 5000;

/** GET /api/health every few ms for `seconds`; the latency of each answer in ms. */
async function sampleHealth(port: number, seconds: number): Promise<number[]> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 16 });
  const latencies: number[] = [];
  const pending: Promise<void>[] = [];
  const until = Date.now() + seconds * 1000;
  while (Date.now() < until) {
    const sent = process.hrtime.bigint();
    pending.push(
      new Promise<void>((resolve) => {
        let done = false;
        const finish = (latency: number | null) => {
          if (done) return;
          done = true;
          clearTimeout(giveUp);
          if (latency !== null) latencies.push(latency);
          resolve();
        };
        const request = http.get({ host: '127.0.0.1', port, path: '/api/health', agent }, (res) => {
          res.resume();
          res.on('end', () => finish(Number(process.hrtime.bigint() - sent) / 1e6));
        });
        // Counted from the send, waiting for a connection of the agent included.
        const giveUp = setTimeout(() => {
          finish(GIVE_UP_MS);
          request.destroy();
        }, GIVE_UP_MS);
        request.on('error', () => finish(null));
      }),
    );
    await new Promise((r) => setTimeout(r, HEALTH_EVERY_MS));
  }
  await Promise.all(pending);
  agent.destroy();
  return latencies;
}

const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];

interface Run {
  /** Answers that took GIVE_UP_MS or longer (counted as that long). */
  timedOut: number;
  p50: number;
  p99: number;
  max: number;
  count: number;
}

function figures(latencies: number[]): Run {
  const sorted = [...latencies].sort((a, b) => a - b);
  return {
    timedOut: sorted.filter((v) => v >= GIVE_UP_MS).length,
    p50: percentile(sorted, 50),
    p99: percentile(sorted, 99),
    max: sorted[sorted.length - 1],
    count: sorted.length,
  };
}

async function main(): Promise<void> {
  const seconds = arg('seconds', 10);
  const runs = arg('runs', 2);
  const socketCount = arg('sockets', 3);
  console.log(
    `Flood bench: ${socketCount} flooding sockets, ${seconds} s per run, ${runs} quiet and ${runs} flooded runs`,
  );
  console.log(`machine: ${os.cpus().length} cores, load average ${loadAverage()}\n`);

  const usageOf = (server: ChildProcess) =>
    reply<{ cpuMicros: number; loopP99Ms: number; loopMaxMs: number }>(server, 'cpu');
  /**
   * The health figures of `seconds`, with the server's CPU over them (% of one core) and the p99
   * of its event-loop delay.
   */
  const measure = async (server: ChildProcess, port: number) => {
    const before = await usageOf(server);
    const startedAt = Date.now();
    const run = figures(await sampleHealth(port, seconds));
    const after = await usageOf(server);
    const cpu = (after.cpuMicros - before.cpuMicros) / 10 / (Date.now() - startedAt);
    return { ...run, cpu, loopP99: after.loopP99Ms, loopMax: after.loopMaxMs };
  };
  const line = (label: string, load: string, run: Run & { cpu: number; loopP99: number; loopMax: number }) =>
    `${label.padEnd(20)} load ${load}  p50 ${ms(run.p50)}  p99 ${ms(run.p99)}  max ${ms(run.max)}` +
    `${run.timedOut ? ` (${run.timedOut} over ${GIVE_UP_MS / 1000} s)` : ''}  server CPU ${run.cpu.toFixed(0)} %` +
    `  loop delay p99 ${ms(run.loopP99)} max ${ms(run.loopMax)}`;

  const floodRun = async (server: ChildProcess, ready: Ready, label: string) => {
    const flooders = await Promise.all(
      ready.tokens.map((token) =>
        start(['--flood', String(ready.port), token, String(ready.victimId), String(ready.rideId)]),
      ),
    );
    // A real flooder runs on another machine: here the flooders get the CPU only when the server
    // and the health client leave it, so the figures show the server, not the scheduler.
    for (const f of flooders) if (f.child.pid) os.setPriority(f.child.pid, 19);
    try {
      const load = loadAverage();
      for (const f of flooders) f.child.send({ cmd: 'start' });
      // The flood gets going before the measuring starts.
      await new Promise((r) => setTimeout(r, 500));
      const run = await measure(server, ready.port);
      const stats = await Promise.all(
        flooders.map((f) => reply<{ sent: number; disconnects: number }>(f.child, 'stop')),
      );
      const sent = stats.reduce((s, x) => s + x.sent, 0);
      const cuts = stats.reduce((s, x) => s + x.disconnects, 0);
      console.log(
        `${line(label, load, run)}  (flooders sent ${Math.round(sent / (seconds + 0.5)).toLocaleString('en-US')} events/s, disconnected ${cuts}×)`,
      );
      return run;
    } finally {
      for (const f of flooders) f.child.disconnect();
    }
  };

  const server = await start<Ready>(['--serve']);
  const quiet: Run[] = [];
  const flooded: Run[] = [];
  try {
    // Warm-up, left out.
    await sampleHealth(server.first.port, 2);
    for (let i = 0; i < runs; i++) {
      const load = loadAverage();
      const run = await measure(server.child, server.first.port);
      console.log(line('quiet', load, run));
      quiet.push(run);
      flooded.push(await floodRun(server.child, server.first, 'flooded'));
    }
  } finally {
    server.child.disconnect();
  }

  const reference = await start<Ready>(['--serve', '--unbudgeted']);
  let unbudgeted: Run;
  try {
    await sampleHealth(reference.first.port, 2);
    unbudgeted = await floodRun(reference.child, reference.first, 'flooded, as before');
  } finally {
    reference.child.disconnect();
  }

  const quietP99 = median(quiet.map((r) => r.p99));
  const floodP99 = median(flooded.map((r) => r.p99));
  const ratio = floodP99 / quietP99;
  console.log(
    `\nhealth p99 quiet ${ms(quietP99)}, flooded ${ms(floodP99)} (median of ${runs} runs): ${ratio.toFixed(2)}×`,
  );
  console.log(
    `without budgets (as before) the flooded p99 is ${ms(unbudgeted.p99)} (${(unbudgeted.p99 / quietP99).toFixed(1)}× quiet)`,
  );
  console.log(`goal: flooded p99 at most ${GOAL_RATIO}× quiet: ${ratio <= GOAL_RATIO ? 'PASS' : 'FAIL'}`);
}

const role = process.argv[2];
if (role === '--serve') await serve(process.argv.includes('--unbudgeted'));
else if (role === '--flood') {
  const [port, token, victimId, rideId] = process.argv.slice(3);
  await flood(Number(port), token, Number(victimId), Number(rideId));
} else await main();
