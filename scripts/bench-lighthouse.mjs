// Lighthouse (mobile defaults: a mid-range phone, 4× slower CPU, 150 ms round trips, 1.6 Mbit/s,
// simulated) over the demo's first screen (the splash index.html draws) against a bare React page
// served the same way, the app's and the bare page's runs taking turns; then the login screen
// itself, which the splash opens after its fixed 3 s: Lighthouse with that phone applied for real
// (the times in the trace are the phone's), reading the login screen's own first paint from the
// trace (a User Timing mark the screen sets once its first frame is painted); last the time to a
// usable phone field next to the bare page's first paint. Both are built into temporary folders (never app/dist) and served by the
// reference backend, each on a free port with a database of its own; both are stopped at the end.
// Debian's Chromium is used (CHROME_PATH or CHROMIUM_PATH to choose another); none is downloaded.
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromium } from '@playwright/test';
import { buildBarePage } from './bare-page.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const appDir = join(root, 'app');
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const GOAL = 90;
// The splash waits 3 s before it opens the login screen: the trace goes on long enough to see it.
const PAUSE_AFTER_LOAD_MS = 4500;

const chromePath = process.env.CHROME_PATH ?? process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
if (!existsSync(chromePath)) throw new Error(`no Chromium at ${chromePath} (apt-get install -y chromium)`);

// BENCH_REPORT_DIR=<folder> keeps each run's full Lighthouse report there (JSON).
const reportDir = process.env.BENCH_REPORT_DIR;
if (reportDir) mkdirSync(reportDir, { recursive: true });
const work = mkdtempSync(join(tmpdir(), 'ruvalia-bench-lighthouse-'));

function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

