import type { Page, Route } from '@playwright/test';
import {
  approvedDriver,
  book,
  completeRideByApi,
  expect,
  goOnline,
  waitForOffer,
  scan,
  shot,
  submitLogin,
  test,
  top,
  openApp,
} from '../support';

/** Thirty letters of an Arabic name, as a long one on a driver's or a passenger's card. */
const LONG_NAME = 'عبدالرحمن مصطفى حسين الجبوري';
/** Nine digits: what the wallet's figures reach for a busy driver over a year. */
const BIG_AMOUNT = 123_456_789;
/** The largest fare the backend books. */
const BIG_FARE = 10_000_000;

const MONEY_KEY = /(amount|balance|fare|earning|fee|total|price|iqd|net|gross)/i;
const NAME_KEY = /(^|_)name$/i;

/** Every amount of an answer made nine digits (unless `names` only), every name thirty letters. */
function inflate(value: unknown, key = '', namesOnly = false): unknown {
  if (Array.isArray(value)) return value.map((v) => inflate(v, key, namesOnly));
  if (value && typeof value === 'object')
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, inflate(v, k, namesOnly)]));
  const money = !namesOnly && MONEY_KEY.test(key) && !/(percent|rate|limit)/i.test(key);
  if (typeof value === 'number' && money && (value > 0 || /balance/i.test(key))) return BIG_AMOUNT;
  if (typeof value === 'string' && NAME_KEY.test(key) && value.trim() !== '') return LONG_NAME;
  return value;
}

const DRIVER_API = '**/api/v1/drivers/**';

async function inflateAnswers(page: Page, namesOnly = false): Promise<void> {
  await page.route(DRIVER_API, async (route: Route) => {
    // The push stream never ends: it passes as it is.
    if (route.request().method() !== 'GET' || route.request().url().includes('/push/stream'))
      return route.continue();
    const answer = await route.fetch();
    const type = answer.headers()['content-type'] ?? '';
    if (!type.includes('json')) return route.fulfill({ response: answer });
    const body = inflate(await answer.json(), '', namesOnly);
    await route.fulfill({ response: answer, json: body });
  });
}

interface Fault {
  what: string;
  text: string;
}

/**
 * What is wrong with the screen on top as drawn: text cut inside its box (an amount cut in any
 * way; other text only where it is cut without being meant to: no ellipsis, no line clamp), an
 * element with text that runs out of its parent's box or off the screen (not inside something
 * that scrolls sideways), and a bottom bar that is not wholly on the screen.
 */
function faults(page: Page): Promise<Fault[]> {
  return top(page).evaluate((layer) => {
    const found: { what: string; text: string }[] = [];
    const amount = /\d[\d,٬]*\s*(د\.ع|IQD)|(د\.ع|IQD)\s*\d/;
    const ownText = (el: Element) =>
      [...el.childNodes]
        .filter((n) => n.nodeType === Node.TEXT_NODE)
        .map((n) => n.textContent ?? '')
        .join('')
        .trim();
    const scrollsSideways = (el: Element | null): boolean => {
      for (let a = el; a && a !== layer; a = a.parentElement) {
        const x = getComputedStyle(a).overflowX;
        if (x === 'auto' || x === 'scroll') return true;
      }
      return false;
    };
    const shown = (el: Element) => {
      const s = getComputedStyle(el);
      return s.visibility !== 'hidden' && s.display !== 'none' && el.getClientRects().length > 0;
    };
    for (const el of layer.querySelectorAll('*')) {
      if (!(el instanceof HTMLElement) || !shown(el) || el.closest('.ride-map, [aria-hidden="true"]'))
        continue;
      const text = (el.innerText || '').trim();
      if (!text) continue;
      const style = getComputedStyle(el);
      const clips = style.overflowX === 'hidden' || style.overflowX === 'clip';
      const meant = style.textOverflow === 'ellipsis' || style.webkitLineClamp !== 'none';
      const isAmount = amount.test(text) && text.length < 40;
      if (clips && el.scrollWidth > el.clientWidth + 1 && (isAmount || !meant) && !scrollsSideways(el))
        found.push({ what: 'cut', text: text.slice(0, 60) });
      if (clips && isAmount && meant && el.scrollWidth > el.clientWidth + 1)
        found.push({ what: 'amount cut', text });
      if (!ownText(el) || scrollsSideways(el.parentElement)) continue;
      if (!clips && el.scrollWidth > el.clientWidth + 1 && getComputedStyle(el).display !== 'inline')
        found.push({ what: 'runs out of its box', text: text.slice(0, 60) });
      const box = el.getBoundingClientRect();
      const parent = el.parentElement?.getBoundingClientRect();
      if (box.right > innerWidth + 1 || box.left < -1)
        found.push({ what: 'off the screen', text: text.slice(0, 60) });
      else if (parent && (box.right > parent.right + 1 || box.left < parent.left - 1))
        found.push({ what: 'out of its box', text: text.slice(0, 60) });
    }
    const bar = layer.querySelector('.bottom-bar') ?? document.querySelector('.bottom-bar');
    if (bar) {
      const r = bar.getBoundingClientRect();
      if (r.bottom > innerHeight + 0.5 || r.top < 0)
        found.push({
          what: 'bottom bar off the screen',
          text: `${Math.round(r.top)}..${Math.round(r.bottom)}`,
        });
    }
    return found;
  });
}

