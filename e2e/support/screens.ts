import { expect, type Locator, type Page, type Response } from '@playwright/test';
import { join } from 'node:path';
import { scan } from './axe';
import { advance, SPLASH_MS } from './clock';
import { FIXTURES_DIR } from './fixtures-dir';
import { approvedDriver, type TestDriver } from './drivers';

/** The route drawn on top; pages below it stay mounted but hidden. */
export const top = (page: Page) => page.locator('.route-layer:not([hidden])').last();

/** The message on the app's one toast host (a new message replaces the one shown). */
export const toast = (page: Page) => page.locator('.toast');

/** A tab of the bottom bar of the screen on top. */
export const tab = (page: Page, label: string) =>
  top(page).getByRole('navigation', { name: 'التنقل' }).getByRole('button', { name: label });

/** The availability card on home (its `data-state` is offline, online or busy). */
export const card = (page: Page) => page.locator('.home-toggle');

/** A phone-size screenshot with animations settled, in .artifacts/screens/<name>.png. */
export const shot = (page: Page, name: string) =>
  page.screenshot({ path: `.artifacts/screens/${name}.png`, animations: 'disabled' });

/** True for the answer of this driver-API call. */
export const isApi = (r: Response, path: string, method = 'GET') =>
  r.url().endsWith(`/api/v1/drivers${path}`) && r.request().method() === method;

/** Pulls the list of the screen on top down from its top with the mouse, far enough to refresh. */
export async function pull(page: Page): Promise<void> {
  const box = await top(page).locator('.page-scroll').first().boundingBox();
  if (!box) throw new Error('no list to pull');
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + 10);
  await page.mouse.down();
  await page.mouse.move(x, box.y + 210, { steps: 5 });
  await page.mouse.up();
}

export const loginTitle = (page: Page) => top(page).getByRole('heading', { name: 'تسجيل دخول السائق' });

/** Opens the app and lets the splash's fixed wait run out on the app's clock. */
export async function openApp(page: Page, path = '/'): Promise<void> {
  await page.goto(path);
  await expect(page.getByText('كابتن روفاليا')).toBeVisible();
  await advance(page, SPLASH_MS);
}

/** Types the sign-in form on the login screen (consent included) and sends it. */
export async function submitLogin(page: Page, phone: string, password: string): Promise<void> {
  await expect(loginTitle(page)).toBeVisible();
  await top(page).getByPlaceholder('77xxxxxxx').fill(phone);
  await top(page).getByPlaceholder('كلمة المرور').fill(password);
  const consent = top(page).getByRole('checkbox', { name: 'أوافق على شروط الخدمة وسياسة الخصوصية' });
  await consent.click();
  await expect(consent).toHaveAttribute('aria-checked', 'true');
  await top(page).getByRole('button', { name: 'تسجيل الدخول', exact: true }).click();
}

/**
 * Signs a driver in from a fresh start and waits for home (offline). Without a driver, a new
 * approved one is made for this test alone; the driver is returned.
 */
export async function signIn(page: Page, driver?: TestDriver): Promise<TestDriver> {
  const who = driver ?? (await approvedDriver(page.request));
  await openApp(page);
  await submitLogin(page, who.phone, who.password);
  await expect(card(page)).toHaveAttribute('data-state', 'offline', { timeout: 20_000 });
  return who;
}

/** Online, with a first position reported (the operator books near it). */
export async function goOnline(page: Page): Promise<void> {
  const reported = page.waitForResponse((r) => isApi(r, '/location', 'POST'));
  await card(page).click();
  await expect(card(page)).toHaveAttribute('data-state', 'online');
  await reported;
}

export async function goOffline(page: Page): Promise<void> {
  await card(page).click();
  await expect(card(page)).toHaveAttribute('data-state', 'offline');
}

/** Drags the thumb with the mouse from its place to the track's end, moving right. */
export async function slide(page: Page, slider: Locator, shotName?: string) {
  // The mouse only reaches what is on screen (a small phone may have the control below the fold).
  await slider.scrollIntoViewIfNeeded();
  const thumb = await slider.boundingBox();
  const track = await slider.locator('xpath=..').boundingBox();
  if (!thumb || !track) throw new Error('the slide control is not on screen');
  const y = thumb.y + thumb.height / 2;
  const from = thumb.x + thumb.width / 2;
  const to = track.x + track.width - thumb.width / 2;
  await page.mouse.move(from, y);
  await page.mouse.down();
  await page.mouse.move(from + (to - from) * 0.6, y, { steps: 8 });
  if (shotName) await shot(page, shotName);
  await page.mouse.move(to, y, { steps: 6 });
  await page.mouse.up();
}

/** Opens a photo tile, chooses the gallery and hands the web picker a fixture file. */
export async function pickPhoto(page: Page, tileTitle: string, file: string, scanSheet = false) {
  const tile = page.getByRole('button', { name: new RegExp(`^${tileTitle.replace(/[+()]/g, '\\$&')}`) });
  await tile.click();
  const chooser = page.waitForEvent('filechooser');
  if (scanSheet) {
    await expect(page.getByRole('button', { name: 'المعرض' })).toBeVisible();
    await scan(page, 'photo source sheet');
  }
  await page.getByRole('button', { name: 'المعرض' }).click();
  await (await chooser).setFiles(join(FIXTURES_DIR, file));
  await expect(tile.getByText('تم الاختيار ✓')).toBeVisible();
  await expect(tile.locator('img')).toBeVisible();
}
