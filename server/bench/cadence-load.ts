/**
 * Open-loop load at the app's dispatch cadence: every driver sends GET /rides/available every
 * 8 s and POST /location every 10 s, each driver at its own random phase, whether or not earlier
 * answers have come back (so a slow server builds a queue instead of slowing the load down).
 * The first `warmupSeconds` run at the same rate but count for nothing.
 */
import http from 'node:http';

export interface LoadFigures {
  /** Answers per second in the measured window. */
  rps: number;
  p50: number;
  p99: number;
  errors: number;
  /** Mean body bytes of an answer, per path. */
  bytes: Record<string, number>;
}

const TICK_MS = 5;
export const POLL_PATH = '/api/v1/drivers/rides/available';
export const LOCATION_PATH = '/api/v1/drivers/location';
/** The phone app's page is served from the WebView's own origin, so every call carries it. */
export const APP_ORIGIN = 'https://localhost';

/** Nearest-rank percentile of an ascending list. */
export function percentile(sorted: number[], p: number): number {
  if (!sorted.length) return 0;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

/** `positionOf(i)` is where driver i reports itself (the server was seeded with the same points). */
export async function cadenceLoad(opts: {
  port: number;
  tokens: string[];
  seconds: number;
  warmupSeconds: number;
  positionOf: (i: number) => { lat: number; lng: number };
  /** Called once when the warm-up is over and the measured window starts. */
  onMeasureStart?: () => void;
}): Promise<LoadFigures> {
  const { port, tokens, seconds, warmupSeconds } = opts;
  const agent = new http.Agent({ keepAlive: true, maxSockets: 256 });
  const latencies: number[] = [];
  const bodyBytes = new Map<string, { n: number; bytes: number }>();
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

  const send = (i: number, poll: boolean, counted: boolean) => {
    const started = process.hrtime.bigint();
    const p = opts.positionOf(i);
    const body = poll ? undefined : JSON.stringify({ latitude: p.lat, longitude: p.lng });
    const path = poll ? POLL_PATH : LOCATION_PATH;
    inFlight += 1;
    const req = http.request(
      {
        agent,
        host: '127.0.0.1',
        port,
        method: poll ? 'GET' : 'POST',
        path,
        headers: {
          authorization: `Bearer ${tokens[i]}`,
          origin: APP_ORIGIN,
          ...(body ? { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) } : {}),
        },
      },
      (res) => {
        let size = 0;
        res.on('data', (chunk: Buffer) => (size += chunk.length));
        res.on('end', () => {
          inFlight -= 1;
          if (!counted) return;
          if (res.statusCode !== 200) errors += 1;
          latencies.push(Number(process.hrtime.bigint() - started) / 1e6);
          const seen = bodyBytes.get(path) ?? { n: 0, bytes: 0 };
          seen.n += 1;
          seen.bytes += size;
          bodyBytes.set(path, seen);
        });
      },
    );
    req.on('error', () => {
      inFlight -= 1;
      if (counted) errors += 1;
    });
    req.end(body);
  };

  const totalMs = (warmupSeconds + seconds) * 1000;
  const warmupMs = warmupSeconds * 1000;
  const start = Date.now();
  let tick = 0;
  let measuring = false;
  await new Promise<void>((resolve) => {
    const timer = setInterval(() => {
      const due = Math.floor((Date.now() - start) / TICK_MS);
      // Catch up on ticks the timer was late for, so the rate holds.
      for (; tick <= due; tick++) {
        const at = tick * TICK_MS;
        if (at >= totalMs) {
          clearInterval(timer);
          resolve();
          return;
        }
        const counted = at >= warmupMs;
        if (counted && !measuring) {
          measuring = true;
          opts.onMeasureStart?.();
        }
        for (const i of polls[tick % polls.length]) send(i, true, counted);
        for (const i of reports[tick % reports.length]) send(i, false, counted);
      }
    }, TICK_MS);
  });
  const deadline = Date.now() + 10_000;
  while (inFlight > 0 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20));
  const countedInFlightAtEnd = inFlight;
  agent.destroy();
  latencies.sort((a, b) => a - b);
  return {
    rps: latencies.length / seconds,
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
    // Requests still unanswered 10 s after the last one was sent count as failures.
    errors: errors + countedInFlightAtEnd,
    bytes: Object.fromEntries([...bodyBytes].map(([path, { n, bytes }]) => [path, bytes / n])),
  };
}
