/**
 * The event hub's road between processes on PostgreSQL: LISTEN/NOTIFY on one channel of the city's
 * database. What a process emits is sent as a NOTIFY (several events of one moment in one
 * notification, in the order emitted); every other process hears it on its listening connection
 * and hands it to its hub. A process ignores its own notifications.
 *
 * NOTIFY is not stored: while the listening connection is down, events are missed. When it is back
 * the hub is told (`onGap`), and whatever keeps copies of shared state (the session cache, the
 * offer index) drops or reloads them.
 */
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import type { EventName, EventTransport, RemoteEvent } from '../events';

/** PostgreSQL refuses notifications over 8000 bytes; a batch is cut well below that. */
const MAX_BATCH_BYTES = 7000;
const RECONNECT_MIN_MS = 250;
const RECONNECT_MAX_MS = 5000;

interface Batch {
  /** Sender: the process that emitted. */
  from: string;
  events: [EventName, unknown][];
}

export interface PgEventTransportOptions {
  /** Pool for the NOTIFY statements (one connection is used at a time, so order is kept). */
  pool: pg.Pool;
  /** How to open the listening connection. */
  connectionString: string;
  channel: string;
  onError?: (err: unknown) => void;
}

export class PgEventTransport implements EventTransport {
  /** Tells this process's notifications from the others'. */
  readonly origin = randomBytes(8).toString('hex');
  /** How this process's notifications begin (\`send\` writes \`from\` first). */
  private readonly ownPrefix = JSON.stringify({ from: this.origin }).slice(0, -1);
  private readonly onError: (err: unknown) => void;
  private listener: pg.Client | null = null;
  private deliver: (event: RemoteEvent) => void = () => {};
  private onGap: () => void = () => {};
  private pending: [EventName, unknown][] = [];
  private flushScheduled = false;
  /** A batch is being sent (`sending`); what is published meanwhile waits in `pending`. */
  private inFlight = false;
  private sending: Promise<void> = Promise.resolve();
  private closed = false;
  private reconnectMs = RECONNECT_MIN_MS;
  private reconnectTimer: NodeJS.Timeout | null = null;

  constructor(private readonly options: PgEventTransportOptions) {
    this.onError = options.onError ?? (() => {});
  }

  /** Starts listening; resolves once the first LISTEN is in place. */
  async start(deliver: (event: RemoteEvent) => void, onGap: () => void): Promise<void> {
    this.deliver = deliver;
    this.onGap = onGap;
    await this.listen();
  }

  publish(event: EventName, payload: unknown): void {
    if (this.closed) return;
    this.pending.push([event, payload]);
    this.scheduleFlush();
  }

  /**
   * Every event emitted in this turn of the loop goes out in as few notifications as fit; while
   * they are being sent, what is emitted meanwhile waits and goes out together after them (each
   * notification is a commit, and one process's notifications are sent one at a time, in order).
   */
  private scheduleFlush(): void {
    if (this.flushScheduled || this.inFlight) return;
    this.flushScheduled = true;
    setImmediate(() => {
      this.flushScheduled = false;
      const events = this.pending;
      this.pending = [];
      if (!events.length) return;
      this.inFlight = true;
      this.sending = this.send(events).finally(() => {
        this.inFlight = false;
        if (this.pending.length) this.scheduleFlush();
      });
    });
  }

  /** Resolves once everything published so far has been sent (or has failed). */
  async flushed(): Promise<void> {
    while (this.flushScheduled || this.pending.length || this.inFlight) {
      if (this.inFlight) await this.sending;
      else await new Promise((resolve) => setImmediate(resolve));
    }
  }

  async close(): Promise<void> {
    await this.flushed();
    this.closed = true;
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    const listener = this.listener;
    this.listener = null;
    await listener?.end().catch(() => {});
  }

  private async send(events: [EventName, unknown][]): Promise<void> {
    let batch: [EventName, unknown][] = [];
    let bytes = 0;
    const flush = async () => {
      if (!batch.length) return;
      const text = JSON.stringify({ from: this.origin, events: batch } satisfies Batch);
      batch = [];
      bytes = 0;
      try {
        await this.options.pool.query('SELECT pg_notify($1, $2)', [this.options.channel, text]);
      } catch (err) {
        this.onError(err);
      }
    };
    for (const entry of events) {
      const size = Buffer.byteLength(JSON.stringify(entry));
      if (size > MAX_BATCH_BYTES) {
        this.onError(
          new Error(`event ${entry[0]} is too large to send to the other processes (${size} bytes)`),
        );
        continue;
      }
      if (bytes + size > MAX_BATCH_BYTES) await flush();
      batch.push(entry);
      bytes += size + 1;
    }
    await flush();
  }

  private async listen(): Promise<void> {
    const client = new pg.Client({ connectionString: this.options.connectionString });
    client.on('notification', (message) => {
      if (message.channel !== this.options.channel || !message.payload) return;
      // This process's own notifications come back too: told apart before any parsing.
      if (message.payload.startsWith(this.ownPrefix)) return;
      let batch: Batch;
      try {
        batch = JSON.parse(message.payload) as Batch;
      } catch (err) {
        return this.onError(err);
      }
      if (batch.from === this.origin || !Array.isArray(batch.events)) return;
      for (const [event, payload] of batch.events) this.deliver({ event, payload });
    });
    const lost = (err?: unknown) => {
      if (this.listener !== client) return;
      this.listener = null;
      if (err) this.onError(err);
      client.end().catch(() => {});
      this.scheduleReconnect();
    };
    client.on('error', lost);
    client.on('end', () => lost());
    await client.connect();
    await client.query(`LISTEN "${this.options.channel.replace(/"/g, '""')}"`);
    if (this.closed) {
      await client.end().catch(() => {});
      return;
    }
    this.listener = client;
    this.reconnectMs = RECONNECT_MIN_MS;
  }

  private scheduleReconnect(): void {
    if (this.closed || this.reconnectTimer) return;
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      this.listen().then(
        // Whatever was sent while we were away is lost: copies of shared state start afresh.
        () => this.onGap(),
        (err) => {
          this.onError(err);
          this.reconnectMs = Math.min(this.reconnectMs * 2, RECONNECT_MAX_MS);
          this.scheduleReconnect();
        },
      );
    }, this.reconnectMs);
    this.reconnectTimer.unref();
  }
}
