// The ride's full-screen map in a browser: how long "خريطة روفاليا" takes to show the map the
// first time and when it is opened again, whether MapLibre's worker and the closed map itself are
// kept for the next open, and how much of the page's memory each open keeps after it has closed.
//
//   npm run bench:map               (MAP_REOPENS=5 timed reopens, MAP_CYCLES=40 for the memory)
//
// Chromium against the app built into a temporary folder and a fresh reference backend in demo
// mode. The demo's approved driver signs in, goes online and accepts a ride the operator CLI
// books; the active ride screen then opens and closes its map. Opens are timed on the cheap phone
// (4× CPU, 150 ms round trips, 1.6 Mbit/s), from the tap until the map is shown (the basemap's
// tiles in view drawn) and until the ride's route (asked from the map emulator) is drawn on it.
// Memory: the phone unthrottled, garbage collected through the DevTools protocol after a warm-up
// open and at each quarter of MAP_CYCLES more opens and closes; what the page's heap grew by, per
// open, and in the last half alone (a leak keeps its pace, caches that fill level off), then the
// same without V8's compiled code (read from heap snapshots), which grows as the engine optimizes
// more functions. MapLibre's workers have heaps of their own, which are not counted.
import { chromium, type CDPSession, type Page } from 'playwright-core';
import { findChromium } from '../chromium';
import { median, ms, openPhone, operator, PHONE, signIn, startBenchApp, topLayer } from './bench-app';

const REOPENS = Number(process.env.MAP_REOPENS ?? 5);
const CYCLES = Number(process.env.MAP_CYCLES ?? 40);

/**
 * Taps "خريطة روفاليا" and resolves with the milliseconds until the map on the new top screen is
 * shown (`ms`: the basemap's tiles in view loaded and drawn at the screen's camera) and until the
 * ride's route is drawn on it too (`routeMs`). The port hangs the MapLibre map on its element once
 * "load" has fired, or at once for the map kept from the last open, which then has to draw one
 * frame at its new camera. Kept as text: the bundler's helpers do not exist inside the page.
 */
const OPEN_MAP = `(async () => {
  const layers = () => [...document.querySelectorAll('.route-layer:not([hidden])')];
  const before = layers().at(-1);
  const button = [...before.querySelectorAll('button')].find((b) => b.textContent.trim() === 'خريطة روفاليا');
  if (!button) throw new Error('no map button on the active ride');
  const started = performance.now();
  button.click();
  return await new Promise((resolve, reject) => {
    const limit = setTimeout(() => reject(new Error('the map did not load')), 60000);
    let map = null;
    let frames = 0;
    let shown = 0;
    let routeFrame = 0;
    const counted = () => { frames += 1; };
    const check = () => {
      const top = layers().at(-1);
      const el = top && top !== before && top.querySelector('[data-testid="ride-map"]');
      if (!map && el && el.rideMap) {
        map = el.rideMap;
        map.on('render', counted);
      }
      if (map && !shown && frames > 0 && map.isSourceLoaded('baghdad')) shown = performance.now() - started;
      // The route's tiles loaded with its line, then one frame drawn with them.
      const route = map && map.getSource('ride-route');
      if (!routeFrame && route && route.serialize().data.features.length > 0 && map.isSourceLoaded('ride-route')) {
        routeFrame = frames + 1;
        map.triggerRepaint();
      }
      if (shown && routeFrame && frames >= routeFrame) {
        clearTimeout(limit);
        map.off('render', counted);
        // Whether this is the map the last open showed (held weakly: the page may free it).
        const same = window.benchLastMap?.deref() === map;
        window.benchLastMap = new WeakRef(map);
        resolve({ ms: shown, routeMs: performance.now() - started, same });
      } else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  });
})()`;

/**
 * Bytes of the page's heap that are V8's compiled code (from a heap snapshot): it grows while
 * the engine optimizes more of MapLibre and the app over the cycles, not with what a map keeps.
 */
async function compiledCode(cdp: CDPSession): Promise<number> {
  const chunks: string[] = [];
  const onChunk = (event: { chunk: string }) => chunks.push(event.chunk);
  await cdp.send('HeapProfiler.enable');
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  const snapshot = JSON.parse(chunks.join('')) as {
    snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
    nodes: number[];
  };
  const fields = snapshot.snapshot.meta.node_fields;
  const code = snapshot.snapshot.meta.node_types[0].indexOf('code');
  const [type, size] = [fields.indexOf('type'), fields.indexOf('self_size')];
  let bytes = 0;
  for (let i = 0; i < snapshot.nodes.length; i += fields.length)
    if (snapshot.nodes[i + type] === code) bytes += snapshot.nodes[i + size];
  return bytes;
}

async function openMap(page: Page): Promise<{ ms: number; routeMs: number; same: boolean }> {
  return (await page.evaluate(OPEN_MAP)) as { ms: number; routeMs: number; same: boolean };
}

