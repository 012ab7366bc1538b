/*
 * Tests the photo check at two levels: raw bytes given to checkImage, and data URIs given to
 * readImageDataUri, which decodes them and passes them on to checkImage. Small generated JPEG and
 * PNG files serve as the good input, and most refusals are made by cutting, damaging or
 * relabelling them.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { dataUri, jpegBytes, pngBytes } from '../../test/images';
import { checkImage, ImageRejected, readImageDataUri } from './image-check';

/**
 * Turns the outcome into a string to compare. Errors other than ImageRejected are thrown on, so a
 * crash in the parser can't pass for a refusal.
 */
const problemOf = (fn: () => unknown) => {
  try {
    fn();
  } catch (err) {
    if (err instanceof ImageRejected) return err.problem;
    throw err;
  }
  return 'accepted';
};

const jpeg = jpegBytes();
const png = pngBytes();
/**
 * Buffer.from copies the bytes, so the flip below leaves png intact for the other tests.
 */
const badCrc = Buffer.from(png);
badCrc[20] ^= 0xff; // inside IHDR

describe('image bytes', () => {
  it('accepts complete JPEG and PNG files and drops bytes after the end marker', () => {
    expect(checkImage(jpegBytes(70_000)).kind).toBe('jpeg');
    expect(checkImage(jpeg)).toMatchObject({ kind: 'jpeg', mime: 'image/jpeg', extension: 'jpg' });
    expect(checkImage(png)).toMatchObject({ kind: 'png', mime: 'image/png', extension: 'png' });
    const trailer = Buffer.from('<script>alert(1)</script>');
    expect(checkImage(Buffer.concat([jpeg, trailer])).bytes).toEqual(jpeg);
    expect(checkImage(Buffer.concat([png, trailer])).bytes).toEqual(png);
  });

  it('accepts the real camera photos the browser tests upload', () => {
    const dir = path.resolve(import.meta.dirname, '../../../e2e/fixtures');
    // The file extension sets the expected kind: a fixture not ending in .png has to be a JPEG.
    for (const name of fs.readdirSync(dir)) {
      expect(checkImage(fs.readFileSync(path.join(dir, name))).kind, name).toBe(
        name.endsWith('.png') ? 'png' : 'jpeg',
      );
    }
  });

  // The cases stop the parsers at different points. Without its last two bytes the JPEG has no end
  // marker to find. In the HTML case "<h" is read as a segment length of 0x3c68, or 15,464, far
  // beyond the buffer. An IEND chunk has no body and takes 12 bytes, so cutting 12 removes exactly
  // that chunk.
  it.each([
    ['empty', Buffer.alloc(0)],
    ['text', Buffer.from('hello, not an image')],
    ['a JPEG cut before its end marker', jpeg.subarray(0, jpeg.length - 2)],
    ['a JPEG cut inside its headers', jpeg.subarray(0, 24)],
    ['a JPEG of only start and end markers', Buffer.from([0xff, 0xd8, 0xff, 0xd9])],
    [
      'HTML behind a JPEG signature',
      Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from('<html>')]),
    ],
    ['a PNG without its IEND chunk', png.subarray(0, png.length - 12)],
    ['a PNG cut in the middle', png.subarray(0, 40)],
    ['a PNG with a damaged chunk', badCrc],
    ['a PNG signature alone', png.subarray(0, 8)],
    ['a GIF', Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;', 'latin1')],
  ])('refuses %s', (_label, bytes) => {
    expect(problemOf(() => checkImage(bytes))).toBe('not_image');
  });
});

describe('photo data URIs', () => {
  it('goes by the bytes, not the declared subtype (the documents screen labels PNGs jpeg)', () => {
    expect(readImageDataUri(dataUri(png, 'jpeg'), 1024).kind).toBe('png');
    expect(readImageDataUri(dataUri(jpeg, 'png'), 1024).kind).toBe('jpeg');
  });

  // The checks run in order, so each value must pass the earlier ones to reach its own problem.
  // "@@@@" has a valid length of 4 but fails on its characters, and svg+xml is refused by its
  // label although the bytes are a JPEG. Size is worked out from the Base64 length before
  // decoding.
  it.each([
    ['not text', 42, 'not_data_uri'],
    ['bare Base64', jpeg.toString('base64'), 'not_data_uri'],
    ['a non-image subtype', dataUri(jpeg, 'svg+xml'), 'not_image'],
    ['broken Base64', 'data:image/jpeg;base64,@@@@', 'not_data_uri'],
    ['no data', 'data:image/jpeg;base64,', 'empty'],
    ['more bytes than allowed', dataUri(jpegBytes(1024)), 'too_large'],
  ])('refuses %s', (_label, value, problem) => {
    expect(problemOf(() => readImageDataUri(value, 1024))).toBe(problem);
  });
});