async function check(page: Page, name: string): Promise<void> {
  await page.evaluate(() => document.fonts.ready);
  await expect
    .poll(() => faults(page), { message: `${name} at ${page.viewportSize()?.width} px` })
    .toEqual([]);
  await shot(page, `small-${page.viewportSize()?.width}-${name}`);
}

const tab = (page: Page, label: string) =>
  top(page).getByRole('navigation', { name: 'التنقل' }).getByRole('button', { name: label }).click();
const back = (page: Page) => top(page).getByRole('button', { name: 'رجوع' }).first().click();

for (const viewport of [
  { width: 360, height: 640 },
  { width: 390, height: 844 },
]) {
  test(`at ${viewport.width}×${viewport.height} with long names and nine-digit amounts nothing is cut, overlaps or leaves the screen`, async ({
    page,
    request,
  }) => {
    await page.setViewportSize(viewport);
    const driver = await approvedDriver(request, LONG_NAME);
    // A small fare, so the fee it leaves unsettled keeps the driver under the limit (the history shows it inflated).
    await completeRideByApi(request, driver, 9500);
    await inflateAnswers(page);
    await openApp(page);
    await submitLogin(page, driver.phone, driver.password);
    await expect(page.locator('.home-content')).toBeVisible();
    await check(page, 'home');
    await scan(page, 'small home');

    await tab(page, 'رحلاتي');
    await expect(top(page).locator('.ride-history-card').first()).toBeVisible();
    await check(page, 'history');
    await top(page).locator('.ride-history-card').first().click();
    await expect(top(page).getByRole('button', { name: 'رجوع' }).first()).toBeVisible();
    await check(page, 'ride-detail');
    await back(page);

    await tab(page, 'الإشعارات');
    await check(page, 'notifications');

    await tab(page, 'محفظتي');
    await expect(top(page).getByRole('heading', { name: 'المحفظة' })).toBeVisible();
    await check(page, 'wallet');
    await scan(page, 'small wallet');
    await top(page).getByRole('button', { name: 'السحوبات' }).click();
    await expect(top(page).getByRole('heading', { name: 'طلبات السحب' })).toBeVisible();
    await check(page, 'withdrawals');
    await back(page);
    const withdraw = top(page).getByRole('button', { name: 'سحب الرصيد' });
    if ((await withdraw.getAttribute('aria-disabled')) !== 'true') {
      await withdraw.click();
      await expect(top(page).getByRole('heading', { name: 'سحب الرصيد' })).toBeVisible();
      await check(page, 'withdraw');
      await back(page);
    }

    await tab(page, 'حسابي');
    await expect(top(page).getByText(LONG_NAME).first()).toBeVisible();
    await check(page, 'account');
    for (const [title, heading] of [
      ['الملف الشخصي', 'الملف الشخصي'],
      ['الأمان', 'الأمان'],
      ['بطاقة الهدية', null],
      ['وثائق التوثيق', null],
      ['المساعدة والطوارئ', null],
    ] as const) {
      await top(page)
        .getByRole('button', { name: new RegExp(`^${title}`) })
        .click();
      if (heading) await expect(top(page).getByRole('heading', { name: heading })).toBeVisible();
      await expect(top(page).getByRole('button', { name: 'رجوع' }).first()).toBeVisible();
      await check(page, title);
      await back(page);
    }

    // A ride: the offer, then the active ride with the passenger's card. Its fare is the largest
    // the backend books; the money is real again, so that unsettled fees let the driver go online.
    await page.unroute(DRIVER_API);
    await inflateAnswers(page, true);
    await tab(page, 'الرئيسية');
    await goOnline(page);
    const id = await book(driver, '--fare', String(BIG_FARE));
    await waitForOffer(page, id);
    await check(page, 'offer');
    await top(page).getByRole('button', { name: 'قبول الرحلة' }).click();
    await expect(top(page).getByRole('heading', { name: 'الرحلة الجارية' })).toBeVisible();
    await check(page, 'active-ride');
    await page.unrouteAll({ behavior: 'ignoreErrors' });
  });
}
