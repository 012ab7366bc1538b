import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The browser tests' files (photos to upload). */
export const FIXTURES_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', 'fixtures');
