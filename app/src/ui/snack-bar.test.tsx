/*
 * Checks the path from `showAppSnackBar` through the registered messenger to the drawn message,
 * with fake timers deciding when it disappears.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Messenger, SnackBarHost, appScaffoldMessengerKey, showAppSnackBar } from './snack-bar';

afterEach(() => vi.useRealTimers());

describe('showAppSnackBar', () => {
  it('does nothing while the root host is not mounted', () => {
    // The key is module-level state shared by the tests, so it is cleared explicitly here.
    appScaffoldMessengerKey.current = null;
    expect(() => showAppSnackBar({ message: 'x' })).not.toThrow();
  });

  it('a second message replaces the first at once and keeps its own colour and duration', () => {
    vi.useFakeTimers();
    const m = new Messenger();
    // Mounting with `registerAs` puts the messenger in the key; without it the calls below would
    // show nothing.
    render(<SnackBarHost messenger={m} registerAs={appScaffoldMessengerKey} />);
    act(() => showAppSnackBar({ message: 'الأولى', color: '#EF4444', durationMs: 3000 }));
    act(() => showAppSnackBar({ message: 'الثانية', color: '#10B981', durationMs: 2000 }));
    expect(screen.queryByText('الأولى')).toBeNull();
    const shown = screen.getByRole('status');
    expect(shown.textContent).toBe('الثانية');
    expect(shown.style.background).toBe('rgb(16, 185, 129)');
    // the first message's longer timer must not hide or bring anything back later
    act(() => void vi.advanceTimersByTime(1999));
    expect(screen.getByText('الثانية')).toBeTruthy();
    // 1999 + 1 reaches the second message's own 2000 ms, a second before the first's 3000 would
    // have ended.
    act(() => void vi.advanceTimersByTime(1));
    expect(screen.queryByRole('status')).toBeNull();
  });
});
