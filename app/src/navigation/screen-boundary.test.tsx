/*
 * Drives `ScreenBoundary` through two failed loads in a row, the first draw and then a tap on
 * retry, with the online check and the page reload passed in as props. The reload may follow only
 * the second failure, and only while online.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { lazy } from './lazy-screen';
import { RETRY, ScreenBoundary } from './screen-boundary';

afterEach(() => vi.restoreAllMocks());

const chromium = new TypeError(
  'Failed to fetch dynamically imported module: https://app.ruvalia.iq/assets/chat-screen-AbC12xYz.js',
);

describe('a retry that fails to load again', () => {
  it.each([
    [true, 1],
    [false, 0],
  ])('online=%s reloads the page %i times', async (online, reloads) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Rejects on each attempt, so the retry fails as well and reaches `componentDidCatch` with
    // `retrying` set.
    const Chat = lazy(() => Promise.reject(chromium));
    const reload = vi.fn();
    await act(
      async () =>
        void render(
          <ScreenBoundary isOnline={() => online} reload={reload}>
            <Chat />
          </ScreenBoundary>,
        ),
    );
    // The first failure only shows the retry.
    expect(reload).not.toHaveBeenCalled();
    // The async `act` lets the new load reject and the boundary draw again before the count is
    // read.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: RETRY })));
    expect(reload).toHaveBeenCalledTimes(reloads);
    expect(screen.getByRole('button', { name: RETRY })).toBeTruthy();
  });
});
