// Build steps for how the app is served: compressed copies of every text file, written once at
// build time so the backend sends them as they are, and the preload of the regular font weight.

import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin } from 'vite';

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

/** Text formats worth compressing; fonts (woff2) and images are compressed already. */
const COMPRESSIBLE = /\.(?:js|mjs|css|html|svg|json|txt|xml|webmanifest|map)$/i;

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  return entries.filter((e) => e.isFile()).map((e) => join(e.parentPath, e.name));
}

/** Writes `<file>.br` (brotli, best) and `<file>.gz` (gzip, best) beside each text file of `dir`. */
export async function writeCompressedCopies(dir: string): Promise<void> {
  const files = (await filesUnder(dir)).filter((f) => COMPRESSIBLE.test(f));
  await Promise.all(
    files.map(async (file) => {
      const bytes = await readFile(file);
      const [br, gzipped] = await Promise.all([
        brotli(bytes, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
          },
        }),
        gz(bytes, { level: constants.Z_BEST_COMPRESSION }),
      ]);
      // A copy that is not smaller is left out; the plain file is served then.
      if (br.length < bytes.length) await writeFile(`${file}.br`, br);
      if (gzipped.length < bytes.length) await writeFile(`${file}.gz`, gzipped);
    }),
  );
}

/** After the build is written, compresses its text files (the backend serves the copies). */
export function precompress(): Plugin {
  return {
    name: 'ruvalia:precompress',
    apply: 'build',
    async writeBundle(options) {
      if (options.dir) await writeCompressedCopies(options.dir);
    },
  };
}

/**
 * Adds `<link rel="preload" as="font">` to index.html for the bundled font files whose source
 * names are given, so they are fetched with the page instead of once the first text is laid out.
 * At low priority: on a slow link the entry script, which draws the first screen, goes first
 * (the text is drawn in the fallback face until the font is there).
 */
export function preloadFonts(sourceNames: readonly string[]): Plugin {
  let base = '/';
  return {
    name: 'ruvalia:preload-fonts',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        const bundle = context.bundle ?? {};
        const files = sourceNames.map((name) => {
          const asset = Object.values(bundle).find(
            (file) =>
              file.type === 'asset' &&
              (file.originalFileNames ?? []).some((original) => original.endsWith(`/${name}`)),
          );
          if (!asset) throw new Error(`preloadFonts: ${name} is not in the build`);
          return asset.fileName;
        });
        return files.map((file) => ({
          tag: 'link',
          attrs: {
            rel: 'preload',
            as: 'font',
            type: 'font/woff2',
            href: `${base}${file}`,
            crossorigin: '',
            fetchpriority: 'low',
          },
          injectTo: 'head' as const,
        }));
      },
    },
  };
}
