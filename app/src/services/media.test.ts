import { describe, expect, it } from 'vitest';
import { passengerPhotoUrl } from './media';

describe('passengerPhotoUrl', () => {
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
});
