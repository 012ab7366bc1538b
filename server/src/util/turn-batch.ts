/**
 * Reads by key asked for in one turn of the event loop, answered together by one fetch once the
 * turn is over. The fetch starts after every read of the turn was asked, so each read still sees
 * everything stored before it was asked; a key asked twice in one turn is fetched once. A failed
 * fetch fails the reads of its turn, and the next turn fetches afresh.
 */
interface Waiting<V> {
  resolve: (value: V | null) => void;
  reject: (err: unknown) => void;
}

export class TurnBatch<K, V> {
  private waiting = new Map<K, Waiting<V>[]>();

  /** `fetch` answers with the value of every key it found; a key left out reads as null. */
  constructor(private readonly fetch: (keys: K[]) => Promise<Map<K, V>>) {}

  get(key: K): Promise<V | null> {
    return new Promise((resolve, reject) => {
      if (this.waiting.size === 0) setImmediate(() => this.run());
      const waiters = this.waiting.get(key);
      if (waiters) waiters.push({ resolve, reject });
      else this.waiting.set(key, [{ resolve, reject }]);
    });
  }

  private run(): void {
    const batch = this.waiting;
    this.waiting = new Map();
    let fetched: Promise<Map<K, V>>;
    try {
      fetched = this.fetch([...batch.keys()]);
    } catch (err) {
      fetched = Promise.reject(err);
    }
    fetched.then(
      (found) => {
        for (const [key, waiters] of batch) {
          const value = found.get(key) ?? null;
          for (const w of waiters) w.resolve(value);
        }
      },
      (err: unknown) => {
        for (const waiters of batch.values()) for (const w of waiters) w.reject(err);
      },
    );
  }
}

/**
 * Writes asked for in one turn of the event loop, made together by one `write` once the turn is
 * over. Each caller's promise settles with that write: resolved means stored.
 */
export class TurnWrites<T> {
  private items: T[] = [];
  private waiters: Waiting<void>[] = [];

  constructor(private readonly write: (items: T[]) => Promise<void>) {}

  add(item: T): Promise<void> {
    return new Promise((resolve, reject) => {
      if (this.items.length === 0) setImmediate(() => this.run());
      this.items.push(item);
      this.waiters.push({ resolve: () => resolve(), reject });
    });
  }

  private run(): void {
    const { items, waiters } = this;
    this.items = [];
    this.waiters = [];
    let written: Promise<void>;
    try {
      written = this.write(items);
    } catch (err) {
      written = Promise.reject(err);
    }
    written.then(
      () => {
        for (const w of waiters) w.resolve(null);
      },
      (err: unknown) => {
        for (const w of waiters) w.reject(err);
      },
    );
  }
}
