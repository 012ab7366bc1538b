import { expect, test, type Page, type Response } from '@playwright/test';
import { spawn } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { waitForOwnOffer } from '../support/offers';
import { DEMO_PASSWORD, operator } from '../support/operator';

const APPROVED = '7701234567';
const BAGHDAD = { latitude: 33.3152, longitude: 44.3661 };

test.use({ geolocation: BAGHDAD, permissions: ['geolocation'] });
// One driver, one backend: the offers of one test must not reach the next.
test.describe.configure({ mode: 'serial' });

const top = (page: Page) => page.locator('.route-layer:not([hidden])').last();
const shot = (page: Page, name: string) => page.screenshot({ path: `.artifacts/screens/home-${name}.png` });
const card = (page: Page) => page.locator('.home-toggle');
const offerTitle = (page: Page) => page.getByText('طلب رحلة جديدة!');
const isApi = (r: Response, path: string, method = 'GET') =>
  r.url().endsWith(`/api/v1/drivers${path}`) && r.request().method() === method;

async function signIn(page: Page, origin = '') {
  await page.goto(origin + '/');
  await top(page).getByPlaceholder('77xxxxxxx').fill(APPROVED);
  await top(page).getByPlaceholder('كلمة المرور').fill(DEMO_PASSWORD);
  await top(page).getByRole('checkbox', { name: 'أوافق على شروط الخدمة وسياسة الخصوصية' }).click();
  await top(page).getByRole('button', { name: 'تسجيل الدخول', exact: true }).click();
  await expect(card(page)).toBeVisible({ timeout: 20_000 });
}

/** Online, with a first position reported (the operator books near it). */
async function goOnline(page: Page) {
  if ((await card(page).getAttribute('data-state')) === 'online') return;
  const reported = page.waitForResponse((r) => isApi(r, '/location', 'POST'));
  await card(page).click();
  await expect(card(page)).toHaveAttribute('data-state', 'online');
  await reported;
}

async function goOffline(page: Page) {
  if ((await card(page).getAttribute('data-state')) !== 'online') return;
  await card(page).click();
  await expect(card(page)).toHaveAttribute('data-state', 'offline');
}

/** Books a ride near the driver's position; returns its id. */
function book(): number {
  const out = operator('book', APPROVED);
  const match = /Booked ride (\d+)/.exec(out);
  if (!match) throw new Error(`booking failed:\n${out}`);
  return Number(match[1]);
}

const offerOf = (page: Page, id: number) => page.getByText(`رحلة #${id}`, { exact: true });

test('online: an offer arrives with street names from the map emulator, and accepting opens the ride', async ({
  page,
}) => {
  await signIn(page);
  await page.waitForTimeout(600); // the fade-in
  await goOffline(page); // a failed earlier attempt may have left the driver online
  await shot(page, '1-offline');
  await goOnline(page);
  await expect(page.getByText('أنت الآن متصل ومستعد لاستقبال الرحلات')).toBeVisible();
  await expect(page.getByText('الرحلات المتاحة')).toBeVisible();
  await shot(page, '2-online');

  const geocoded: string[] = [];
  page.on('response', (r) => {
    if (r.url().includes('/emulator/')) void r.text().then((t) => geocoded.push(t));
  });
  const id = book();
  await waitForOwnOffer(page, id);
  const street = top(page).locator('.offer-address-street').first();
  await expect(street).toBeVisible();
  const name = (await street.textContent())?.trim() ?? '';
  expect(name).not.toBe('');
  expect(geocoded.some((body) => body.includes(name))).toBe(true);
  await page.waitForTimeout(700); // the card has slid in
  await shot(page, '3-offer');

  await top(page).getByRole('button', { name: 'قبول الرحلة' }).click();
  await expect(page.getByRole('heading', { name: 'الرحلة الجارية' })).toBeVisible();
  await page.waitForTimeout(600); // its fade-in
  await shot(page, '4-active-ride');

  // Leaving the ride screen with its back button: home shows the ride, not availability.
  await top(page).getByRole('button', { name: 'رجوع' }).click();
  await expect(page.getByText('رحلة نشطة الآن')).toBeVisible();
  await expect(card(page)).toHaveAttribute('data-state', 'busy');
  await expect(page.getByText('الرحلات المتاحة')).toHaveCount(0);
  await page.waitForTimeout(600);
  await shot(page, '5-busy');

  operator('passenger-cancel', String(id));
  await page.reload();
  await expect(card(page)).toHaveAttribute('data-state', 'online', { timeout: 20_000 });
  await expect(page.getByText('رحلة نشطة الآن')).toHaveCount(0);
});

