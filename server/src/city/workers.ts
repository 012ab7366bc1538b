/**
 * WORKERS=N: the primary process forks N workers that serve one port (node:cluster hands each new
 * connection to the next worker in turn; a WebSocket is one connection, so it stays on the worker
 * that took it). The primary runs no app of its own: it starts the workers, restarts one that
 * dies, and stops them all on SIGTERM or SIGINT.
 *
 * Each worker has a slot (1..N), kept across restarts. Slot 1 starts first and alone: it prepares
 * the database (migrations, the demo's fresh start and seed) and runs the jobs a city needs once
 * (the demo's passenger simulator and review); the others start when it is listening.
 */
import cluster, { type Worker } from 'node:cluster';
import type { Config } from '../config';

/** The environment variable that tells a worker its slot. */
export const WORKER_SLOT_ENV = 'RUVALIA_WORKER_SLOT';

/** The message a worker sends the primary once it listens. */
export interface WorkerReady {
  type: 'ruvalia:listening';
  url: string;
}

/** This process's slot: 1 outside a cluster. */
export function workerSlot(env: NodeJS.ProcessEnv = process.env): number {
  const slot = Number(env[WORKER_SLOT_ENV]);
  return Number.isInteger(slot) && slot > 0 ? slot : 1;
}

/** Tells the primary (if any) that this worker listens at `url`. */
export function reportListening(url: string): void {
  if (cluster.isWorker && process.send)
    process.send({ type: 'ruvalia:listening', url } satisfies WorkerReady);
}

/** Restarts within this window count as one crash loop; past the limit the primary gives up. */
const CRASH_WINDOW_MS = 30_000;
const CRASH_LIMIT = 5;
const RESTART_DELAY_MS = 1000;

export interface PrimaryOptions {
  /** Printed once every worker listens (the demo's accounts are printed by slot 1). */
  onAllListening: (url: string) => void;
  log?: (line: string) => void;
}

export function runPrimary(config: Config, options: PrimaryOptions): void {
  const log = options.log ?? ((line: string) => console.error(line));
  const slots = new Map<number, Worker>();
  const crashes: number[] = [];
  let stopping = false;
  let finalCode = 0;
  let allListening = false;

  const fork = (slot: number, firstStart: boolean): Promise<string> => {
    const env: Record<string, string> = { [WORKER_SLOT_ENV]: String(slot) };
    // Every worker signs the demo accounts in with the same password, and only slot 1's first
    // start wipes and seeds the database.
    if (config.demo) env.DEMO_PASSWORD = config.demoPassword;
    if (!(slot === 1 && firstStart)) env.DEMO_RESET_DB = '0';
    const worker = cluster.fork(env);
    slots.set(slot, worker);
    return new Promise((resolve, reject) => {
      worker.on('message', (message: Partial<WorkerReady>) => {
        if (message?.type === 'ruvalia:listening' && typeof message.url === 'string') resolve(message.url);
      });
      worker.on('exit', (code, signal) => {
        reject(new Error(`worker ${slot} stopped before listening (${signal ?? `exit code ${code}`})`));
        if (slots.get(slot) === worker) slots.delete(slot);
        if (stopping) {
          if (slots.size === 0) process.exit(finalCode);
          return;
        }
        if (!allListening) return; // a failed start ends the primary below
        const now = Date.now();
        crashes.push(now);
        while (crashes.length && crashes[0] < now - CRASH_WINDOW_MS) crashes.shift();
        if (crashes.length > CRASH_LIMIT) {
          log(
            `Workers keep stopping (${crashes.length} in ${CRASH_WINDOW_MS / 1000} s); stopping the server.`,
          );
          stopAll(1);
          return;
        }
        log(
          `Worker ${slot} (pid ${worker.process.pid}) stopped (${signal ?? `exit code ${code}`}); restarting it.`,
        );
        setTimeout(() => {
          if (!stopping) fork(slot, false).catch((err: Error) => log(err.message));
        }, RESTART_DELAY_MS);
      });
    });
  };

  const stopAll = (exitCode: number) => {
    if (stopping) return;
    stopping = true;
    finalCode = exitCode;
    if (slots.size === 0) process.exit(exitCode);
    for (const worker of slots.values()) worker.process.kill('SIGTERM');
    // A worker that does not stop in time is killed; the primary then ends with the code asked.
    setTimeout(() => {
      for (const worker of slots.values()) worker.process.kill('SIGKILL');
      process.exit(exitCode);
    }, 10_000).unref();
  };
  process.on('SIGINT', () => stopAll(0));
  process.on('SIGTERM', () => stopAll(0));

  void (async () => {
    try {
      const url = await fork(1, true);
      const rest: Promise<string>[] = [];
      for (let slot = 2; slot <= config.workers; slot++) rest.push(fork(slot, true));
      await Promise.all(rest);
      allListening = true;
      options.onAllListening(url);
    } catch (err) {
      log(`The server could not start: ${(err as Error).message}`);
      stopAll(1);
    }
  })();
}
