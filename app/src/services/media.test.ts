/*
 * Checks how stored photo and media paths become full addresses and how image bytes become Base64
 * text. The passenger photo cases pass the origin in, while the media cases read it from the
 * shared API client, which is set back after each of them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { config } from '../config';
import { ApiService } from './api-service';
import { imageDataUri, mediaUrl, passengerPhotoUrl, toBase64 } from './media';
import { memoryStore } from './testing/recording-server';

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

describe('mediaUrl', () => {
  afterEach(() => ApiService.configure({ baseUrl: config.apiOrigin, secureStore: memoryStore() }));

  it.each([
    [undefined, ''],
    [null, ''],
    ['', ''],
    ['https://cdn.example.iq/a.png', 'https://cdn.example.iq/a.png'],
    ['http://x/a.png', 'http://x/a.png'],
    ['/uploads/a.png', 'http://api.example.iq/uploads/a.png'],
    ['uploads/a.png', 'http://api.example.iq/uploads/a.png'],
  ])('%j is %j', (path, expected) => {
    // Configured with a trailing slash, while the cases expect a single slash before the path.
    ApiService.configure({ baseUrl: 'http://api.example.iq/', secureStore: memoryStore() });
    expect(mediaUrl(path)).toBe(expected);
  });
});

describe('upload image text', () => {
  it('is standard Base64 also past the 8 KiB slices the bytes are read in', () => {
    // 16387 bytes make two full slices and a last one of 3 bytes, and the multiples of 7 run
    // through all 256 byte values.
    const bytes = Uint8Array.from({ length: 8192 * 2 + 3 }, (_, i) => (i * 7) % 256);
    expect(toBase64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
  });

  it('names the image type in the data address', () => {
    expect(imageDataUri(Uint8Array.of(1, 2, 3))).toBe('data:image/jpeg;base64,AQID');
    expect(imageDataUri(Uint8Array.of(1, 2, 3), 'png')).toBe('data:image/png;base64,AQID');
  });
});
