import { fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiService } from '../services/api-service';
import { passengerPhotoUrl } from '../services/media';
import { PassengerAvatar } from './passenger-avatar';

describe('PassengerAvatar', () => {
  beforeEach(() => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
  });
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it.each([
    ['avatars/u1.jpg', 'https://api.example.iq/uploads/avatars/u1.jpg'],
    ['/media/u1.jpg', 'https://api.example.iq/media/u1.jpg'],
    ['https://cdn.example.iq/u1.jpg', 'https://cdn.example.iq/u1.jpg'],
    ['', null],
    [null, null],
    [undefined, null],
  ])('photo %j loads from %s', (photo, url) => {
    expect(passengerPhotoUrl(photo, 'https://api.example.iq')).toBe(url);
  });

  it('falls back to the person circle when the photo fails, and tries a changed photo afresh', () => {
    const { container, rerender } = render(
      <PassengerAvatar photo="a.jpg" className="ride-avatar" iconSize={26} />,
    );
    fireEvent.error(container.querySelector('img.ride-avatar')!);
    expect(container.querySelector('.ride-avatar.ride-avatar-fallback')).not.toBeNull();
    rerender(<PassengerAvatar photo="b.jpg" className="ride-avatar" iconSize={26} />);
    expect(container.querySelector('img.ride-avatar')!.getAttribute('src')).toBe(
      `${ApiService.baseUrl}/uploads/b.jpg`,
    );
  });

  it('logs the resolved address once per change, not on every redraw', () => {
    const avatar = (photo: unknown) => (
      <PassengerAvatar photo={photo} className="offer-avatar" iconSize={28} logAddress />
    );
    const { rerender } = render(avatar(null));
    rerender(avatar(null));
    rerender(avatar(''));
    expect(console.debug).toHaveBeenCalledTimes(1);
    expect(console.debug).toHaveBeenCalledWith('🖼️ avatar URL = null');
    rerender(avatar('a.jpg'));
    expect(console.debug).toHaveBeenCalledTimes(2);
    expect(console.debug).toHaveBeenLastCalledWith(`🖼️ avatar URL = ${ApiService.baseUrl}/uploads/a.jpg`);
  });

  it('writes nothing without logAddress', () => {
    render(<PassengerAvatar photo="a.jpg" className="ride-avatar" iconSize={26} />);
    expect(console.debug).not.toHaveBeenCalled();
  });
});
