/*
 * Breaks the loading of one screen's code and then the connection itself, checking that the app
 * explains each and recovers without a page reload.
 */
import { expect, openApp, scan, shot, test } from '../support';

test('a screen chunk that failed offline loads on retry, and the offline bar comes and goes', async ({
  page,
  context,
}) => {
  // The route handler reads this at each request, so setting it to false lets the retry through
  // with the same route in place.
  let block = true;
  await page.route(/login-screen-[A-Za-z0-9_-]{8}\.js(\?.*)?$/, (route) =>
    block ? route.abort('internetdisconnected') : route.continue(),
  );
  await openApp(page);
  const retry = page.getByRole('button', { name: 'إعادة المحاولة' });
  await expect(page.getByText('تعذر تحميل الشاشة')).toBeVisible();
  await shot(page, 'core-chunk-failed');
  await scan(page, 'chunk-failed');
  block = false;
  // A full reload would wipe this value from the window, so finding it after the retry proves that
  // the page stayed alive.
  await page.evaluate(() => ((window as unknown as { marker: number }).marker = 1));
  await retry.click();
  await expect(page.getByRole('button', { name: 'تسجيل الدخول', exact: true })).toBeVisible();
  expect(await page.evaluate(() => (window as unknown as { marker?: number }).marker)).toBe(1);
  await context.setOffline(true);
  await expect(page.getByText('لا يوجد اتصال بالإنترنت')).toBeVisible();
  await shot(page, 'core-offline-bar');
  await scan(page, 'offline-bar');
  await context.setOffline(false);
  await expect(page.getByText('لا يوجد اتصال بالإنترنت')).toHaveCount(0);
});
