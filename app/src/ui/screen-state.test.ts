/*
 * Drives a bare `ScreenState` subclass on fake timers and checks that disposing, cancelling or
 * firing leaves no timer pending. Real timers return after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ScreenState } from './screen-state';

class Probe extends ScreenState<{ n: number }> {
  constructor() {
    super({ n: 0 });
  }
}

afterEach(() => vi.useRealTimers());

describe('ScreenState', () => {
  it('dispose cancels timers and subscriptions, settles delays, and freezes the state', async () => {
    vi.useFakeTimers();
    const s = new Probe();
    const tick = vi.fn();
    const unsub = vi.fn();
    s.every(1000, tick);
    s.after(5000, tick);
    s.listen(unsub);
    const waited = s.delay(10_000);
    // Two seconds reach the repeating tick at 1000 and 2000 ms, but neither the 5000 ms one-shot
    // nor the 10-second delay.
    await vi.advanceTimersByTimeAsync(2000);
    expect(tick).toHaveBeenCalledTimes(2);
    s.dispose();
    // No clock advance is needed: dispose runs the delay's registered cleanup, which resolves it
    // with false.
    await expect(waited).resolves.toBe(false);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(tick).toHaveBeenCalledTimes(2);
    expect(unsub).toHaveBeenCalledTimes(1);
    // A patch after dispose is dropped, so `n` keeps its initial 0.
    s.setState({ n: 5 });
    expect(s.state.n).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a cancelled timer is inactive and a one-shot timer is inactive after it fires', async () => {
    vi.useFakeTimers();
    const s = new Probe();
    const once = s.after(100, () => s.setState({ n: 1 }));
    const loop = s.every(100, () => undefined);
    loop.cancel();
    expect(loop.active).toBe(false);
    await vi.advanceTimersByTimeAsync(100);
    expect(once.active).toBe(false);
    expect(s.state.n).toBe(1);
    expect(vi.getTimerCount()).toBe(0);
  });
});
