// Screen opens on a cheap phone: how long a tab of the bottom bar takes from the tap to its content
// the first time (its code and data fetched then) and the second time.
//
//   npm run bench:screens           (BENCH_RUNS=3 fresh phones by default)
//
// Chromium with the phone applied for real (4× CPU, 150 ms round trips, 1.6 Mbit/s), against the
// app built into a temporary folder and served by a fresh reference backend in demo mode. The
// demo's approved driver signs in; each tab is tapped as soon as home has drawn its first load,
// as a driver would. "Content" is the tab's screen with no loading indicator left. Goal: a first
// open ≤ 1.3× a second one.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { findChromium } from '../chromium';
import { freePort } from '../support/ports';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const GOAL = 1.3;
const PORT = freePort();
const ORIGIN = `http://127.0.0.1:${PORT}`;
const PHONE = '7701234567';
const PASSWORD = 'Bench-Pass-2026';
/** Each tab with what shows that its data has been drawn (a selector inside its screen). */
const TABS = [
  { label: 'محفظتي', name: 'wallet', drawn: '.wallet-withdraw, .wallet-balance' },
  { label: 'رحلاتي', name: 'history', drawn: '.ride-history-card' },
  { label: 'حسابي', name: 'account', drawn: '.account-name, .account-logout' },
] as const;
const HOME = { label: 'الرئيسية', drawn: '.home-content' };

const work = mkdtempSync(join(tmpdir(), 'ruvalia-bench-screens-'));

function build(): string {
  const out = join(work, 'dist');
  const vite = join(root, 'node_modules', 'vite', 'bin', 'vite.js');
  const done = spawnSync(process.execPath, [vite, 'build', '--outDir', out, '--logLevel', 'error'], {
    cwd: join(root, 'app'),
    stdio: 'inherit',
  });
  if (done.status !== 0) throw new Error('the app did not build');
  return out;
}

async function startBackend(appDist: string): Promise<() => void> {
  const child = spawn(join(root, 'node_modules', '.bin', 'tsx'), [join(root, 'server', 'src', 'server.ts')], {
    cwd: join(root, 'server'),
    env: {
      ...process.env,
      PORT: String(PORT),
      HOST: '127.0.0.1',
      DEMO: '1',
      DB_FILE: join(work, 'bench.db'),
      UPLOAD_DIR: join(work, 'uploads'),
      APP_DIST: appDist,
      DEMO_PASSWORD: PASSWORD,
      SIMULATOR_INTERVAL_SECONDS: '0',
      LOG_LEVEL: 'warn',
    },
    stdio: 'ignore',
  });
  for (let i = 0; i < 240; i++) {
    const up = await fetch(`${ORIGIN}/terms`).then(
      (r) => r.ok,
      () => false,
    );
    if (up) return () => child.kill('SIGTERM');
    await new Promise((r) => setTimeout(r, 250));
  }
  child.kill('SIGTERM');
  throw new Error(`the backend did not start on ${ORIGIN}`);
}

/**
 * Taps the bottom-bar button named `label` (or the in-app map button) and resolves with the
 * milliseconds until the new top screen is drawn with no loading indicator left. Kept as text:
 * the bundler's helpers do not exist inside the page.
 */
const TAP_UNTIL_CONTENT = `(async ({ label, drawn }) => {
  const layers = () => [...document.querySelectorAll('.route-layer:not([hidden])')];
  const before = layers().at(-1);
  const button = [...before.querySelectorAll('button')].find(
    (b) => b.getAttribute('aria-label') === label || b.textContent.trim() === label,
  );
  if (!button) throw new Error('no button ' + label);
  const started = performance.now();
  button.click();
  return await new Promise((resolve, reject) => {
    const limit = setTimeout(() => {
      const top = layers().at(-1);
      const busy = top && top.querySelector('.page-loading, [role="progressbar"], [aria-busy="true"]');
      reject(new Error('no content after ' + label + ': ' + (busy ? busy.outerHTML.slice(0, 200) : 'not busy') + ' ' + !!(top && top.querySelector(drawn)) + ' ' + (top ? top.textContent.slice(0, 300) : '')));
    }, 60000);
    const check = () => {
      const top = layers().at(-1);
      const busy = top && top.querySelector('.page-loading, [role="progressbar"], [aria-busy="true"]');
      if (top && top !== before && !busy && top.querySelector('.bottom-bar') && top.querySelector(drawn)) {
        clearTimeout(limit);
        resolve(performance.now() - started);
      } else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  });
})`;

async function tap(page: Page, tab: { label: string; drawn: string }): Promise<number> {
  const { label, drawn } = tab;
  return page.evaluate(`${TAP_UNTIL_CONTENT}(${JSON.stringify({ label, drawn })})`) as Promise<number>;
}

async function phone(browser: Browser): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 823 },
    isMobile: true,
    hasTouch: true,
    locale: 'ar-IQ',
    geolocation: { latitude: 33.3152, longitude: 44.3661 },
    permissions: ['geolocation'],
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 150,
    downloadThroughput: (1.6 * 1024 * 1024) / 8,
    uploadThroughput: (750 * 1024) / 8,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  return page;
}

/** Signs the demo driver in and waits for home's first load. */
async function signIn(page: Page): Promise<void> {
  await page.goto(`${ORIGIN}/`);
  const top = page.locator('.route-layer:not([hidden])').last();
  await top.getByPlaceholder('77xxxxxxx').fill(PHONE, { timeout: 60_000 });
  await top.getByPlaceholder('كلمة المرور').fill(PASSWORD);
  await top.getByRole('checkbox').click();
  const homeLoaded = page.waitForResponse(
    (r) => new URL(r.url()).pathname === '/api/v1/drivers/wallet' && r.request().method() === 'GET',
    { timeout: 60_000 },
  );
  await top.getByRole('button', { name: 'تسجيل الدخول', exact: true }).click();
  await page.locator('.home-toggle').waitFor({ timeout: 60_000 });
  await homeLoaded;
}

interface TabTimes {
  first: number;
  second: number;
}

async function tabRun(browser: Browser): Promise<Record<string, TabTimes>> {
  const page = await phone(browser);
  await signIn(page);
  const out: Record<string, TabTimes> = {};
  for (const tab of TABS) {
    const first = await tap(page, tab);
    await tap(page, HOME);
    const second = await tap(page, tab);
    await tap(page, HOME);
    out[tab.name] = { first, second };
  }
  await page.context().close();
  return out;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const ms = (n: number) => `${Math.round(n)} ms`.padStart(8);

async function main(): Promise<void> {
  const appDist = build();
  const stop = await startBackend(appDist);
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
  try {
    const runs: Record<string, TabTimes>[] = [];
    for (let i = 0; i < RUNS; i++) runs.push(await tabRun(browser));
    console.log(
      `\nTab opens on a cheap phone (4× CPU, 150 ms, 1.6 Mbit/s), tap to content, medians of ${RUNS}:`,
    );
    for (const tab of TABS) {
      const first = median(runs.map((r) => r[tab.name].first));
      const second = median(runs.map((r) => r[tab.name].second));
      const ratio = first / second;
      console.log(
        `  ${tab.name.padEnd(8)} first ${ms(first)}  second ${ms(second)}  ${ratio.toFixed(2)}×` +
          ` (goal ≤ ${GOAL}×: ${ratio <= GOAL ? 'met' : 'NOT MET'})`,
      );
    }
  } finally {
    await browser.close();
    stop();
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
