import { crc32, deflateSync } from 'node:zlib';

/**
 * A small but structurally complete baseline JPEG (SOI, APP0, SOF0, SOS, scan data, EOI);
 * `padding` adds that many bytes in comment segments, for size limits.
 */
export function jpegBytes(padding = 0): Buffer {
  const soi = [0xff, 0xd8];
  const app0 = [0xff, 0xe0, 0x00, 0x10, ...Buffer.from('JFIF\0'), 1, 1, 0, 0, 1, 0, 1, 0, 0];
  const sof0 = [0xff, 0xc0, 0x00, 0x0b, 8, 0, 1, 0, 1, 1, 1, 0x11, 0];
  const sos = [0xff, 0xda, 0x00, 0x08, 1, 1, 0, 0, 0x3f, 0];
  // Scan data with a stuffed 0xFF00 and a restart marker, which must not end the image.
  const scan = [0x12, 0x34, 0xff, 0x00, 0x56, 0xff, 0xd0, 0x78];
  const eoi = [0xff, 0xd9];
  const comments: Buffer[] = [];
  for (let left = padding; left > 0; left -= 60_000) {
    const size = Math.min(left, 60_000);
    const head = Buffer.from([0xff, 0xfe, 0, 0]);
    head.writeUInt16BE(size + 2, 2);
    comments.push(head, Buffer.alloc(size, 0x20));
  }
  return Buffer.concat([
    Buffer.from([...soi, ...app0]),
    ...comments,
    Buffer.from([...sof0, ...sos, ...scan, ...eoi]),
  ]);
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** A valid PNG of `width` × 1 grey pixels. */
export function pngBytes(width = 2): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(1, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 0; // greyscale
  const raw = Buffer.concat([Buffer.from([0]), Buffer.alloc(width, 0x80)]);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

export function dataUri(bytes: Buffer, subtype = 'jpeg'): string {
  return `data:image/${subtype};base64,${bytes.toString('base64')}`;
}
