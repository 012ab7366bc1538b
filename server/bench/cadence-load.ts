/**
 * Open-loop load at the app's dispatch cadence: every driver sends GET /rides/available every
 * 8 s and POST /location every 10 s, each driver at its own random phase, whether or not earlier
 * answers have come back (so a slow server builds a queue instead of slowing the load down).
 */
import http from 'node:http';

export interface LoadFigures {
  rps: number;
  p50: number;
  p99: number;
  errors: number;
}

const TICK_MS = 5;

export function percentile(sorted: number[], p: number): number {
  if (!sorted.length) return 0;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

/** `positionOf(i)` is where driver i reports itself (the server was seeded with the same points). */
export async function cadenceLoad(opts: {
  port: number;
  tokens: string[];
  seconds: number;
  positionOf: (i: number) => { lat: number; lng: number };
}): Promise<LoadFigures> {
  const { port, tokens, seconds } = opts;
  const agent = new http.Agent({ keepAlive: true, maxSockets: 256 });
  const latencies: number[] = [];
  let errors = 0;
  let inFlight = 0;

  // Bucket every driver by its phase in each period, one bucket per tick.
  const buckets = (periodMs: number) => {
    const list: number[][] = Array.from({ length: periodMs / TICK_MS }, () => []);
    tokens.forEach((_, i) => list[Math.floor(Math.random() * list.length)].push(i));
    return list;
  };
  const polls = buckets(8000);
  const reports = buckets(10_000);

  const send = (i: number, poll: boolean) => {
    const started = process.hrtime.bigint();
    const p = opts.positionOf(i);
    const body = poll ? undefined : JSON.stringify({ latitude: p.lat, longitude: p.lng });
    inFlight += 1;
    const req = http.request(
      {
        agent,
        host: '127.0.0.1',
        port,
        method: poll ? 'GET' : 'POST',
        path: poll ? '/api/v1/drivers/rides/available' : '/api/v1/drivers/location',
        headers: {
          authorization: `Bearer ${tokens[i]}`,
          ...(body ? { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) } : {}),
        },
      },
      (res) => {
        res.resume();
        res.on('end', () => {
          inFlight -= 1;
          if (res.statusCode !== 200) errors += 1;
          latencies.push(Number(process.hrtime.bigint() - started) / 1e6);
        });
      },
    );
    req.on('error', () => {
      inFlight -= 1;
      errors += 1;
    });
    req.end(body);
  };

  const start = Date.now();
  let tick = 0;
  await new Promise<void>((resolve) => {
    const timer = setInterval(() => {
      const due = Math.floor((Date.now() - start) / TICK_MS);
      // Catch up on ticks the timer was late for, so the rate holds.
      for (; tick <= due; tick++) {
        if (tick * TICK_MS >= seconds * 1000) {
          clearInterval(timer);
          resolve();
          return;
        }
        for (const i of polls[tick % polls.length]) send(i, true);
        for (const i of reports[tick % reports.length]) send(i, false);
      }
    }, TICK_MS);
  });
  const deadline = Date.now() + 10_000;
  while (inFlight > 0 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20));
  agent.destroy();
  latencies.sort((a, b) => a - b);
  return {
    rps: latencies.length / seconds,
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
    errors: errors + inFlight,
  };
}
