/**
 * How a method of a port whose code is fetched on first use behaves until the code is there:
 * - "async": waits for it (the method returns a promise anyway);
 * - { fallback }: waits for it, and answers `fallback` when the code cannot be fetched (a port
 *   that promises never to reject keeps that promise);
 * - "subscribe": returns its stop function at once and starts once the code is there, unless
 *   stopped before;
 * - "later": answers at once (a resolved promise) without fetching anything, and runs, in the
 *   order of the calls, once another use has brought the code (set-up that does nothing in a
 *   browser until the service is really used).
 */
export type LazyMethod = 'async' | 'subscribe' | 'later' | { fallback: unknown };

type Methods<T> = { [K in keyof T]: T[K] extends (...args: never[]) => unknown ? LazyMethod : never };

export type LazyPort<T> = T & {
  /** Fetches the code now (once the first screen is up, so no later call waits for it). */
  preload(): Promise<void>;
};

type Impl = Record<string, (...args: unknown[]) => unknown>;

/**
 * A port whose implementation lives in a chunk of its own, fetched by its first use (or by
 * `preload`), so the first screens do not carry the code of services they never use. A fetch
 * that fails (offline) is tried again by the next use.
 */
export function lazyPort<T extends object>(load: () => Promise<T>, methods: Methods<T>): LazyPort<T> {
  let loading: Promise<Impl> | null = null;
  let loaded: Impl | null = null;
  /** "later" calls made before the code was there. */
  let pending: ((impl: Impl) => void)[] = [];
  const get = (): Promise<Impl> => {
    if (!loading) {
      loading = load().then((impl) => {
        loaded = impl as Impl;
        const replay = pending;
        pending = [];
        for (const run of replay) run(loaded);
        return loaded;
      });
      loading.catch(() => {
        loading = null;
      });
    }
    return loading;
  };
  const port: Record<string, unknown> = {
    preload: () => get().then(() => undefined),
  };
  for (const [name, kind] of Object.entries(methods) as [string, LazyMethod][]) {
    if (kind === 'subscribe') {
      port[name] = (...args: unknown[]) => {
        let stop: (() => void) | null = null;
        let stopped = false;
        get().then(
          (impl) => {
            if (!stopped) stop = impl[name](...args) as () => void;
          },
          () => {},
        );
        return () => {
          stopped = true;
          stop?.();
          stop = null;
        };
      };
    } else if (kind === 'later') {
      port[name] = (...args: unknown[]) => {
        if (loaded) void loaded[name](...args);
        else pending.push((impl) => void impl[name](...args));
        return Promise.resolve();
      };
    } else {
      const fallback = typeof kind === 'object' ? kind : null;
      port[name] = (...args: unknown[]) =>
        get().then(
          (impl) => impl[name](...args),
          (error: unknown) => {
            if (fallback) return fallback.fallback;
            throw error;
          },
        );
    }
  }
  return port as LazyPort<T>;
}
