/*
 * Checks with in-memory callbacks that calls made in one event-loop turn reach the callback as a
 * single batch. Calls made without an await between them share a turn; awaiting a result lets the
 * queued `setImmediate` run, so the next call opens a new batch.
 */
import { describe, expect, it, vi } from 'vitest';
import { TurnBatch, TurnWrites } from './turn-batch';

describe('TurnBatch', () => {
  it('fetches the keys of one turn once, and answers each read with its own value', async () => {
    // Key 3 is left out of the map, so its read must come back as null.
    const fetch = vi.fn(
      async (keys: number[]) => new Map(keys.filter((k) => k !== 3).map((k) => [k, `v${k}`])),
    );
    const batch = new TurnBatch(fetch);
    const reads = Promise.all([batch.get(1), batch.get(2), batch.get(1), batch.get(3)]);
    // Still the same turn: the queue has only scheduled its `setImmediate`.
    expect(fetch).not.toHaveBeenCalled();
    expect(await reads).toEqual(['v1', 'v2', 'v1', null]);
    expect(fetch.mock.calls).toEqual([[[1, 2, 3]]]);
  });

  it('starts the fetch only after every read of the turn was asked', async () => {
    let stored = 'before';
    const batch = new TurnBatch(async (keys: number[]) => new Map(keys.map((k) => [k, stored])));
    const first = batch.get(1);
    // Had the first `get` fetched at once, it would have read 'before'.
    stored = 'after';
    const second = batch.get(2);
    expect([await first, await second]).toEqual(['after', 'after']);
  });

  it('fails the reads of a failed fetch, and fetches afresh in the next turn', async () => {
    let fail = true;
    const batch = new TurnBatch(async (keys: number[]) => {
      if (fail) throw new Error('connection lost');
      return new Map(keys.map((k) => [k, k * 10]));
    });
    const failed = [batch.get(1), batch.get(2)];
    await expect(Promise.all(failed)).rejects.toThrow('connection lost');
    // `Promise.all` reports only the first rejection, so the second read is checked by itself.
    await expect(failed[1]).rejects.toThrow('connection lost');
    fail = false;
    expect(await batch.get(1)).toBe(10);
  });

  it('fails the reads when the fetch throws before it returns a promise', async () => {
    // Not async, so it throws synchronously; the async wrapper in `TurnBatch` turns that into a
    // rejection.
    const batch = new TurnBatch<number, number>(() => {
      throw new Error('bad query');
    });
    await expect(batch.get(1)).rejects.toThrow('bad query');
  });
});

describe('TurnWrites', () => {
  it('writes what one turn asked for in one write, settling every caller with it', async () => {
    const written: string[][] = [];
    let fail = false;
    const writes = new TurnWrites(async (items: string[]) => {
      // Recorded before the throw, so the failed batch ['c', 'd'] is listed too, and 'e' alone
      // shows nothing is retried.
      written.push(items);
      if (fail) throw new Error('disk full');
    });
    await Promise.all([writes.add('a'), writes.add('b')]);
    fail = true;
    const failing = [writes.add('c'), writes.add('d')];
    await expect(Promise.all(failing)).rejects.toThrow('disk full');
    await expect(failing[1]).rejects.toThrow('disk full');
    fail = false;
    await writes.add('e');
    expect(written).toEqual([['a', 'b'], ['c', 'd'], ['e']]);
  });
});
