/**
 * The payment receipt of a manual settlement. The app sends the file as bare Base64 (no data-URI
 * prefix); the bytes must be a complete JPEG or PNG. Receipts carry account numbers and names, so
 * they are kept in a dot-folder that the "/uploads/" handler refuses to serve.
 */
import fs from 'node:fs';
import path from 'node:path';
import { checkImage, ImageRejected, type CheckedImage } from '../documents/image-check';
import { storeImage } from '../documents/storage';

export const PROOFS_FOLDER = '.settlements';

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;
const DATA_URI_PREFIX = /^data:image\/[a-z0-9.+-]+;base64,/i;

export type ProofProblem = 'missing' | 'not_image' | 'too_large';

export class ProofRejected extends Error {
  constructor(readonly problem: ProofProblem) {
    super(problem);
  }
}

/** Decodes and checks the receipt; throws `ProofRejected`. */
export function readProof(value: unknown, maxBytes: number): CheckedImage {
  if (typeof value !== 'string') throw new ProofRejected('missing');
  // Tolerate a data-URI prefix and wrapped lines: the content is the same.
  const base64 = value.replace(DATA_URI_PREFIX, '').replace(/[\r\n\t ]/g, '');
  if (base64.length === 0) throw new ProofRejected('missing');
  if (base64.length % 4 !== 0 || !BASE64.test(base64)) throw new ProofRejected('not_image');
  const decodedLength = (base64.length / 4) * 3 - (base64.endsWith('==') ? 2 : base64.endsWith('=') ? 1 : 0);
  if (decodedLength > maxBytes) throw new ProofRejected('too_large');
  try {
    return checkImage(Buffer.from(base64, 'base64'));
  } catch (err) {
    if (err instanceof ImageRejected) throw new ProofRejected('not_image');
    throw err;
  }
}

/** Writes the receipt under a fresh random name; returns its path relative to the upload folder. */
export function storeProof(uploadDir: string, image: CheckedImage): string {
  return storeImage(uploadDir, PROOFS_FOLDER, image);
}

const STORED = /^\.settlements\/[0-9a-f-]{36}\.(jpg|png)$/;

/** Removes a receipt this module stored (after a failed insert); other paths are left alone. */
export function removeProof(uploadDir: string, relative: string): void {
  if (STORED.test(relative)) fs.rmSync(path.join(uploadDir, relative), { force: true });
}
