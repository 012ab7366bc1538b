// A loopback HTTP server for tests: records every request and answers with what the test says,
// or never answers at all.

import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  method: string;
  /** Path and query as sent. */
  url: string;
  path: string;
  query: string;
  headers: IncomingHttpHeaders;
  body: string;
}

export interface Reply {
  status?: number;
  /** null sends no Content-Type at all. */
  contentType?: string | null;
  body?: string | Uint8Array;
}

/**
 * Returning 'hang' leaves the response open with no status or body, so the client keeps waiting
 * until it gives up or `close` cuts the connection.
 */
export type Responder = (request: RecordedRequest) => Reply | 'hang';

export interface RecordingServer {
  origin: string;
  port: number;
  requests: RecordedRequest[];
  respond(responder: Responder): void;
  /** Resolves once `count` requests have arrived. */
  received(count?: number): Promise<void>;
  close(): Promise<void>;
}

export const json = (
  value: unknown,
  status = 200,
  contentType = 'application/json; charset=utf-8',
): Reply => ({
  status,
  contentType,
  body: JSON.stringify(value),
});

export async function startRecordingServer(
  responder: Responder = () => json({ success: true }),
): Promise<RecordingServer> {
  // Read afresh when a request's body has ended, so a responder swapped in through `respond`
  // answers every request that finishes after the swap.
  let current = responder;
  const requests: RecordedRequest[] = [];
  const waiters: Array<{ count: number; resolve: () => void }> = [];
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const url = req.url ?? '/';
      // Splits at the first question mark only: '/a?x=1' gives path '/a' and query 'x=1', while
      // '/a' gives path '/a' and an empty query.
      const q = url.indexOf('?');
      const recorded: RecordedRequest = {
        method: req.method ?? '',
        url,
        path: q < 0 ? url : url.slice(0, q),
        query: q < 0 ? '' : url.slice(q + 1),
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      requests.push(recorded);
      // `filter` makes a new array, so splicing `waiters` inside the loop skips nobody. Resolving
      // only queues the waiting test's continuation; the responder below still runs first, in this
      // same callback.
      for (const waiter of waiters.filter((w) => requests.length >= w.count)) {
        waiters.splice(waiters.indexOf(waiter), 1);
        waiter.resolve();
      }
      const reply = current(recorded);
      if (reply === 'hang') return;
      const headers: Record<string, string> = {};
      // Undefined and null differ here: leaving the field out gets the JSON default, while null
      // sends no header, so `??` would wrongly merge the two.
      const contentType =
        reply.contentType === undefined ? 'application/json; charset=utf-8' : reply.contentType;
      if (contentType !== null) headers['Content-Type'] = contentType;
      res.writeHead(reply.status ?? 200, headers);
      res.end(reply.body ?? '');
    });
  });
  // Port 0 asks the system for any free port, so servers can run side by side. The real port is
  // known only once listening has begun, hence the wait before `address()`.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    port,
    requests,
    respond(next) {
      current = next;
    },
    // The default is worked out at the call: with 2 requests recorded, `received()` waits for a
    // third, while `received(2)` resolves at once. Call it without a count before triggering the
    // request it should wait for.
    received(count = requests.length + 1) {
      if (requests.length >= count) return Promise.resolve();
      return new Promise((resolve) => waiters.push({ count, resolve }));
    },
    close() {
      // Connections are cut first because `server.close` calls back only when none remain, and a
      // request answered with 'hang' would hold it open.
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}

/** A controllable clock: timers fire only when the test says so. */
export function manualTimers() {
  let next = 0;
  const pending = new Map<number, { ms: number; fire: () => void }>();
  const scheduled: number[] = [];
  return {
    setTimer(fire: () => void, ms: number): () => void {
      // Ids keep growing and are never reused, so a late cancel can't remove a newer timer.
      // Cancelling leaves the delay in `scheduled`, which is a history, not a list of live timers.
      const id = ++next;
      pending.set(id, { ms, fire });
      scheduled.push(ms);
      return () => pending.delete(id);
    },
    /** Delays of every timer ever scheduled. */
    scheduled,
    /** Delays of the timers still waiting. */
    pendingDelays(): number[] {
      return [...pending.values()].map((t) => t.ms);
    },
    /** Fires every waiting timer. */
    fireAll(): void {
      // The batch is copied and the map emptied before anything fires, so a timer set by a
      // callback waits for the next `fireAll` instead of running in this one.
      const due = [...pending.values()];
      pending.clear();
      for (const timer of due) timer.fire();
    },
  };
}

/** An in-memory secure store that logs what happens to it. */
export function memoryStore(initial: Record<string, string> = {}) {
  const values = new Map(Object.entries(initial));
  const log: string[] = [];
  return {
    values,
    log,
    failReads: false,
    async read(key: string): Promise<string | null> {
      // Read through `this`, so a test can flip `failReads` on the store at any time; `read` must
      // therefore be called as a method of the store.
      if (this.failReads) throw new Error('store unavailable');
      return values.get(key) ?? null;
    },
    async write(key: string, value: string): Promise<void> {
      // Only the operation and the key are logged, in call order; the initial entries and reads
      // leave no trace.
      log.push(`write ${key}`);
      values.set(key, value);
    },
    async delete(key: string): Promise<void> {
      log.push(`delete ${key}`);
      values.delete(key);
    },
  };
}
