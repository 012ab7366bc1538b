/*
 * Exercises lazyPort with a fake service whose fetch the test settles by hand, so the port can be
 * used before, during and after loading. The four cases cover one shared fetch, a retry after a
 * failed one, subscriptions and preloading. The fake gives each of its methods a different lazy
 * kind, so each kind's behaviour shows up in the log, the listeners or the returned promises.
 */
import { describe, expect, it, vi } from 'vitest';
import { lazyPort } from './lazy-port';

interface Service {
  read(key: string): Promise<string>;
  canDo(): Promise<boolean>;
  watch(listener: (n: number) => void): () => void;
  setHandler(name: string): void;
}

/** A service whose code arrives when the test says so (or fails to). */
function deferredService() {
  const log: string[] = [];
  const listeners = new Set<(n: number) => void>();
  const impl: Service = {
    read: async (key) => `value of ${key}`,
    canDo: async () => true,
    watch: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    setHandler: (name) => void log.push(name),
  };
  // One entry per fetch, in order: loads[0] is the first attempt and loads[1] the one made after a
  // failure.
  const loads: { resolve: (s: Service) => void; reject: (e: Error) => void }[] = [];
  const load = vi.fn(() => new Promise<Service>((resolve, reject) => void loads.push({ resolve, reject })));
  const port = lazyPort<Service>(load, {
    read: 'async',
    canDo: { fallback: false },
    watch: 'subscribe',
    setHandler: 'later',
  });
  return { port, load, loads, log, listeners, impl };
}

/**
 * A zero timeout fires after the queued promise callbacks, so the port has handled the load by
 * then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('a port fetched on first use', () => {
  it('fetches nothing until used, then once, and answers through the fetched code', async () => {
    const s = deferredService();
    s.port.setHandler('background');
    expect(s.load).not.toHaveBeenCalled();
    // Both reads start before the fetch settles, so they share its promise.
    const answers = Promise.all([s.port.read('a'), s.port.read('b')]);
    expect(s.load).toHaveBeenCalledTimes(1);
    s.loads[0].resolve(s.impl);
    expect(await answers).toEqual(['value of a', 'value of b']);
    // A set-up call made before the code came runs once it is there, and later ones at once.
    s.port.setHandler('second');
    expect(s.log).toEqual(['background', 'second']);
  });

  it('keeps a never-rejecting method so when the fetch fails, and fetches again on the next use', async () => {
    const s = deferredService();
    const can = s.port.canDo();
    const read = s.port.read('a');
    s.loads[0].reject(new Error('offline'));
    expect(await can).toBe(false);
    await expect(read).rejects.toThrow('offline');
    // The failed fetch has cleared the stored promise by now, so this read starts a second load.
    const again = s.port.read('a');
    expect(s.load).toHaveBeenCalledTimes(2);
    s.loads[1].resolve(s.impl);
    expect(await again).toBe('value of a');
  });

  it('starts a subscription once the code is there, and never one stopped before', async () => {
    const s = deferredService();
    const seen: number[] = [];
    const stopEarly = s.port.watch(() => seen.push(-1));
    const stop = s.port.watch((n) => seen.push(n));
    stopEarly();
    s.loads[0].resolve(s.impl);
    await settle();
    // The early stop ran before the load resolved, so the service's watch was called for the
    // second subscriber only.
    expect(s.listeners.size).toBe(1);
    for (const listener of s.listeners) listener(7);
    stop();
    expect([seen, s.listeners.size]).toEqual([[7], 0]);
  });

  it('preloads on request', async () => {
    const s = deferredService();
    const preloaded = s.port.preload();
    s.loads[0].resolve(s.impl);
    await preloaded;
    await s.port.read('x');
    expect(s.load).toHaveBeenCalledTimes(1);
  });
});
