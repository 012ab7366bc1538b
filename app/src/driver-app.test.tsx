/*
 * Renders the whole app on a fake platform and switches the network off and on, checking that the
 * offline bar and the root's `offline` class follow it.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DriverApp, nav } from './driver-app';

import { installFakePlatform } from './platform/testing';
import { OFFLINE_TEXT } from './ui/offline-bar';

afterEach(() => {
  vi.useRealTimers();
});

describe('the offline bar', () => {
  it('stands over every screen while the device is offline and goes when the connection returns', () => {
    // The clock is never advanced, so nothing that waits on a timer runs during the test.
    vi.useFakeTimers();
    const fake = installFakePlatform();
    const { container } = render(<DriverApp handleBrowserBack={false} prefetch={false} />);
    const root = container.firstElementChild!;
    expect(screen.queryByText(OFFLINE_TEXT)).toBeNull();
    expect(root.classList.contains('offline')).toBe(false);

    act(() => fake.network.setOnline(false));
    expect(screen.getByRole('status').textContent).toBe(OFFLINE_TEXT);
    // The screens move down below the bar instead of being covered by it.
    expect(root.classList.contains('offline')).toBe(true);
    // Opens another route through the shared navigator: the bar is drawn outside the navigator's
    // view, so it must outlast a change of screen.
    act(() => void nav.showDialog(() => <p>شاشة أخرى</p>));
    expect(screen.getByText(OFFLINE_TEXT)).toBeTruthy();

    act(() => fake.network.setOnline(true));
    expect(screen.queryByText(OFFLINE_TEXT)).toBeNull();
    expect(root.classList.contains('offline')).toBe(false);
  });
});
