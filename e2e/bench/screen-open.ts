// Screen opens on a cheap phone: how long a tab of the bottom bar takes from the tap to its content
// the first time (its code and data fetched then) and the second time.
//
//   npm run bench:screens           (BENCH_RUNS=7 fresh phones by default)
//
// Chromium with the phone applied for real (4× CPU, 150 ms round trips, 1.6 Mbit/s), against the
// app built into a temporary folder and served by a fresh reference backend in demo mode. The
// demo's approved driver signs in; each tab is tapped as soon as home has drawn its first load,
// as a driver would. "Content" is the tab's screen with no loading indicator left. Goal: a first
// open ≤ 1.3× a second one. The runs take the tabs in turn in opposite orders (a tab is not always
// the one tapped first after signing in); every figure is printed with its spread over the runs,
// each run's own first/second ratio beside the ratio of the medians, and the machine's load.
import { loadavg } from 'node:os';
import { chromium, type Browser, type Page } from 'playwright-core';
import { findChromium } from '../chromium';
import { median, ms, openPhone, signIn, startBenchApp } from './bench-app';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const GOAL = 1.3;
/** Each tab with what shows that its data has been drawn (a selector inside its screen). */
const TABS = [
  { label: 'محفظتي', name: 'wallet', drawn: '.wallet-withdraw, .wallet-balance' },
  { label: 'رحلاتي', name: 'history', drawn: '.ride-history-card' },
  { label: 'حسابي', name: 'account', drawn: '.account-name, .account-logout' },
] as const;
const HOME = { label: 'الرئيسية', drawn: '.home-content' };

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

interface TabTimes {
  first: number;
  second: number;
}

async function tabRun(browser: Browser, origin: string, run: number): Promise<Record<string, TabTimes>> {
  const { page } = await openPhone(browser);
  await signIn(page, origin);
  const out: Record<string, TabTimes> = {};
  for (const tab of run % 2 === 0 ? TABS : [...TABS].reverse()) {
    const first = await tap(page, tab);
    await tap(page, HOME);
    const second = await tap(page, tab);
    await tap(page, HOME);
    out[tab.name] = { first, second };
  }
  await page.context().close();
  return out;
}

const load = () =>
  loadavg()
    .map((n) => n.toFixed(1))
    .join(' ');

/** The median with the lowest and highest value: "420 ms (380–510)". */
function spread(values: number[], format: (n: number) => string): string {
  return `${format(median(values))} (${format(Math.min(...values)).trim()}–${format(Math.max(...values)).trim()})`;
}

async function main(): Promise<void> {
  const app = await startBenchApp('screens');
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
  try {
    const loadBefore = load();
    const runs: Record<string, TabTimes>[] = [];
    for (let i = 0; i < RUNS; i++) runs.push(await tabRun(browser, app.origin, i));
    console.log(
      `\nTab opens on a cheap phone (4× CPU, 150 ms, 1.6 Mbit/s), tap to content, median (lowest–highest) of ${RUNS} runs,` +
        ` load average ${loadBefore} before and ${load()} after:`,
    );
    const times = (n: number) => `${n.toFixed(2)}×`;
    for (const tab of TABS) {
      const firsts = runs.map((r) => r[tab.name].first);
      const seconds = runs.map((r) => r[tab.name].second);
      const ratio = median(firsts) / median(seconds);
      console.log(
        `  ${tab.name.padEnd(8)} first ${spread(firsts, ms)}  second ${spread(seconds, ms)}` +
          `  ${ratio.toFixed(2)}× (goal ≤ ${GOAL}×: ${ratio <= GOAL ? 'met' : 'NOT MET'});` +
          ` each run's ${spread(
            runs.map((r) => r[tab.name].first / r[tab.name].second),
            times,
          )}`,
      );
    }
  } finally {
    await browser.close();
    app.stop();
  }
}

await main();
