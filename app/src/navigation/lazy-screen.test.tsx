/*
 * Covers screens whose code is loaded on demand: what the navigator view shows when a load fails,
 * and how `prefetchScreens` loads screens ahead of time. Loaders are mocks that resolve or reject
 * in a set order, so call counts tell a fresh load from a reused one. Drawing and prefetching
 * share the result of a load that succeeded, while a failed one is tried again.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeNetwork } from '../platform/testing/network';
import { lazy, prefetchScreens } from './lazy-screen';
import { Navigator } from './navigator';
import { eagerScreen } from './routes';
import { NavigatorView } from './navigator-view';
import { BACK, RETRY, SCREEN_LOAD_FAILED } from './screen-boundary';

afterEach(() => vi.restoreAllMocks());

const chatModule = { default: ({ rideId }: { rideId: number }) => <p>محادثة {rideId}</p> };

describe('a screen whose chunk fails to load', () => {
  it('shows the failure with a retry in place of the screen, and the retry loads it again', async () => {
    // The failures are deliberate; silencing the console keeps their reports out of the test
    // output.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Fails once, then succeeds, so the first draw hits the error and the retry gets the module.
    const load = vi
      .fn<() => Promise<typeof chatModule>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValueOnce(chatModule);
    const Chat = lazy(load);
    const nav = new Navigator();
    nav.setRoutes({ chat: eagerScreen(Chat) });
    nav.setRoot(() => <p>الرئيسية</p>);
    render(<NavigatorView nav={nav} />);
    // The async `act` lets the rejected load settle and the failure view render before the queries
    // run.
    await act(async () => void nav.push('chat', { rideId: 7, userName: 'سارة', status: 'active' }));

    const retry = await screen.findByRole('button', { name: RETRY });
    expect(screen.getByText(SCREEN_LOAD_FAILED)).toBeTruthy();
    // The screen below is still there; only the failed one is replaced.
    expect(nav.depth).toBe(2);

    await act(async () => fireEvent.click(retry));
    expect(await screen.findByText('محادثة 7')).toBeTruthy();
    expect(screen.queryByText(SCREEN_LOAD_FAILED)).toBeNull();
    // One failed load and one from the retry; redrawing alone must not add more.
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('offers a way back to the screen below, and none on the first screen', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const Broken = lazy(() => Promise.reject(new TypeError('Failed to fetch dynamically imported module')));
    const nav = new Navigator();
    nav.setRoutes({ help: eagerScreen(Broken) });
    // The same broken screen is used as the root and as the pushed route, so the two cases differ
    // only in whether a screen lies below.
    nav.setRoot(() => <Broken />);
    await act(async () => void render(<NavigatorView nav={nav} />));
    await screen.findByRole('button', { name: RETRY });
    expect(screen.queryByRole('button', { name: BACK })).toBeNull();

    await act(async () => void nav.push('help'));
    // Both entries are broken, so the query may match more than one button; the last in document
    // order is taken.
    await act(async () => fireEvent.click(screen.getAllByRole('button', { name: BACK }).at(-1)!));
    expect(nav.depth).toBe(1);
  });
});

describe('prefetchScreens', () => {
  it('loads every screen once, going on past a failure; a loaded screen is not fetched again', async () => {
    const ok = vi.fn(async () => chatModule);
    const failing = vi.fn(() => Promise.reject(new TypeError('offline')));
    const later = vi.fn(async () => chatModule);
    const screens = [lazy(ok), lazy(failing), lazy(later)];
    // Each task is queued as a microtask, so the run finishes without waiting for timers or idle
    // time.
    await prefetchScreens(screens, (task) => queueMicrotask(task));
    expect([ok, failing, later].map((f) => f.mock.calls.length)).toEqual([1, 1, 1]);

    const [First] = screens;
    render(<First rideId={3} />);
    // A synchronous query: a screen that is already loaded must appear in the first render, with
    // no loading state before it.
    expect(screen.getByText('محادثة 3')).toBeTruthy();
    expect(ok).toHaveBeenCalledTimes(1);
    // The failed one is tried again when asked.
    await expect(screens[1].preload()).rejects.toThrow('offline');
    expect(failing).toHaveBeenCalledTimes(2);
  });

  it('draws a screen whose ahead-of-time load failed by loading it afresh', async () => {
    const load = vi
      .fn<() => Promise<typeof chatModule>>()
      .mockRejectedValueOnce(new TypeError('offline'))
      .mockResolvedValueOnce(chatModule);
    const Chat = lazy(load);
    await prefetchScreens([Chat], (task) => queueMicrotask(task));
    await act(async () => void render(<Chat rideId={9} />));
    expect(await screen.findByText('محادثة 9')).toBeTruthy();
    // The failed prefetch and the load started by drawing; the earlier rejection is not kept and
    // shown.
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('waits while the device is offline and goes on once it is back', async () => {
    const network = new FakeNetwork();
    network.setOnline(false);
    const first = vi.fn(async () => chatModule);
    const second = vi.fn(async () => chatModule);
    // Not awaited yet, since the promise cannot settle until the network is back.
    const done = prefetchScreens([lazy(first), lazy(second)], (task) => queueMicrotask(task), network);
    // A full turn of the event loop runs all queued microtasks, so a loader still uncalled after
    // it is being held back, not merely late.
    await new Promise((r) => setTimeout(r, 0));
    expect(first).not.toHaveBeenCalled();
    network.setOnline(true);
    await done;
    expect([first, second].map((f) => f.mock.calls.length)).toEqual([1, 1]);
  });
});
