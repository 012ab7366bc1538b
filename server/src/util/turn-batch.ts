/**
 * Work asked for in one turn of the event loop, done together once the turn is over: one fetch
 * for many reads (`TurnBatch`), one write for many writes (`TurnWrites`). The work starts after
 * everything of the turn was asked, so each caller still sees everything stored before it asked.
 * A failure fails the callers of its turn only; the next turn starts afresh.
 */
class TurnQueue<T, R> {
  private items: T[] = [];
  private waiters: { resolve: (result: R) => void; reject: (err: unknown) => void }[] = [];

  /** `work` answers with one result per item, in the items' order. */
  constructor(private readonly work: (items: T[]) => Promise<R[]>) {}

  add(item: T): Promise<R> {
    return new Promise((resolve, reject) => {
      if (this.items.length === 0) setImmediate(() => this.run());
      this.items.push(item);
      this.waiters.push({ resolve, reject });
    });
  }

  private run(): void {
    const { items, waiters } = this;
    this.items = [];
    this.waiters = [];
    let done: Promise<R[]>;
    try {
      done = this.work(items);
    } catch (err) {
      done = Promise.reject(err);
    }
    done.then(
      (results) => waiters.forEach((w, i) => w.resolve(results[i])),
      (err: unknown) => waiters.forEach((w) => w.reject(err)),
    );
  }
}

/** Reads by key, answered by one fetch per turn; a key asked twice in one turn is fetched once. */
export class TurnBatch<K, V> {
  private readonly queue: TurnQueue<K, V | null>;

  /** `fetch` answers with the value of every key it found; a key left out reads as null. */
  constructor(fetch: (keys: K[]) => Promise<Map<K, V>>) {
    this.queue = new TurnQueue<K, V | null>(async (keys) => {
      const found = await fetch([...new Set(keys)]);
      return keys.map((key) => found.get(key) ?? null);
    });
  }

  get(key: K): Promise<V | null> {
    return this.queue.add(key);
  }
}

/** Writes made by one `write` per turn; each caller's promise settles with it: resolved means stored. */
export class TurnWrites<T> {
  private readonly queue: TurnQueue<T, void>;

  constructor(write: (items: T[]) => Promise<void>) {
    this.queue = new TurnQueue<T, void>(async (items) => {
      await write(items);
      return [];
    });
  }

  add(item: T): Promise<void> {
    return this.queue.add(item);
  }
}
