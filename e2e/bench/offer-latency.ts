// Offer latency: the time from a passenger booking a ride to its offer being on the driver's
// screen, in Chromium against a fresh reference backend, with the push emulator on and off.
//
//   npm run bench:offers            (OFFERS=20 by default; BENCH_PORT, else a free port)
//
// The backend's passenger simulator books near the online driver every second while no offer is
// waiting for them; the driver rejects each offer, so the next booking follows. Without push the
// rejection waits a random 0-8 s, so bookings fall at random points of the 8 s poll cycle. "Booked" is the ride's creation time in the database, "on screen" the moment the
// offer screen for that ride is in the page (seen by a MutationObserver); both clocks are this
// machine's. "Push off" blocks the page's push-emulator stream, so only the 8 s poll finds offers.
import { spawn, execFileSync } from 'node:child_process';
import { setTimeout as delay } from 'node:timers/promises';
import { existsSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { chromium, type Browser, type Page } from 'playwright-core';
import { findChromium } from '../chromium';
import { freePort } from '../support/ports';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const OFFERS = Math.max(20, Number(process.env.OFFERS ?? 20));
const PORT = Number(process.env.BENCH_PORT ?? freePort());
const ORIGIN = `http://127.0.0.1:${PORT}`;
const PHONE = '7701234567';
const PASSWORD = 'Bench-Pass-2026';
const dataDir = mkdtempSync(join(tmpdir(), 'ruvalia-bench-'));
const dbFile = join(dataDir, 'bench.db');

function startBackend(): () => void {
  const child = spawn(join(root, 'node_modules', '.bin', 'tsx'), [join(root, 'server', 'src', 'server.ts')], {
    cwd: join(root, 'server'),
    env: {
      ...process.env,
      PORT: String(PORT),
      HOST: '127.0.0.1',
      DEMO: '1',
      DB_FILE: dbFile,
      UPLOAD_DIR: join(dataDir, 'uploads'),
      DEMO_PASSWORD: PASSWORD,
      SIMULATOR_INTERVAL_SECONDS: '1',
      SIMULATOR_CANCEL_PERCENT: '0',
      LOG_LEVEL: 'warn',
    },
    stdio: 'ignore',
  });
  return () => child.kill('SIGTERM');
}

const answers = () =>
  fetch(`${ORIGIN}/terms`).then(
    (r) => r.ok,
    () => false,
  );

async function waitForBackend(): Promise<void> {
  for (let i = 0; i < 240; i++) {
    if (await answers()) return;
    await new Promise((r) => setTimeout(r, 250));
  }
  throw new Error(`the backend did not start on ${ORIGIN}`);
}

/**
 * Records, in the page, when each offer screen ("رحلة #<id>") appears. Kept as text: the
 * bundler's helpers do not exist inside the page.
 */
const WATCH_OFFERS = `
  window.__offers = [];
  const seen = new Set();
  new MutationObserver(() => {
    const t = Date.now();
    // Each offer is a new overlay route; it counts once its ride number ("رحلة #12") is drawn.
    for (const layer of document.querySelectorAll('.route-overlay')) {
      if (seen.has(layer)) continue;
      for (const el of layer.querySelectorAll('*')) {
        const m = /^رحلة\\s*#(\\d+)$/.exec((el.textContent || '').trim());
        if (!m) continue;
        seen.add(layer);
        window.__offers.push({ id: Number(m[1]), t });
        break;
      }
    }
  }).observe(document, { childList: true, subtree: true, characterData: true });
`;

async function openHome(browser: Browser, pushOn: boolean): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 400, height: 860 },
    locale: 'ar-IQ',
    geolocation: { latitude: 33.3152, longitude: 44.3661 },
    permissions: ['geolocation'],
  });
  if (!pushOn) await context.route('**/push/stream**', (route) => route.abort());
  await context.addInitScript(WATCH_OFFERS);
  const page = await context.newPage();
  await page.goto(`${ORIGIN}/`);
  const top = page.locator('.route-layer:not([hidden])').last();
  await top.getByPlaceholder('77xxxxxxx').fill(PHONE);
  await top.getByPlaceholder('كلمة المرور').fill(PASSWORD);
  await top.getByRole('checkbox').click();
  // Home's first load (its wallet and active-ride calls, which only home makes) tells whether
  // the backend still has the driver online from the previous round; the card shows it after.
  const answered = (path: string) =>
    page.waitForResponse(
      (r) => new URL(r.url()).pathname === `/api/v1/drivers${path}` && r.request().method() === 'GET',
      { timeout: 30_000 },
    );
  const homeLoaded = Promise.all([answered('/wallet'), answered('/rides/active')]);
  await top.getByRole('button', { name: 'تسجيل الدخول', exact: true }).click();
  const card = page.locator('.home-toggle');
  await card.waitFor({ timeout: 30_000 });
  await homeLoaded;
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  if ((await card.getAttribute('data-state')) !== 'online') await card.click();
  await page.locator('.home-toggle[data-state="online"]').waitFor();
  return page;
}

