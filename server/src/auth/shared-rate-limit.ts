/**
 * A store for @fastify/rate-limit whose counts live in the database, so in a city the limit holds
 * for the client across every process (the plugin's own store counts per process: four workers
 * would allow four times the limit). Each route gets its own counts, as with the plugin's store.
 *
 * The counting itself is `countHit` (a repository function): one atomic statement that starts a
 * new window or adds to the current one and answers the count and the window's start.
 */
import type { FastifyRateLimitStore } from '@fastify/rate-limit';

export type CountHit = (
  key: string,
  windowMs: number,
  nowMs: number,
) => Promise<{ hits: number; windowStartMs: number }>;

type Answer = (err: Error | null, result?: { current: number; ttl: number }) => void;

/** What the plugin passes `child`: the route's own settings, with the route under `routeInfo`. */
type ChildOptions = Parameters<FastifyRateLimitStore['child']>[0] & {
  routeInfo?: { method?: string | string[]; url?: string };
};

export class SharedRateLimitStore implements FastifyRateLimitStore {
  constructor(
    private readonly countHit: CountHit,
    private readonly scope = '',
  ) {}

  incr(key: string, answer: Answer, timeWindow: number): void {
    const nowMs = Date.now();
    this.countHit(`${this.scope}${key}`, timeWindow, nowMs).then(
      ({ hits, windowStartMs }) =>
        answer(null, { current: hits, ttl: Math.max(0, windowStartMs + timeWindow - nowMs) }),
      (err: Error) => answer(err),
    );
  }

  child(options: ChildOptions): SharedRateLimitStore {
    const { method = '', url = '' } = options.routeInfo ?? {};
    return new SharedRateLimitStore(this.countHit, `${[method].flat().join(',')} ${url}|`);
  }
}

/** The class form the plugin's `store` option takes. */
export function sharedRateLimitStore(countHit: CountHit): new () => SharedRateLimitStore {
  return class extends SharedRateLimitStore {
    constructor() {
      super(countHit);
    }
  };
}
