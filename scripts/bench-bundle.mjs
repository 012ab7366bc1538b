// Builds the app and a bare React + Vite page in the same run, each into a temporary folder (never
// app/dist), and prints what a phone downloads:
//   - first screen: index.html itself (it draws the splash before any script has run), its entry
//     script, its preloaded chunks and stylesheets;
//   - login screen: the first screen plus the login screen's lazy chunk and everything it imports,
//     which is what must be there for the phone field to be usable;
//   - fonts: the preloaded faces and the faces the login screen is set in, apart from the code;
// each raw, gzipped, and as served (the backend sends the build's brotli copy where there is one,
// else the plain file), next to the bare page (whose index.html counts as well). Budget: login
// screen HTML+JS+CSS as served ≤ 1.4× the bare page.
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, extname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { buildBarePage } from './bare-page.mjs';
import { folderSize, nativeAssetFaults } from './check-native-assets.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const appDir = join(root, 'app');
const BUDGET = 1.4;
const LOGIN_MODULE = 'src/screens/auth/login-screen.tsx';
const HOME_MODULE = 'src/screens/home/home-screen.tsx';
/** The bottom bar's other tabs: each opens from home, after the login screen and home have loaded. */
const TAB_MODULES = {
  wallet: 'src/screens/wallet/wallet-screen.tsx',
  history: 'src/screens/rides/driver-rides-screen.tsx',
  notifications: 'src/screens/notifications/notifications-screen.tsx',
  account: 'src/screens/account/account-screen.tsx',
};

const work = mkdtempSync(join(tmpdir(), 'ruvalia-bench-bundle-'));

/** Raw, gzipped and served bytes of one built file. */
function sizes(distDir, file) {
  const path = join(distDir, file);
  const bytes = readFileSync(path);
  const served = existsSync(`${path}.br`) ? statSync(`${path}.br`).size : bytes.length;
  return { raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length, served };
}

function total(distDir, files) {
  const sum = { html: zero(), js: zero(), css: zero(), font: zero(), files: files.size };
  for (const file of files) {
    const kind = file.endsWith('.html')
      ? 'html'
      : file.endsWith('.css')
        ? 'css'
        : file.endsWith('.woff2')
          ? 'font'
          : 'js';
    const s = sizes(distDir, file);
    for (const k of ['raw', 'gzip', 'served']) sum[kind][k] += s[k];
  }
  sum.code = Object.fromEntries(
    ['raw', 'gzip', 'served'].map((k) => [k, sum.html[k] + sum.js[k] + sum.css[k]]),
  );
  return sum;
}

function zero() {
  return { raw: 0, gzip: 0, served: 0 };
}

/** index.html and what it makes the browser fetch before the first screen: scripts, preloads, styles. */
function firstScreenFiles(distDir) {
  const html = readFileSync(join(distDir, 'index.html'), 'utf8');
  const code = new Set(['index.html']);
  const fonts = new Set();
  for (const m of html.matchAll(/<script[^>]*type="module"[^>]*src="\/([^"]+)"/g)) code.add(m[1]);
  for (const m of html.matchAll(/<link[^>]*rel="(?:modulepreload|stylesheet)"[^>]*href="\/([^"]+)"/g))
    code.add(m[1]);
  for (const m of html.matchAll(/<link[^>]*rel="preload"[^>]*as="font"[^>]*href="\/([^"]+)"/g))
    fonts.add(m[1]);
  return { code, fonts };
}

/** A chunk of the manifest with every chunk it imports statically, and their stylesheets. */
function chunkClosure(manifest, key, into = new Set(), seen = new Set()) {
  if (seen.has(key)) return into;
  seen.add(key);
  const chunk = manifest[key];
  if (!chunk) throw new Error(`${key} is not in the build manifest`);
  into.add(chunk.file);
  for (const css of chunk.css ?? []) into.add(css);
  for (const dep of chunk.imports ?? []) chunkClosure(manifest, dep, into, seen);
  return into;
}

