import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { CheckedImage } from './image-check';

/**
 * Where photos live under the upload folder. Identity documents go to a dot-folder, which the
 * "/uploads/" handler refuses to serve (dotfiles are denied), so ID cards and selfies never become
 * public addresses; avatars are meant to be shown and are served.
 */
export const DOCUMENTS_FOLDER = '.documents';
export const AVATARS_FOLDER = 'avatars';

const GENERATED = /^(\.documents|avatars)\/[0-9a-f-]{36}\.(jpg|png)$/;

/** Writes the image under a fresh random name; returns the path relative to the upload folder. */
export function storeImage(uploadDir: string, folder: string, image: CheckedImage): string {
  const relative = `${folder}/${randomUUID()}.${image.extension}`;
  fs.mkdirSync(path.join(uploadDir, folder), { recursive: true });
  fs.writeFileSync(path.join(uploadDir, relative), image.bytes, { flag: 'wx', mode: 0o640 });
  return relative;
}

/** Deletes a file this module stored; anything else (a seeded URL, a foreign path) is left alone. */
export function removeStoredImage(uploadDir: string, relative: string | null | undefined): void {
  if (!relative || !GENERATED.test(relative)) return;
  fs.rmSync(path.join(uploadDir, relative), { force: true });
}
