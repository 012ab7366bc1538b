import type { ServerResponse } from 'node:http';
import type { PushData, PushSender, PushTarget } from './push-sender';

interface Subscriber {
  driverId: number;
  token: string;
  res: ServerResponse;
}

/**
 * A local stand-in for FCM: each device (browser) holds a server-sent-events stream for its device
 * token, and a push to that token is written to it as `data: {"data": {...}}`, the shape of a
 * Firebase data message. A stream hears only pushes for the driver it was opened by, so a device
 * token that moved to another account no longer gets the first account's offers.
 */
export class PushEmulator implements PushSender {
  readonly kind = 'emulator';
  private readonly byToken = new Map<string, Set<Subscriber>>();
  private heartbeat: ReturnType<typeof setInterval> | null = null;

  constructor(private readonly heartbeatMs = 15_000) {}

  /** Number of open streams (diagnostics, tests). */
  get size(): number {
    let n = 0;
    for (const set of this.byToken.values()) n += set.size;
    return n;
  }

  /**
   * Takes over `res` as an event stream until the client goes away or `close()`. `headers` are
   * the answer's own (CORS for the app's origins, the security headers), which a taken-over
   * answer would otherwise lose.
   */
  open(
    res: ServerResponse,
    driverId: number,
    token: string,
    headers: Record<string, string | number | string[]> = {},
  ): void {
    res.writeHead(200, {
      ...headers,
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-cache, no-store',
      Connection: 'keep-alive',
      // Proxies must not hold the stream back in a buffer.
      'X-Accel-Buffering': 'no',
    });
    res.write(': connected\n\n');
    const sub: Subscriber = { driverId, token, res };
    let set = this.byToken.get(token);
    if (!set) this.byToken.set(token, (set = new Set()));
    set.add(sub);
    res.on('close', () => this.remove(sub));
    this.heartbeat ??= setInterval(() => this.beat(), this.heartbeatMs);
    this.heartbeat.unref?.();
  }

  async send(target: PushTarget, data: PushData): Promise<void> {
    this.deliver(target, data);
  }

  /** Writes the push to the streams of this device opened by this driver; returns how many. */
  deliver(target: PushTarget, data: PushData): number {
    const line = `data: ${JSON.stringify({ data })}\n\n`;
    let n = 0;
    for (const sub of this.byToken.get(target.token) ?? []) {
      if (sub.driverId !== target.driverId) continue;
      sub.res.write(line);
      n += 1;
    }
    return n;
  }

  /** The device token now belongs to `driverId`: streams of other drivers on it are closed. */
  reassign(token: string, driverId: number): void {
    for (const sub of [...(this.byToken.get(token) ?? [])]) if (sub.driverId !== driverId) this.end(sub);
  }

  close(): void {
    for (const set of [...this.byToken.values()]) for (const sub of [...set]) this.end(sub);
    this.stopHeartbeat();
  }

  private beat(): void {
    for (const set of this.byToken.values()) for (const sub of set) sub.res.write(': ping\n\n');
  }

  private end(sub: Subscriber): void {
    this.remove(sub);
    sub.res.end();
  }

  private remove(sub: Subscriber): void {
    const set = this.byToken.get(sub.token);
    if (!set?.delete(sub)) return;
    if (set.size === 0) this.byToken.delete(sub.token);
    if (this.byToken.size === 0) this.stopHeartbeat();
  }

  private stopHeartbeat(): void {
    if (this.heartbeat) clearInterval(this.heartbeat);
    this.heartbeat = null;
  }
}