/** The reference backend serving `appDist`, in demo mode on a fresh database. */
async function startBackend(name, appDist) {
  const port = await freePort();
  const dir = join(work, `${name}-data`);
  mkdirSync(dir, { recursive: true });
  const child = spawn(join(root, 'node_modules', '.bin', 'tsx'), [join(root, 'server', 'src', 'server.ts')], {
    cwd: join(root, 'server'),
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DEMO: '1',
      DB_FILE: join(dir, 'bench.db'),
      UPLOAD_DIR: join(dir, 'uploads'),
      APP_DIST: appDist,
      DEMO_PASSWORD: 'Bench-Pass-2026',
      SIMULATOR_INTERVAL_SECONDS: '0',
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const url = `http://127.0.0.1:${port}/`;
  const deadline = Date.now() + 60_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the ${name} backend stopped at start (${child.exitCode})`);
    try {
      if ((await fetch(`${url}api/health`)).ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error(`the ${name} backend did not start`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  const stop = () =>
    new Promise((resolve) => {
      if (child.exitCode !== null) return resolve();
      child.once('exit', resolve);
      child.kill('SIGTERM');
    });
  return { url, stop };
}

async function buildApps() {
  const { build } = await import('vite');
  const appDist = join(work, 'app');
  await build({ root: appDir, logLevel: 'error', build: { outDir: appDist, emptyOutDir: true } });
  const bareDist = join(work, 'bare');
  await buildBarePage(bareDist, {
    head: '<meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Bare</title>',
  });
  return { appDist, bareDist };
}

/**
 * The same cheap phone applied for real (Chromium's own throttling, not simulated): when the bare
 * page first paints, and when the login screen's phone field is there and usable after the
 * splash. Goal: phone field usable ≤ 3.0 s (the splash's fixed wait) + the bare page's first paint.
 */
async function throttledTimes(appUrl, bareUrl) {
  const browser = await chromium.launch({
    executablePath: chromePath,
    args: ['--disable-gpu', '--no-sandbox'],
  });
  try {
    const measure = async (url, probe) => {
      const context = await browser.newContext({
        viewport: { width: 412, height: 823 },
        isMobile: true,
        hasTouch: true,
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
      await page.addInitScript(() => {
        const w = /** @type {any} */ (window);
        new PerformanceObserver((list) => {
          for (const e of list.getEntries())
            if (e.name === 'first-contentful-paint') w.benchFcp = e.startTime;
        }).observe({ type: 'paint', buffered: true });
        const check = () => {
          const field = document.querySelector('input[type="tel"]');
          if (field && !field.disabled && field.getBoundingClientRect().width > 0) {
            w.benchUsable = performance.now();
            return;
          }
          requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      });
      await page.goto(url);
      const value = await page.waitForFunction(probe, undefined, { timeout: 60_000, polling: 100 });
      const ms = await value.jsonValue();
      await context.close();
      return ms;
    };
    const runs = [];
    const bare = () => measure(bareUrl, () => /** @type {any} */ (window).benchFcp);
    const app = () =>
      measure(appUrl, () => {
        const w = /** @type {any} */ (window);
        return w.benchUsable !== undefined && { splash: w.benchFcp, usable: w.benchUsable };
      });
    for (let i = 0; i < RUNS; i += 1) {
      // In turns, as the Lighthouse runs.
      if (i % 2 === 0) runs.push({ bareFcp: await bare(), ...(await app()) });
      else runs.push({ ...(await app()), bareFcp: await bare() });
    }
    return {
      bareFcp: median(runs.map((r) => r.bareFcp)),
      splash: median(runs.map((r) => r.splash)),
      usable: median(runs.map((r) => r.usable)),
    };
  } finally {
    await browser.close();
  }
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** The same phone as Lighthouse's simulation, applied for real: the trace's times are the phone's. */
const APPLIED = {
  throttlingMethod: 'devtools',
  throttling: {
    cpuSlowdownMultiplier: 4,
    requestLatencyMs: 150,
    downloadThroughputKbps: 1.6 * 1024,
    uploadThroughputKbps: 750,
  },
};
/** Set by the login screen once its first frame is painted (screens/auth/login-screen.tsx). */
const LOGIN_DRAWN_MARK = 'login-screen-drawn';

/** One Lighthouse run; `settings` are added to the mobile defaults. */
async function lighthouseRun(port, url, name, settings = {}) {
  const result = await lighthouse(
    url,
    { port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] },
    { extends: 'lighthouse:default', settings: { pauseAfterLoadMs: PAUSE_AFTER_LOAD_MS, ...settings } },
  );
  const { lhr } = result;
  if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
  if (reportDir) writeFileSync(join(reportDir, `${name}.json`), JSON.stringify(lhr, null, 1));
  const ms = (id) => lhr.audits[id]?.numericValue ?? NaN;
  const marks = lhr.audits['user-timings']?.details?.items ?? [];
  return {
    score: Math.round((lhr.categories.performance.score ?? 0) * 100),
    fcp: ms('first-contentful-paint'),
    lcp: ms('largest-contentful-paint'),
    tbt: ms('total-blocking-time'),
    si: ms('speed-index'),
    bytes: ms('total-byte-weight'),
    requests: lhr.audits['network-requests']?.details?.items?.length ?? NaN,
    drawn: marks.find((m) => m.name === LOGIN_DRAWN_MARK)?.startTime ?? NaN,
    lcpElement:
      lhr.audits['largest-contentful-paint-element']?.details?.items?.[0]?.items?.[0]?.node?.snippet ?? '?',
  };
}

/** Medians of a list of runs. */
function summary(runs) {
  const pick = (key) => median(runs.map((r) => r[key]));
  return {
    scores: runs.map((r) => r.score),
    score: pick('score'),
    fcp: pick('fcp'),
    lcp: pick('lcp'),
    tbt: pick('tbt'),
    si: pick('si'),
    bytes: pick('bytes'),
    requests: pick('requests'),
    drawn: pick('drawn'),
    lcpElements: [...new Set(runs.map((r) => r.lcpElement))],
  };
}

/**
 * The app's and the bare page's runs take turns (app first in one round, bare first in the next),
 * so neither always meets a colder or a warmer machine; then the login screen's applied runs.
 */
async function audits(port, appUrl, bareUrl) {
  const app = [];
  const bare = [];
  const login = [];
  for (let i = 0; i < RUNS; i += 1) {
    const order = i % 2 === 0 ? ['app', 'bare'] : ['bare', 'app'];
    for (const which of order) {
      if (which === 'app') app.push(await lighthouseRun(port, appUrl, `splash-${i + 1}`));
      else bare.push(await lighthouseRun(port, bareUrl, `bare-${i + 1}`));
    }
    login.push(await lighthouseRun(port, appUrl, `login-${i + 1}`, APPLIED));
  }
  return { app: summary(app), bare: summary(bare), login: summary(login) };
}

const backends = [];
let chrome;
try {
  const { appDist, bareDist } = await buildApps();
  const app = await startBackend('app', appDist);
  backends.push(app);
  const base = await startBackend('bare', bareDist);
  backends.push(base);
  chrome = await chromeLauncher.launch({
    chromePath,
    chromeFlags: [
      '--headless=new',
      '--no-sandbox',
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
    ],
  });
  const {
    app: appResult,
    bare: bareResult,
    login: loginResult,
  } = await audits(chrome.port, app.url, base.url);
  await chrome.kill();
  chrome = undefined;
  const times = await throttledTimes(app.url, base.url);

  const s = (n) => `${(n / 1000).toFixed(2)} s`.padStart(8);
  const row = (label, r) =>
    console.log(
      `  ${label.padEnd(24)} score ${String(r.score).padStart(3)} (runs ${r.scores.join(', ')})` +
        `  FCP ${s(r.fcp)}  LCP ${s(r.lcp)}  TBT ${`${Math.round(r.tbt)} ms`.padStart(7)}  SI ${s(r.si)}` +
        `  ${(r.bytes / 1024).toFixed(1).padStart(6)} KiB in ${r.requests} requests` +
        `\n  ${''.padEnd(24)} largest paint: ${r.lcpElements.join(' / ')}`,
    );
  console.log(
    `\nLighthouse ${RUNS} runs, mobile defaults (simulated cheap phone on a slow network), medians`,
  );
  row('bare React page', bareResult);
  row('first screen (splash)', appResult);
  console.log(
    `\nFirst screen (the splash): median ${appResult.score} (goal ≥ ${GOAL}: ${appResult.score >= GOAL ? 'met' : 'NOT MET'}),` +
      ` bare page ${bareResult.score}. Bytes are those fetched within the trace (the other screens` +
      ' are fetched a few seconds after the splash has gone, mostly after it).',
  );
  console.log(
    `\nThe login screen itself, Lighthouse with that phone applied (4× CPU, 150 ms, 1.6 Mbit/s), medians of ${RUNS}:` +
      ` first frame painted ${s(loginResult.drawn).trim()} after navigation, that is` +
      ` ${s(loginResult.drawn - 3000).trim()} after the splash's fixed 3 s;` +
      ` TBT ${Math.round(loginResult.tbt)} ms over the splash and the login's arrival;` +
      ` ${(loginResult.bytes / 1024).toFixed(1)} KiB in ${loginResult.requests} requests within the trace;` +
      ` score ${loginResult.score} (runs ${loginResult.scores.join(', ')}).`,
  );
  const goalMs = 3000 + times.bareFcp;
  console.log(
    `\nApplied throttling (4× CPU, 150 ms, 1.6 Mbit/s), medians of ${RUNS}: bare page first paint` +
      ` ${s(times.bareFcp).trim()}; app: splash first paint ${s(times.splash).trim()}, login phone field usable` +
      ` ${s(times.usable).trim()}` +
      ` (goal ≤ 3.0 s + ${s(times.bareFcp).trim()} = ${s(goalMs).trim()}: ${times.usable <= goalMs ? 'met' : 'NOT MET'}).`,
  );
} finally {
  await chrome?.kill();
  for (const backend of backends) await backend.stop();
  rmSync(work, { recursive: true, force: true });
}
