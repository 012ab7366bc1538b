/*
 * Renders the avatar and checks what a failed photo shows and when the address is logged. Logging
 * is observed through a `console.debug` spy, installed before each test and restored after it, so
 * call counts start from zero and nothing is printed.
 */
import { fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PassengerAvatar } from './passenger-avatar';

describe('PassengerAvatar', () => {
  beforeEach(() => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
  });
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it('falls back to the person circle when the photo fails, and tries a changed photo afresh', () => {
    const { container, rerender } = render(
      <PassengerAvatar url="https://api.example.iq/uploads/a.jpg" className="ride-avatar" iconSize={26} />,
    );
    // The load failure is raised by hand; it sets `failed` in the inner image component, which
    // then draws the fallback span.
    fireEvent.error(container.querySelector('img.ride-avatar')!);
    expect(container.querySelector('.ride-avatar.ride-avatar-fallback')).not.toBeNull();
    // The new url changes the inner component's key, so React mounts a new one with `failed`
    // false; without the key the fallback would stay.
    rerender(
      <PassengerAvatar url="https://api.example.iq/uploads/b.jpg" className="ride-avatar" iconSize={26} />,
    );
    expect(container.querySelector('img.ride-avatar')!.getAttribute('src')).toBe(
      'https://api.example.iq/uploads/b.jpg',
    );
  });

  it('logs the resolved address once per change, not on every redraw', () => {
    const avatar = (url: string | null) => (
      <PassengerAvatar url={url} className="offer-avatar" iconSize={28} logAddress />
    );
    const { rerender } = render(avatar(null));
    // The url is still null, so the effect's dependencies are unchanged and the count stays at 1.
    rerender(avatar(null));
    expect(console.debug).toHaveBeenCalledTimes(1);
    expect(console.debug).toHaveBeenCalledWith('🖼️ avatar URL = null');
    rerender(avatar('https://api.example.iq/uploads/a.jpg'));
    expect(console.debug).toHaveBeenCalledTimes(2);
    expect(console.debug).toHaveBeenLastCalledWith('🖼️ avatar URL = https://api.example.iq/uploads/a.jpg');
  });

  it('writes nothing without logAddress', () => {
    render(
      <PassengerAvatar url="https://api.example.iq/uploads/a.jpg" className="ride-avatar" iconSize={26} />,
    );
    expect(console.debug).not.toHaveBeenCalled();
  });
});
