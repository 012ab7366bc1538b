import { expect, scan, shot, test } from '../support';

test('the app opens on the splash screen, right to left, in Cairo', async ({ page }) => {
  await page.goto('/');
  const title = page.getByText('كابتن روفاليا');
  await expect(title).toBeVisible();
  await expect(page).toHaveTitle('روفاليا درايفر');
  // Arabic, right to left, for assistive technology and font fallback.
  expect(await page.evaluate(() => [document.documentElement.lang, document.documentElement.dir])).toEqual([
    'ar',
    'rtl',
  ]);
  const look = await title.evaluate((el) => {
    const s = getComputedStyle(el);
    return { dir: s.direction, font: s.fontFamily };
  });
  expect(look.dir).toBe('rtl');
  expect(look.font).toContain('Cairo');
  // The bundled font really loaded (nothing fetched from outside).
  expect(
    await page.evaluate(async () => (await document.fonts.ready, document.fonts.check('16px Cairo'))),
  ).toBe(true);
  await scan(page, 'splash');
  await shot(page, 'splash');
});
