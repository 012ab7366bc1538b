import { expect, type Locator, type Page, type Request } from '@playwright/test';

/** The app's own waits, as the app counts them. */
export const SPLASH_MS = 3000;
export const POLL_MS = 8000;
export const OFFER_MS = 30_000;
export const CANCEL_WINDOW_MS = 180_000;
/** How long a snack bar stays when its screen sets no duration of its own. */
export const SNACK_MS = 4000;

/**
 * REST calls (fetch/XHR) the page has in flight. Long-lived channels are left out: Socket.IO's
 * transport and the push emulator's event stream never "finish".
 */
const inFlight = new WeakMap<Page, Set<Request>>();

const counts = (r: Request) =>
  (r.resourceType() === 'fetch' || r.resourceType() === 'xhr') && !r.url().includes('/socket.io/');

/** Starts counting the page's REST calls; `advance` waits for them between its steps. */
export function trackRequests(page: Page): void {
  if (inFlight.has(page)) return;
  const open = new Set<Request>();
  inFlight.set(page, open);
  page.on('request', (r) => {
    if (counts(r)) open.add(r);
  });
  const done = (r: Request) => open.delete(r);
  page.on('requestfinished', done);
  page.on('requestfailed', done);
}

async function settled(page: Page, limitMs = 5000): Promise<void> {
  const open = inFlight.get(page);
  const until = Date.now() + limitMs;
  while (open && open.size > 0 && Date.now() < until) await new Promise((r) => setTimeout(r, 10));
}

/**
 * Moves the app's clock `ms` ahead, firing every timer on the way (countdowns tick, polls run),
 * one step at a time; before each step the REST calls already started are let finish, so a
 * request's own time-out never fires just because the clock jumped past it.
 */
export async function advance(page: Page, ms: number, stepMs = 1000): Promise<void> {
  trackRequests(page);
  for (let left = ms; left > 0; left -= stepMs) {
    await settled(page);
    await page.clock.runFor(Math.min(stepMs, left));
  }
  await settled(page);
}

/**
 * Moves the app's clock half a second at a time until `target` is on screen, at most `limitMs`;
 * for what shows up at some tick and goes again by itself (a snack bar after a refresh).
 */
export async function advanceUntil(
  page: Page,
  target: Locator,
  limitMs: number,
  stepMs = 500,
): Promise<void> {
  for (let passed = 0; passed < limitMs; passed += stepMs) {
    if (await target.isVisible()) return;
    await advance(page, stepMs, stepMs);
  }
  await expect(target).toBeVisible({ timeout: 1000 });
}
