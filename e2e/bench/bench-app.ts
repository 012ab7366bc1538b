// What the browser benches share: the app built into a temporary folder, a fresh reference
// backend in demo mode serving it, a cheap phone in Chromium, and the demo driver signed in.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { freePort } from '../support/ports';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
/** The demo's approved driver and the password the bench's backend gives it. */
export const PHONE = '7701234567';
const PASSWORD = 'Bench-Pass-2026';

export interface BenchApp {
  origin: string;
  /** The backend's environment, for the operator CLI on the same database. */
  env: NodeJS.ProcessEnv;
  stop(): void;
}

/** Builds the app into a temporary folder and serves it from a fresh demo backend. */
export async function startBenchApp(name: string, extraEnv: NodeJS.ProcessEnv = {}): Promise<BenchApp> {
  const work = mkdtempSync(join(tmpdir(), `ruvalia-bench-${name}-`));
  const cleanUp = () => rmSync(work, { recursive: true, force: true });
  const appDist = join(work, 'dist');
  const vite = join(root, 'node_modules', 'vite', 'bin', 'vite.js');
  const built = spawnSync(process.execPath, [vite, 'build', '--outDir', appDist, '--logLevel', 'error'], {
    cwd: join(root, 'app'),
    stdio: 'inherit',
  });
  if (built.status !== 0) {
    cleanUp();
    throw new Error('the app did not build');
  }
  const port = freePort();
  const origin = `http://127.0.0.1:${port}`;
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    DEMO: '1',
    DB_FILE: join(work, 'bench.db'),
    UPLOAD_DIR: join(work, 'uploads'),
    APP_DIST: appDist,
    DEMO_PASSWORD: PASSWORD,
    SIMULATOR_INTERVAL_SECONDS: '0',
    LOG_LEVEL: 'warn',
    ...extraEnv,
  };
  const child = spawn(join(root, 'node_modules', '.bin', 'tsx'), [join(root, 'server', 'src', 'server.ts')], {
    cwd: join(root, 'server'),
    env,
    stdio: 'ignore',
  });
  const stop = () => {
    child.kill('SIGTERM');
    cleanUp();
  };
  for (let i = 0; i < 240; i++) {
    const up = await fetch(`${origin}/terms`).then(
      (r) => r.ok,
      () => false,
    );
    if (up) return { origin, env, stop };
    await new Promise((r) => setTimeout(r, 250));
  }
  stop();
  throw new Error(`the backend did not start on ${origin}`);
}

/** Runs an operator CLI command on the bench backend's database and returns what it printed. */
export function operator(app: BenchApp, ...args: string[]): string {
  const done = spawnSync(join(root, 'node_modules', '.bin', 'tsx'), ['src/cli.ts', ...args], {
    cwd: join(root, 'server'),
    env: app.env,
    encoding: 'utf8',
  });
  if (done.status !== 0) throw new Error(`operator ${args.join(' ')}: ${done.stdout}${done.stderr}`);
  return done.stdout;
}

export interface Phone {
  page: Page;
  cdp: CDPSession;
  /** The cheap phone's CPU and network (4× CPU, 150 ms round trips, 1.6 Mbit/s), or none. */
  throttle(on: boolean): Promise<void>;
}

/** A fresh phone-sized page in Baghdad, throttled like a cheap phone. */
export async function openPhone(browser: Browser): Promise<Phone> {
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
  const throttle = async (on: boolean) => {
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: on ? 150 : 0,
      downloadThroughput: on ? (1.6 * 1024 * 1024) / 8 : -1,
      uploadThroughput: on ? (750 * 1024) / 8 : -1,
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: on ? 4 : 1 });
  };
  await throttle(true);
  return { page, cdp, throttle };
}

/** The top screen of the navigation stack. */
export const topLayer = (page: Page) => page.locator('.route-layer:not([hidden])').last();

/** Signs the demo driver in and waits for home's first load. */
export async function signIn(page: Page, origin: string): Promise<void> {
  await page.goto(`${origin}/`);
  const top = topLayer(page);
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

export const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
export const ms = (n: number) => `${Math.round(n)} ms`.padStart(8);
