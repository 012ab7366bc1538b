/*
 * Lays out a small build folder in the temp directory, serves it through a test app, and checks
 * which copy of a file goes out, how long it may be cached and what an unknown address gets. The
 * folder must be complete before build runs, because registerStatic looks for index.html once, at
 * registration, and without it would serve a placeholder page. The tests only read the folder, so
 * they can share it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, type TestApp } from '../../test/helpers';

// A built app as the build leaves it: hashed files under assets/ with their .br and .gz copies.
const INDEX =
  '<!doctype html><title>app</title><script type="module" src="/assets/index-abc123.js"></script>';
/**
 * Repeated text shrinks far below a quarter of its size, which the length check on compressed
 * answers relies on. The Arabic letters take several bytes each in UTF-8, so a wrong decoding
 * would show.
 */
const ENTRY = `console.log(${JSON.stringify('روفاليا '.repeat(400))});`;
const STYLE = 'body{margin:0}';

let t: TestApp;
let dist: string;

beforeAll(async () => {
  dist = fs.mkdtempSync(path.join(os.tmpdir(), 'ruvalia-dist-'));
  fs.mkdirSync(path.join(dist, 'assets'));
  // Puts the .br and .gz copies beside the plain file under the same name, where the static
  // plugin's preCompressed option looks for them.
  const write = (name: string, text: string, compressed = true) => {
    fs.writeFileSync(path.join(dist, name), text);
    if (!compressed) return;
    fs.writeFileSync(path.join(dist, `${name}.br`), brotliCompressSync(text));
    fs.writeFileSync(path.join(dist, `${name}.gz`), gzipSync(text));
  };
  write('index.html', INDEX);
  write('assets/index-abc123.js', ENTRY);
  // Too small to be worth compressing: the build leaves it alone.
  write('assets/index-abc123.css', STYLE, false);
  fs.writeFileSync(path.join(dist, 'favicon.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
  t = await build({ config: { appDist: dist } });
});

// The app is closed before the folder it serves is removed.
afterAll(async () => {
  await t.close();
  fs.rmSync(dist, { recursive: true, force: true });
});

/**
 * 365 * 24 * 60 * 60 = 31536000 seconds. It is written out here and not imported, so a change of
 * the lifetime in static.ts fails these tests.
 */
const IMMUTABLE = 'public, max-age=31536000, immutable';

describe('the built app as served', () => {
  // In the first row gzip is named before br and brotli is still expected, so the order in the
  // request does not decide. The identity row expects the plain file with no content-encoding.
  it.each([
    ['br', 'gzip, deflate, br, zstd', (b: Buffer) => brotliDecompressSync(b)],
    ['gzip', 'gzip, deflate', (b: Buffer) => gunzipSync(b)],
    [undefined, 'identity', (b: Buffer) => b],
  ])(
    'a hashed script goes out as %s for "%s", the same bytes once decoded',
    async (encoding, accept, decode) => {
      const res = await t.app.inject({
        url: '/assets/index-abc123.js',
        headers: { 'accept-encoding': accept },
      });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-encoding']).toBe(encoding);
      expect(res.headers['content-type']).toMatch(/javascript/);
      // Without this header a shared cache could hand the brotli copy to a client that accepts
      // only gzip. It is expected on the plain answer too.
      expect(res.headers['vary']).toMatch(/accept-encoding/i);
      expect(res.headers['cache-control']).toBe(IMMUTABLE);
      // rawPayload holds the bytes as sent; body is already text, and compressed bytes do not
      // survive that conversion.
      expect(decode(res.rawPayload).toString('utf8')).toBe(ENTRY);
      if (encoding) expect(res.rawPayload.length).toBeLessThan(Buffer.byteLength(ENTRY) / 4);
    },
  );

  it('a hashed file with no compressed copy is sent plain, still kept for good', async () => {
    const res = await t.app.inject({
      url: '/assets/index-abc123.css',
      headers: { 'accept-encoding': 'br, gzip' },
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.headers['cache-control']).toBe(IMMUTABLE);
    expect(res.body).toBe(STYLE);
  });

  // The first two addresses are answered by the static plugin and the last two by the not-found
  // handler, which sets the cache header itself. "no-cache" lets a browser store the page but
  // makes it ask again before using it.
  it.each(['/', '/index.html', '/home', '/wallet/withdraw'])(
    'the page at %s is index.html, compressed and never served from cache unasked',
    async (url) => {
      const res = await t.app.inject({ url, headers: { 'accept-encoding': 'gzip, deflate, br' } });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-encoding']).toBe('br');
      expect(res.headers['cache-control']).toBe('no-cache');
      expect(brotliDecompressSync(res.rawPayload).toString('utf8')).toBe(INDEX);
    },
  );

  it('a file outside assets/ is asked for again each time', async () => {
    const res = await t.app.inject({ url: '/favicon.svg' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe('no-cache');
  });

  // The .js extension keeps the not-found handler from treating this as a page address. Answered
  // with index.html and status 200, a script request would receive HTML and the missing file would
  // go unnoticed.
  it('a missing asset is a JSON not-found, not the page', async () => {
    const res = await t.app.inject({ url: '/assets/missing-0000.js', headers: { 'accept-encoding': 'br' } });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toHaveProperty('error');
  });
});