async function closeMap(page: Page): Promise<void> {
  await topLayer(page).getByRole('button', { name: 'رجوع' }).click();
  await topLayer(page).getByRole('button', { name: 'خريطة روفاليا' }).waitFor();
  await page.getByTestId('ride-map').waitFor({ state: 'detached' });
}

/** The demo driver online with an accepted ride, its active ride screen on top. */
async function acceptRide(page: Page, app: Awaited<ReturnType<typeof startBenchApp>>): Promise<void> {
  const card = page.locator('.home-toggle');
  await card.click();
  await page.locator('.home-toggle[data-state="online"]').waitFor({ timeout: 60_000 });
  const booked = /Booked ride (\d+)/.exec(operator(app, 'book', PHONE));
  if (!booked) throw new Error('the operator CLI booked no ride');
  await topLayer(page).getByText(`رحلة #${booked[1]}`, { exact: true }).waitFor({ timeout: 60_000 });
  await topLayer(page).getByRole('button', { name: 'قبول الرحلة' }).click();
  await topLayer(page).getByRole('heading', { name: 'الرحلة الجارية' }).waitFor({ timeout: 60_000 });
}

async function main(): Promise<void> {
  const app = await startBenchApp('map');
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
  try {
    const { page, cdp, throttle } = await openPhone(browser);
    await signIn(page, app.origin);
    await acceptRide(page, app);

    const first = await openMap(page);
    const workers = new Set(page.workers());
    await closeMap(page);
    const reopens: number[] = [];
    const routes: number[] = [];
    let reused = 0;
    for (let i = 0; i < REOPENS; i++) {
      const open = await openMap(page);
      reopens.push(open.ms);
      routes.push(open.routeMs);
      if (open.same) reused += 1;
      await closeMap(page);
    }
    const kept = workers.size > 0 && page.workers().every((w) => workers.has(w)) && page.workers().length > 0;

    await throttle(false);
    // Neither the DevTools network log nor the page's resource timing buffer (the map's tiles,
    // each open's style) counts as the app's: both are left out of what is measured.
    await cdp.send('Network.disable');
    const heap = async () => {
      await page.evaluate(() => performance.clearResourceTimings());
      for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
      const used = ((await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }).usedSize;
      return { used, code: await compiledCode(cdp) };
    };
    await openMap(page);
    await closeMap(page);
    const before = await heap();
    // The heap at each quarter of the cycles: a leak keeps growing, a cache levels off.
    const quarter = Math.max(1, Math.round(CYCLES / 4));
    const marks: { opens: number; heap: number; objects: number }[] = [];
    const grown = (now: { used: number; code: number }) => ({
      heap: now.used - before.used,
      objects: now.used - now.code - (before.used - before.code),
    });
    for (let i = 1; i <= CYCLES; i++) {
      await openMap(page);
      await closeMap(page);
      if (i % quarter === 0 || i === CYCLES) marks.push({ opens: i, ...grown(await heap()) });
    }
    const last = marks.at(-1)!;
    const half = marks.find((m) => m.opens >= CYCLES / 2) ?? last;
    const lastHalf = Math.max(1, CYCLES - half.opens);
    const kib = (n: number) => `${(n / 1024).toFixed(1)} KiB`;
    const signed = (n: number) => `${n < 0 ? '−' : '+'}${kib(Math.abs(n))}`;

    const reopen = median(reopens);
    const routeAgain = median(routes);
    console.log('\nThe full-screen map on a cheap phone (4× CPU, 150 ms, 1.6 Mbit/s), from the tap:');
    console.log(
      `  map shown:   first open ${ms(first.ms)}  reopen ${ms(reopen)} (median of ${REOPENS})` +
        `  ${(first.ms / reopen).toFixed(2)}×`,
    );
    console.log(
      `  route drawn: first open ${ms(first.routeMs)}  reopen ${ms(routeAgain)} (median of ${REOPENS})` +
        `  ${(first.routeMs / routeAgain).toFixed(2)}×`,
    );
    console.log(`  reopens that showed the map kept from the last open: ${reused} of ${REOPENS}`);
    console.log(
      `  MapLibre's workers after the map has closed: ${kept ? `kept (${workers.size}, the same ones)` : 'NOT KEPT'}`,
    );
    console.log(
      `  page heap after ${CYCLES} more opens and closes: ${kib(last.heap)} more than after the first` +
        ` (${kib(last.heap / CYCLES)} per open; ${kib(before.used)} → ${kib(before.used + last.heap)})`,
    );
    console.log(
      `  along the way: ${marks.map((m) => `${signed(m.heap)} after ${m.opens}`).join(', ')};` +
        ` the last ${lastHalf} opens kept ${kib((last.heap - half.heap) / lastHalf)} each`,
    );
    console.log(
      `  without the code V8 compiled meanwhile: ${kib(last.objects / CYCLES)} per open;` +
        ` ${marks.map((m) => `${signed(m.objects)} after ${m.opens}`).join(', ')};` +
        ` the last ${lastHalf} opens kept ${kib((last.objects - half.objects) / lastHalf)} each`,
    );
  } finally {
    await browser.close();
    app.stop();
  }
}

await main();
