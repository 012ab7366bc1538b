/**
 * Photo uploads arrive as data URIs ("data:image/jpeg;base64,..."). Whatever subtype the URI
 * claims (the documents screen labels PNGs "jpeg"), the bytes decide: they must be a complete
 * JPEG or PNG file, not merely start like one, so a cut-off transfer or a renamed file is refused
 * before anything is stored.
 */
import { crc32 } from 'node:zlib';

export type ImageKind = 'jpeg' | 'png';

export interface CheckedImage {
  kind: ImageKind;
  mime: 'image/jpeg' | 'image/png';
  extension: 'jpg' | 'png';
  /** The image itself; bytes after its end marker are dropped. */
  bytes: Buffer;
}

export type ImageProblem = 'not_data_uri' | 'not_image' | 'too_large' | 'empty';

export class ImageRejected extends Error {
  constructor(readonly problem: ImageProblem) {
    super(problem);
  }
}

const DATA_URI = /^data:image\/([a-z0-9.+-]+);base64,/i;
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** Decodes and checks a photo data URI; throws `ImageRejected`. */
export function readImageDataUri(value: unknown, maxBytes: number): CheckedImage {
  if (typeof value !== 'string') throw new ImageRejected('not_data_uri');
  const prefix = DATA_URI.exec(value);
  if (!prefix) throw new ImageRejected('not_data_uri');
  if (!['jpeg', 'jpg', 'png'].includes(prefix[1].toLowerCase())) throw new ImageRejected('not_image');
  // Some encoders wrap Base64 lines; the content is the same.
  const base64 = value.slice(prefix[0].length).replace(/[\r\n\t ]/g, '');
  if (base64.length === 0) throw new ImageRejected('empty');
  if (base64.length % 4 !== 0 || !BASE64.test(base64)) throw new ImageRejected('not_data_uri');
  const decodedLength = (base64.length / 4) * 3 - (base64.endsWith('==') ? 2 : base64.endsWith('=') ? 1 : 0);
  if (decodedLength > maxBytes) throw new ImageRejected('too_large');
  return checkImage(Buffer.from(base64, 'base64'));
}

/** The image kind and its bytes (trimmed to the end marker), or throws `ImageRejected`. */
export function checkImage(bytes: Buffer): CheckedImage {
  const jpegEnd = jpegLength(bytes);
  if (jpegEnd !== null) {
    return { kind: 'jpeg', mime: 'image/jpeg', extension: 'jpg', bytes: bytes.subarray(0, jpegEnd) };
  }
  const pngEnd = pngLength(bytes);
  if (pngEnd !== null) {
    return { kind: 'png', mime: 'image/png', extension: 'png', bytes: bytes.subarray(0, pngEnd) };
  }
  throw new ImageRejected('not_image');
}

const isFrameMarker = (m: number) => m >= 0xc0 && m <= 0xcf && m !== 0xc4 && m !== 0xc8 && m !== 0xcc;

/**
 * Length of the JPEG up to and including its EOI marker, or null. Walks the header segments by
 * their lengths up to the first scan (a frame header must come before it), then looks for EOI in
 * the entropy-coded data, where 0xFF is always followed by 0x00 or a marker, so the first FFD9
 * found is the real end.
 */
function jpegLength(b: Buffer): number | null {
  if (b.length < 4 || b[0] !== 0xff || b[1] !== 0xd8) return null;
  let i = 2;
  let sawFrame = false;
  for (;;) {
    if (i >= b.length || b[i] !== 0xff) return null;
    while (i < b.length && b[i] === 0xff) i++; // fill bytes
    if (i >= b.length) return null;
    const marker = b[i++];
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) continue; // no length
    if (marker === 0xd8 || marker === 0xd9 || marker === 0x00) return null;
    if (i + 2 > b.length) return null;
    const length = b.readUInt16BE(i);
    if (length < 2 || i + length > b.length) return null;
    if (isFrameMarker(marker)) sawFrame = true;
    i += length;
    if (marker === 0xda) break;
  }
  if (!sawFrame) return null;
  for (let j = i; j + 1 < b.length; j++) {
    if (b[j] === 0xff && b[j + 1] === 0xd9) return j > i ? j + 2 : null;
  }
  return null;
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/**
 * Length of the PNG up to and including its IEND chunk, or null. Every chunk must fit and carry
 * a correct CRC; IHDR comes first with a non-zero size, and at least one IDAT precedes IEND.
 */
function pngLength(b: Buffer): number | null {
  if (b.length < PNG_SIGNATURE.length || !b.subarray(0, 8).equals(PNG_SIGNATURE)) return null;
  let i = 8;
  let first = true;
  let sawData = false;
  while (i + 12 <= b.length) {
    const length = b.readUInt32BE(i);
    if (length > 0x7fffffff || i + 12 + length > b.length) return null;
    const type = b.toString('latin1', i + 4, i + 8);
    if (!/^[A-Za-z]{4}$/.test(type)) return null;
    const body = b.subarray(i + 4, i + 8 + length);
    if (crc32(body) !== b.readUInt32BE(i + 8 + length)) return null;
    if (first) {
      if (type !== 'IHDR' || length !== 13) return null;
      if (b.readUInt32BE(i + 8) === 0 || b.readUInt32BE(i + 12) === 0) return null;
      first = false;
    }
    if (type === 'IDAT') sawData = true;
    i += 12 + length;
    if (type === 'IEND') return sawData ? i : null;
  }
  return null;
}