/** Serves `dir` on a free loopback port (index.html for any path that is not a file). */
async function serveStatic(dir) {
  const types = {
    '.html': 'text/html',
    '.js': 'text/javascript',
    '.css': 'text/css',
    '.woff2': 'font/woff2',
    '.svg': 'image/svg+xml',
    '.png': 'image/png',
  };
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    let file = join(dir, path);
    if (!file.startsWith(dir) || !existsSync(file) || statSync(file).isDirectory())
      file = join(dir, 'index.html');
    res.setHeader('Content-Type', types[extname(file)] ?? 'application/octet-stream');
    res.end(readFileSync(file));
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${server.address().port}/`,
    close: () => new Promise((r) => server.close(r)),
  };
}

/**
 * The Cairo weights the login screen's text is drawn in: the app is opened in Chromium, the splash
 * hands over to the login screen (no sign-in is stored), and each element that holds text (or a
 * placeholder) gives its computed weight.
 */
async function drawnLoginWeights(distDir) {
  const { chromium } = await import('@playwright/test');
  const site = await serveStatic(distDir);
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--disable-gpu', '--no-sandbox'],
  });
  try {
    const page = await browser.newPage({ viewport: { width: 412, height: 823 } });
    // The app's calls to the backend find none here; the login screen needs none to be drawn.
    await page.route('**/api/**', (route) => route.abort());
    await page.goto(site.url);
    await page.locator('input[type="tel"]').waitFor({ timeout: 30_000 });
    const drawn = await page.evaluate(() => {
      const found = new Set();
      for (const el of document.querySelectorAll('body *')) {
        const own = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent.trim());
        if (!own && !el.getAttribute('placeholder')) continue;
        const style = getComputedStyle(el);
        if (style.visibility === 'hidden' || style.display === 'none' || !el.getClientRects().length)
          continue;
        if (style.fontFamily.includes('Cairo')) found.add(style.fontWeight);
      }
      return [...found];
    });
    return drawn.sort((a, b) => Number(a) - Number(b));
  } finally {
    await browser.close();
    await site.close();
  }
}

const { build } = await import('vite');
try {
  // The app, with its own config (compressed copies included), into a folder of this run.
  const appDist = join(work, 'app');
  await build({
    root: appDir,
    logLevel: 'error',
    build: { outDir: appDist, emptyOutDir: true, manifest: true },
  });
  const manifest = JSON.parse(readFileSync(join(appDist, '.vite', 'manifest.json'), 'utf8'));
  const first = firstScreenFiles(appDist);
  const login = new Set(first.code);
  chunkClosure(manifest, LOGIN_MODULE, login);

  // The login screen's faces: the weights its text is really set in, read from the drawn screen
  // (its styles as the browser applies them), both subsets; beside them the weights ui/fonts.ts
  // fetches during the splash.
  const weights = await drawnLoginWeights(appDist);
  const fontsModule = readFileSync(join(appDir, 'src', 'ui', 'fonts.ts'), 'utf8');
  const fetched = (/LOGIN_FONT_WEIGHTS = \[([^\]]*)\]/.exec(fontsModule)?.[1] ?? '').match(/\d+/g) ?? [];
  const allFonts = Object.values(manifest)
    .flatMap((chunk) => chunk.assets ?? [])
    .filter((file) => file.endsWith('.woff2'));
  const loginFonts = new Set(first.fonts);
  for (const file of allFonts) {
    const m = /cairo-(?:arabic|latin)-(\d+)-normal/.exec(file);
    if (m && weights.includes(m[1])) loginFonts.add(file);
  }

  // The bare page, compressed by the same build step as the app.
  const bareDist = join(work, 'bare');
  await buildBarePage(bareDist);
  const base = total(bareDist, firstScreenFiles(bareDist).code);

  const firstTotal = total(appDist, first.code);
  const loginTotal = total(appDist, login);
  const preloadedFonts = total(appDist, first.fonts).font;
  const loginFontTotal = total(appDist, loginFonts).font;
  const allFontTotal = total(appDist, new Set(allFonts)).font;

  const kb = (n) => `${(n / 1024).toFixed(1)} KiB`.padStart(10);
  const x = (n, d) => `${(n / d).toFixed(2)}×`.padStart(6);
  const row = (label, t) =>
    console.log(
      `  ${label.padEnd(26)} HTML ${kb(t.html.served)}  JS ${kb(t.js.served)}  CSS ${kb(t.css.served)}` +
        `  all ${kb(t.code.served)}` +
        `  (gzip ${kb(t.code.gzip)}, raw ${kb(t.code.raw)})  ${String(t.files).padStart(3)} files` +
        `  ${x(t.code.served, base.code.served)} bare (gzip ${x(t.code.gzip, base.code.gzip).trim()})`,
    );
  console.log('\nHTML, JS and CSS a phone downloads, as served (brotli copies where the build wrote them)');
  row('bare React page', base);
  row('first screen (splash)', firstTotal);
  row('login screen usable', loginTotal);
  // What a first tap on a tab fetches: its chunk tree less what the login screen and home (both
  // fetched while the splash waits) have brought already.
  const started = new Set(login);
  chunkClosure(manifest, HOME_MODULE, started);
  console.log('\nA first tab open from home: the files it fetches (beyond the login screen and home)');
  for (const [tab, module] of Object.entries(TAB_MODULES)) {
    const tree = chunkClosure(manifest, module);
    const fetched = new Set([...tree].filter((file) => !started.has(file)));
    const t = total(appDist, fetched);
    console.log(
      `  ${tab.padEnd(14)} ${String(fetched.size).padStart(2)} files ${kb(t.code.served)}` +
        `  (${[...fetched].filter((f) => f.endsWith('.js')).length} JS; its whole tree ${tree.size} files)`,
    );
  }
  console.log('\nFonts (woff2, sent as they are)');
  console.log(`  preloaded by index.html   ${kb(preloadedFonts.served)}  (${first.fonts.size} files)`);
  const missed = weights.filter((w) => !fetched.includes(w));
  const unused = fetched.filter((w) => !weights.includes(w));
  console.log(
    `  login screen's faces      ${kb(loginFontTotal.served)}  (${loginFonts.size} files, weights drawn ${weights.join(', ')};` +
      ` fetched during the splash ${fetched.join(', ')}` +
      (missed.length ? `; NOT FETCHED AHEAD: ${missed.join(', ')}` : '') +
      (unused.length ? `; fetched but not drawn: ${unused.join(', ')}` : '') +
      ')',
  );
  console.log(
    `  every face in the build   ${kb(allFontTotal.served)}  (${allFonts.length} files, each fetched only when used)`,
  );

  // What `cap sync` copies into the APK: the phone's own build (no compressed copies, no MapLibre).
  const nativeDist = join(work, 'native');
  await build({
    root: appDir,
    mode: 'native',
    logLevel: 'error',
    build: { outDir: nativeDist, emptyOutDir: true },
  });
  const apk = folderSize(nativeDist);
  const web = folderSize(appDist);
  const mib = (n) => `${(n / 1024 / 1024).toFixed(2)} MiB`;
  const faults = nativeAssetFaults(nativeDist);
  console.log('\nAPK web assets (the phone build that cap sync copies)');
  console.log(
    `  ${mib(apk.bytes)} in ${apk.files} files (the browser build: ${mib(web.bytes)} in ${web.files} files)` +
      (faults.length ? `; NOT CLEAN: ${faults.join('; ')}` : ''),
  );
  const ratio = loginTotal.code.served / base.code.served;
  console.log(
    `\nLogin screen HTML+JS+CSS as served: ${ratio.toFixed(3)}× the bare page (budget ${BUDGET}×): ` +
      (ratio <= BUDGET ? 'within budget' : 'OVER BUDGET') +
      ` by ${(Math.abs(BUDGET * base.code.served - loginTotal.code.served) / 1024).toFixed(2)} KiB`,
  );
} finally {
  rmSync(work, { recursive: true, force: true });
}
