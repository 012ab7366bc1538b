/**
 * Every socket's event budget, so that no client can stall the others: one signed-in socket
 * sending "join" for other drivers' ids as fast as it can used to keep the server busy answering
 * refusals, and "join_ride" ran a query per event.
 *
 * Each socket has two token buckets: joins ("join", "join_ride": the app sends one per connection
 * and one per chat screen) and every other event. An event over its bucket's budget is dropped
 * without any answer (no refusal, no acknowledgement), and the socket's connection is not read for
 * a moment (longer the longer it keeps on), so a flood waits in the kernel instead of costing a
 * parse per event. A socket that stays over budget (events dropped with no second's pause beyond
 * the pauses of reading) for `overBudgetMs` is disconnected.
 */
import type { Socket } from 'socket.io';
import type { WebSocket } from 'ws';
import type { Config } from '../config';

export interface BucketRule {
  /** Tokens added per second. */
  perSecond: number;
  /** Bucket size: how many events may come at once after a quiet spell. */
  burst: number;
}

export interface BudgetRules {
  joins: BucketRule;
  other: BucketRule;
  /** A socket dropping events for this long without a second's pause is disconnected. */
  overBudgetMs: number;
}

/** The budget of the settings (SOCKET_* in server/README.md). */
export function budgetRules(
  config: Pick<
    Config,
    | 'socketJoinsPerSecond'
    | 'socketJoinBurst'
    | 'socketEventsPerSecond'
    | 'socketEventBurst'
    | 'socketOverBudgetSeconds'
  >,
): BudgetRules {
  return {
    joins: { perSecond: config.socketJoinsPerSecond, burst: config.socketJoinBurst },
    other: { perSecond: config.socketEventsPerSecond, burst: config.socketEventBurst },
    overBudgetMs: config.socketOverBudgetSeconds * 1000,
  };
}

const JOIN_EVENTS = new Set(['join', 'join_ride']);

/** A second without a dropped event ends a spell over budget. */
const SPELL_GAP_MS = 1000;
/** A socket's connection is not read for a while after an event over budget. */
const FIRST_PAUSE_MS = 1000;
const MAX_PAUSE_MS = 4000;

export class TokenBucket {
  private tokens: number;
  private last: number;

  constructor(
    private readonly rule: BucketRule,
    now: number,
  ) {
    this.tokens = rule.burst;
    this.last = now;
  }

  /** Takes one token; false when there is none. */
  take(now: number): boolean {
    if (now > this.last) {
      this.tokens = Math.min(this.rule.burst, this.tokens + ((now - this.last) / 1000) * this.rule.perSecond);
      this.last = now;
    }
    if (this.tokens < 1) return false;
    this.tokens -= 1;
    return true;
  }
}

export type Verdict = 'allow' | 'drop' | 'disconnect';

/** One socket's budget. */
export class SocketBudget {
  private readonly joins: TokenBucket;
  private readonly other: TokenBucket;
  private overSince = 0;
  private lastDrop = Number.NEGATIVE_INFINITY;
  /** The end of the latest pause of reading: no event can be dropped before it. */
  private resumeAt = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly rules: BudgetRules,
    now = Date.now(),
  ) {
    this.joins = new TokenBucket(rules.joins, now);
    this.other = new TokenBucket(rules.other, now);
  }

  check(event: string, now = Date.now()): Verdict {
    const bucket = JOIN_EVENTS.has(event) ? this.joins : this.other;
    if (bucket.take(now)) return 'allow';
    if (now - Math.max(this.lastDrop, this.resumeAt) > SPELL_GAP_MS) this.overSince = now;
    this.lastDrop = now;
    return now - this.overSince >= this.rules.overBudgetMs ? 'disconnect' : 'drop';
  }

  /**
   * How long to stop reading the socket, asked as a pause starts after a drop: a second at
   * first, doubling with each second the spell over budget lasts, at most 4 s. (The app never
   * comes near its budget; a client that does loses nothing but time.)
   */
  pauseMs(now = Date.now()): number {
    const seconds = Math.max(0, Math.floor((now - this.overSince) / 1000));
    const ms = Math.min(MAX_PAUSE_MS, FIRST_PAUSE_MS * 2 ** seconds);
    this.resumeAt = now + ms;
    return ms;
  }
}

/**
 * Stops reading the socket's WebSocket connection for a while: a flooding client's data then
 * waits in the kernel (and the client's sends block) instead of costing the server a parse per
 * event. A long-polling connection has nothing to pause.
 */
function pauseReading(socket: Socket, budget: SocketBudget): void {
  const ws = (socket.conn.transport as unknown as { socket?: Partial<WebSocket> }).socket;
  if (typeof ws?.pause !== 'function' || typeof ws.resume !== 'function' || ws.isPaused) return;
  ws.pause();
  setTimeout(() => ws.resume?.(), budget.pauseMs()).unref();
}

/**
 * Puts `socket` on its budget: events over it never reach the handlers, its connection is not
 * read for a moment, and a socket over budget for too long is disconnected. `onDisconnect` hears
 * of each such disconnect (the log).
 */
export function applySocketBudget(socket: Socket, rules: BudgetRules, onDisconnect?: () => void): void {
  const budget = new SocketBudget(rules);
  socket.use((packet, next) => {
    const verdict = budget.check(String(packet[0]));
    if (verdict === 'allow') return next();
    // Dropped: `next` is never called, so no handler runs and nothing is answered.
    if (verdict === 'drop') return pauseReading(socket, budget);
    if (socket.connected) {
      onDisconnect?.();
      socket.disconnect(true);
    }
  });
}
