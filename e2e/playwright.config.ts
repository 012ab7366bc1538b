import { defineConfig } from '@playwright/test';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findChromium } from './chromium';
import { freePort } from './support/ports';

// Which app is tested: the backend serves APP_DIST (default app/dist, built by `npm run build`),
// so `APP_DIST=/tmp/dist-me npx playwright test` runs the tests against a copy of your own. The
// cross-origin project builds its own copy from E2E_APP_ROOT (default app/) with VITE_API_ORIGIN
// set to the backend, and serves it from a static server on another port.
//
// Ports come from the operating system, picked once in the runner (its workers inherit them), so
// two runs on one machine never meet. One fresh backend (database, uploads) per run.
process.env.E2E_PORT ??= String(freePort());
process.env.E2E_STATIC_PORT ??= String(freePort());
process.env.E2E_DATA_DIR ??= mkdtempSync(join(tmpdir(), 'ruvalia-e2e-'));
const backend = `http://127.0.0.1:${process.env.E2E_PORT}`;
const staticApp = `http://127.0.0.1:${process.env.E2E_STATIC_PORT}`;

export default defineConfig({
  testDir: './tests',
  // Several runs may share this folder's tree (each wipes its output folder as it starts).
  outputDir: process.env.E2E_OUTPUT_DIR ?? './.artifacts/results',
  timeout: 120_000,
  expect: { timeout: 15_000 },
  // Each worker's drivers stand at a spot of its own (support/places.ts), so test files run side by
  // side; the tests of one file run in order. E2E_WORKERS=1 runs everything one by one.
  fullyParallel: false,
  workers: Number(process.env.E2E_WORKERS ?? 2),
  // A flake shows instead of hiding behind a second try; a stray test.only fails CI.
  retries: 0,
  forbidOnly: !!process.env.CI,
  reporter: [['list']],
  use: {
    baseURL: backend,
    locale: 'ar-IQ',
    viewport: { width: 400, height: 860 },
    deviceScaleFactor: 1,
    hasTouch: false,
    // The position is each worker's spot in Baghdad (support/places.ts, set in support/fixtures.ts).
    permissions: ['geolocation'],
    launchOptions: {
      executablePath: findChromium(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
  },
  projects: [
    { name: 'same-origin', testIgnore: /cross-origin\.spec\.ts$/ },
    { name: 'cross-origin', testMatch: /cross-origin\.spec\.ts$/, use: { baseURL: staticApp } },
  ],
  webServer: {
    command: 'node ./start-backend.mjs',
    url: `${backend}/terms`,
    reuseExistingServer: false,
    timeout: 60_000,
    stdout: 'pipe',
  },
});
