import { act, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ScreenState, useScreenState } from './screen-state';

afterEach(() => vi.useRealTimers());

/** A screen whose start opens a 1 s tick, as a polling screen does. */
class Ticker extends ScreenState<{ ticks: number }> {
  static started: Ticker[] = [];
  constructor() {
    super({ ticks: 0 });
  }
  protected override init(): void {
    Ticker.started.push(this);
    this.every(1000, () => this.setState((s) => ({ ticks: s.ticks + 1 })));
  }
}

function TickerView() {
  const s = useScreenState(() => new Ticker());
  return <p>{s.state.ticks}</p>;
}

describe('useScreenState under StrictMode', () => {
  it("survives React's double mount: one live state runs one tick loop, and the view follows it", () => {
    vi.useFakeTimers();
    Ticker.started = [];
    const { unmount } = render(
      <StrictMode>
        <TickerView />
      </StrictMode>,
    );
    // StrictMode starts the first state, disposes it, and the hook makes and starts a second.
    expect(Ticker.started.map((t) => t.disposed)).toEqual([true, false]);
    act(() => void vi.advanceTimersByTime(3000));
    // One loop, not two: the state disposed by the first unmount ticks no more.
    expect(screen.getByText('3')).toBeTruthy();
    expect(vi.getTimerCount()).toBe(1);
    unmount();
    expect(Ticker.started.every((t) => t.disposed)).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });
});
