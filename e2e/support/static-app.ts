import { spawnSync } from 'node:child_process';
import { createReadStream, mkdtempSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, extname, join, normalize, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { BACKEND_ORIGIN } from './operator';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
};

/** The cross-origin tests' app origin (its port was picked by the config; the backend allows it). */
export const STATIC_ORIGIN = `http://127.0.0.1:${process.env.E2E_STATIC_PORT}`;

/**
 * Builds the app as a phone build is built, with its backend on another origin (VITE_API_ORIGIN
 * = the test backend), from E2E_APP_ROOT (default: app/ of this tree) into a folder of its own.
 */
function buildCrossOriginApp(): string {
  const outDir = mkdtempSync(join(tmpdir(), 'ruvalia-e2e-cross-'));
  const appRoot = process.env.E2E_APP_ROOT ?? join(root, 'app');
  const built = spawnSync(
    join(root, 'node_modules', '.bin', 'vite'),
    ['build', '--outDir', outDir, '--emptyOutDir'],
    {
      cwd: appRoot,
      env: { ...process.env, VITE_API_ORIGIN: BACKEND_ORIGIN },
      encoding: 'utf8',
    },
  );
  if (built.status !== 0)
    throw new Error(`the cross-origin app build failed:\n${built.stdout}\n${built.stderr}`);
  return outDir;
}

/** Serves a built app (files, else index.html for the app's routes) on STATIC_ORIGIN; returns its stop. */
export async function serveCrossOriginApp(): Promise<() => Promise<void>> {
  const dist = buildCrossOriginApp();
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', STATIC_ORIGIN).pathname);
    let file = normalize(join(dist, path));
    if (!file.startsWith(dist + sep)) file = join(dist, 'index.html');
    try {
      if (!statSync(file).isFile()) file = join(dist, 'index.html');
    } catch {
      file = join(dist, 'index.html');
    }
    res.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(res);
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(Number(process.env.E2E_STATIC_PORT), '127.0.0.1', resolve);
  });
  return () =>
    new Promise((resolve) => {
      server.close(() => resolve());
      server.closeAllConnections();
    });
}
