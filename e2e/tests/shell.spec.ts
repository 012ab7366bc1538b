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

test('the page draws the splash itself, and the app takes it over without a restart or a jump', async ({
  page,
}) => {
  // Hold the app's scripts back: until they run, what shows is the splash of index.html.
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/assets\/[^/]+\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  await page.goto('/', { waitUntil: 'commit' });
  const copy = page.locator('#static-splash');
  await expect(copy.getByText('كابتن روفاليا')).toBeVisible();
  await expect(copy.getByText('جاري التحميل...')).toBeVisible();
  const look = (selector: string) =>
    page.evaluate((selector) => {
      const splash = document.querySelector(selector)!;
      const box = splash.querySelector('.splash-center')!.getBoundingClientRect();
      return {
        markup: splash.innerHTML,
        center: [box.x, box.y, box.width, box.height],
        // Each intro animation with the moment it started: the app's copy must not restart any.
        intro: splash
          .getAnimations({ subtree: true })
          .map(
            (a) =>
              `${((a.effect as KeyframeEffect).target as Element).className} ${(a as CSSAnimation).animationName} ${a.startTime}`,
          )
          .sort(),
      };
    }, selector);
  // Measure once the Cairo faces the splash asked for have come (a busy machine may still be
  // fetching them), so what is compared is the app's layout, not the font swap.
  await page.evaluate(async () => void (await document.fonts.ready));
  const before = await look('#static-splash .splash');
  expect(before.intro).toHaveLength(5);

  release();
  await expect(copy).toHaveCount(0);
  await expect(page.locator('#root .splash')).toBeVisible();
  expect(await look('#root .splash')).toEqual(before);
  await expect(page.getByText('كابتن روفاليا')).toHaveCount(1);
});