async function measure(browser: Browser, pushOn: boolean): Promise<number[]> {
  const db = new Database(dbFile, { readonly: true, fileMustExist: true });
  const createdAt = db.prepare('SELECT created_at FROM rides WHERE id = ?').pluck();
  const page = await openHome(browser, pushOn);
  const since = Date.now();
  const latencies: number[] = [];
  let handled = 0;
  while (latencies.length < OFFERS) {
    await page.waitForFunction(
      (n) => (window as unknown as { __offers: unknown[] }).__offers.length > n,
      handled,
      { timeout: 60_000, polling: 50 },
    );
    const offers = await page.evaluate(
      () => (window as unknown as { __offers: { id: number; t: number }[] }).__offers,
    );
    for (const { id, t } of offers.slice(handled)) {
      const booked = Date.parse(String(createdAt.get(id)));
      // Rides booked before this round started (left from the previous one) are not a sample.
      if (Number.isFinite(booked) && booked >= since) latencies.push(t - booked);
    }
    handled = offers.length;
    // Without push, the next ride is booked at a random moment of the driver's 8 s poll, as
    // passengers book: the spread of real arrival times is what this mode measures.
    if (!pushOn) await delay(Math.random() * 8000);
    const last = offers[offers.length - 1].id;
    await page.locator('.route-overlay').last().getByRole('button', { name: 'رفض' }).click();
    // The next offer may open at once; wait only for this one to be gone.
    await page.waitForFunction(
      (id) =>
        !Array.from(document.querySelectorAll('.route-overlay *')).some(
          (el) => (el.textContent ?? '').trim() === `رحلة #${id}`,
        ),
      last,
    );
    process.stdout.write('.');
  }
  process.stdout.write('\n');
  await page.context().close();
  db.close();
  return latencies;
}

/** Nearest-rank percentile. */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))];
}

function report(label: string, goalMs: number, values: number[]): string {
  const s = [...values].sort((a, b) => a - b);
  const f = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
  const p95 = percentile(s, 95);
  return (
    `${label.padEnd(18)} n=${s.length}  p50 ${f(percentile(s, 50))}  p95 ${f(p95)}  ` +
    `min ${f(s[0])}  max ${f(s[s.length - 1])}  (goal p95 ≤ ${f(goalMs)}: ${p95 <= goalMs ? 'met' : 'MISSED'})`
  );
}

async function main(): Promise<void> {
  // APP_DIST names another build for the backend to serve (it reaches the server through the
  // environment); otherwise app/dist, built first when missing.
  const dist = process.env.APP_DIST;
  if (dist) {
    if (!existsSync(join(dist, 'index.html'))) throw new Error(`APP_DIST has no index.html: ${dist}`);
  } else if (!existsSync(join(root, 'app', 'dist', 'index.html'))) {
    console.log('Building the app first...');
    execFileSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'inherit' });
  }
  if (await answers()) throw new Error(`port ${PORT} is in use: set BENCH_PORT`);
  const stop = startBackend();
  process.on('exit', stop);
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP', 'SIGPIPE'] as const) {
    process.on(signal, () => {
      stop();
      process.exit(130);
    });
  }
  let browser: Browser | null = null;
  try {
    await waitForBackend();
    browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
    console.log(`Offer latency, booked → on screen, ${OFFERS} offers per mode`);
    const withPush = await measure(browser, true);
    const withoutPush = await measure(browser, false);
    console.log(report('push emulator on', 1000, withPush));
    console.log(report('push emulator off', 8500, withoutPush));
  } finally {
    await browser?.close();
    stop();
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