test('a rejected offer is never offered again', async ({ page }) => {
  await signIn(page);
  await goOnline(page);
  const id = book();
  await waitForOwnOffer(page, id);
  const rejected = page.waitForResponse((r) => isApi(r, `/rides/${id}/reject`, 'POST'));
  await top(page).getByRole('button', { name: 'رفض' }).click();
  await rejected;
  await expect(offerTitle(page)).toHaveCount(0);

  let checks = 0;
  page.on('response', (r) => {
    if (isApi(r, '/rides/available')) checks++;
  });
  await page.waitForTimeout(17_000);
  expect(checks).toBeGreaterThanOrEqual(2);
  await expect(offerTitle(page)).toHaveCount(0);
  await goOffline(page);
});

test('an offer left to run out is offered again while the ride is still waiting', async ({ page }) => {
  test.setTimeout(120_000);
  await signIn(page);
  await goOnline(page);
  const id = book();
  await waitForOwnOffer(page, id);
  // 30 s on screen, then this offer closes by itself without an answer (its overlay goes; the
  // next one is a new route even when it comes at once)...
  const first = await top(page).elementHandle();
  await page.waitForFunction((el) => !el?.isConnected, first, { timeout: 35_000 });
  // ...and the next check (at most 8 s later) offers it again.
  await expect(offerOf(page, id)).toBeVisible({ timeout: 10_000 });
  await page.waitForTimeout(700);
  await shot(page, '6-offered-again');
  await top(page).getByRole('button', { name: 'رفض' }).click();
  await expect(offerTitle(page)).toHaveCount(0);
  await goOffline(page);
});

test('tapping the home tab on home reloads nothing', async ({ page }) => {
  await signIn(page);
  await page.waitForTimeout(500);
  let profiles = 0;
  page.on('response', (r) => {
    if (isApi(r, '/me')) profiles++;
  });
  await page.getByRole('navigation').getByRole('button', { name: 'الرئيسية' }).click();
  await page.waitForTimeout(1000);
  expect(profiles).toBe(0);
  await expect(page.getByRole('navigation').getByRole('button', { name: 'الرئيسية' })).toHaveAttribute(
    'aria-current',
    'page',
  );
});

test.describe('a driver over the fee limit', () => {
  // A backend of its own whose fee limit is below the demo driver's unpaid fees, so the main
  // backend's wallet figures stay as seeded for the other tests.
  const port = Number(process.env.E2E_PORT ?? 8099) + 1;
  const origin = `http://127.0.0.1:${port}`;
  let stop: (() => void) | null = null;

  test.beforeAll(async () => {
    const root = join(dirname(fileURLToPath(import.meta.url)), '..');
    const child = spawn(process.execPath, [join(root, 'start-backend.mjs')], {
      env: {
        ...process.env,
        E2E_DATA_DIR: mkdtempSync(join(tmpdir(), 'ruvalia-e2e-fees-')),
        E2E_PORT: String(port),
        FEE_BLOCK_LIMIT_IQD: '1000',
      },
      stdio: 'ignore',
    });
    stop = () => child.kill('SIGTERM');
    for (let i = 0; i < 120; i++) {
      const up = await fetch(`${origin}/terms`).then(
        (r) => r.ok,
        () => false,
      );
      if (up) return;
      await new Promise((r) => setTimeout(r, 250));
    }
    throw new Error('the second backend did not start');
  });

  test.afterAll(() => stop?.());

  test('sees the suspension dialog with the backend text and stays unavailable', async ({ page }) => {
    await signIn(page, origin);
    await card(page).click();
    const dialog = page.getByRole('dialog');
    await expect(dialog.getByText('حساب موقوف مؤقتاً')).toBeVisible();
    await expect(dialog.getByText(/يجب تسوية الرسوم المتأخرة قبل العمل مجدداً/)).toBeVisible();
    await page.waitForTimeout(300); // the dialog's fade-in
    await shot(page, '7-blocked');
    await dialog.getByRole('button', { name: 'حسناً' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(card(page)).toHaveAttribute('data-state', 'offline');

    // Every attempt asks the backend again.
    const asked = page.waitForResponse((r) => isApi(r, '/status', 'PATCH'));
    await card(page).click();
    await asked;
    await expect(page.getByRole('dialog').getByText('حساب موقوف مؤقتاً')).toBeVisible();
  });
});
