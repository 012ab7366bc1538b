/*
 * Follows the driver's inbox from both ends: an operator command creates records for the signed-in
 * driver, the page fetches and draws them, and the cards are compared with the list the API
 * returns. New records reach the screen through a fetch the test triggers itself, by opening the
 * tab, pressing refresh or pulling down. Waits for responses are set up before the action that
 * causes them. The last test puts its own answers in the way of that fetch, first to fake an empty
 * list and then to hold the real one back.
 */
import { type Page } from '@playwright/test';
import {
  advance,
  driverGet,
  expect,
  isApi,
  operator,
  pull,
  scan,
  shot,
  signIn,
  test,
  top,
  SNACK_MS,
  type TestDriver,
  tab,
} from '../support';

type NotificationRecord = { id: number; title: string; is_read: boolean; type: string };

/**
 * The title must match exactly, because a loose match on "إشعار ride" would also take the card
 * titled "إشعار ride_update". The locator looks the card up afresh at each use, so one held across
 * a refresh finds the redrawn card.
 */
const cardOf = (page: Page, title: string) =>
  top(page)
    .locator('.notif-card')
    .filter({ has: page.locator('.notif-title').getByText(title, { exact: true }) });

async function openInbox(page: Page) {
  // The wait has to exist before the click: an answer that came back between the click and a later
  // wait would be missed, and the test would time out.
  const loaded = page.waitForResponse((r) => isApi(r, '/notifications'));
  await tab(page, 'الإشعارات').click();
  await loaded;
  await expect(top(page).getByRole('heading', { name: 'الإشعارات' })).toBeVisible();
}

async function refresh(page: Page) {
  const loaded = page.waitForResponse((r) => isApi(r, '/notifications'));
  await top(page).getByRole('button', { name: 'تحديث', exact: true }).click();
  await loaded;
}

/**
 * Asks the API and not the screen, so a card that merely looks read is told apart from one stored
 * as read. It returns titles because the tests know their notifications by title and not by id.
 */
const unreadOnServer = async (page: Page, driver: TestDriver) =>
  (
    await driverGet<{ notifications: NotificationRecord[] }>(page.request, driver, '/notifications')
  ).notifications
    .filter((n) => !n.is_read)
    .map((n) => n.title);

test('an operator notification arrives on refresh, unread; a tap reads it; mark all reads the rest', async ({
  page,
}) => {
  const driver = await signIn(page);
  await openInbox(page);
  const markAll = top(page).getByRole('button', { name: 'تحديد الكل كمقروء' });

  const title = 'تحديث التطبيق';
  const message = 'يتوفر إصدار جديد من التطبيق، يرجى التحديث';
  expect(await operator('notify', driver.phone, title, message)).toContain('sent to driver');
  // The inbox was loaded before this notification was sent, so the card must stay absent until the
  // refresh asks again.
  await expect(cardOf(page, title)).toHaveCount(0);
  await refresh(page);
  const card = cardOf(page, title);
  await expect(card).toContainText(message);
  await expect(card).toHaveAttribute('data-read', 'false');
  await expect(card).toContainText('غير مقروء');
  await expect(card.locator('.notif-time')).toHaveText('الآن');
  await expect(markAll).toBeVisible();

  // The times move on with the clock: five minutes later the card says so.
  await page.clock.fastForward('05:00');
  await refresh(page);
  await expect(card.locator('.notif-time')).toHaveText('قبل 5 دقيقة');
  await shot(page, 'notifications-1-unread');
  await scan(page, 'notifications');

  // The id is unknown here, so any number is accepted. The number and the end anchor keep the bulk
  // request out: /notifications/12/read matches, /notifications/read-all does not.
  const marked = page.waitForResponse((r) => /\/notifications\/\d+\/read$/.test(r.url()));
  await card.click();
  expect((await marked).ok()).toBe(true);
  await expect(card).toHaveAttribute('data-read', 'true');
  await expect(card).not.toContainText('غير مقروء');
  // Read only after the marking request has answered; asked earlier, the server could still list
  // the title as unread.
  expect(await unreadOnServer(page, driver)).not.toContain(title);

  // Two more, then all read with one tap; the button goes with the last unread one.
  await operator('notify', driver.phone, 'تذكير أول', 'نص');
  await operator('notify', driver.phone, 'تذكير ثان', 'نص');
  await refresh(page);
  const summary = top(page).getByRole('region', { name: 'ملخص الإشعارات' });
  await expect(summary).toContainText('غير مقروء');
  // The expected number comes from the server and is not a fixed 2, since other notifications of
  // this driver, such as the one sent on approval, may be unread too.
  await expect(top(page).locator('.notif-card[data-read="false"]')).toHaveCount(
    (await unreadOnServer(page, driver)).length,
  );
  const all = page.waitForResponse((r) => isApi(r, '/notifications/read-all', 'POST'));
  await markAll.click();
  await all;
  await expect(top(page).locator('.notif-card[data-read="false"]')).toHaveCount(0);
  await expect(markAll).toHaveCount(0);
  expect(await unreadOnServer(page, driver)).toEqual([]);
  await shot(page, 'notifications-2-all-read');
});

test('each kind of notification has its own icon and color', async ({ page }) => {
  const driver = await signIn(page);
  const kinds = ['ride', 'ride_update', 'kyc_approved', 'kyc_rejected', 'payment', 'system'];
  // Sent one after another and before the inbox opens, so the single load on opening brings all
  // six cards.
  for (const kind of kinds)
    await operator('notify', driver.phone, '--type', kind, `إشعار ${kind}`, 'نص الإشعار');
  await openInbox(page);
  // The browser reports a computed color in rgb() form, whatever form the stylesheet uses, which
  // is why the expected values below are written that way.
  const colorOf = (kind: string) =>
    cardOf(page, `إشعار ${kind}`)
      .locator('.notif-icon')
      .evaluate((icon) => getComputedStyle(icon).color);
  const violet = 'rgb(124, 58, 237)';
  // The two ride kinds share violet and the other four differ from it and from each other, so six
  // kinds give five colors.
  expect(await colorOf('ride')).toBe(violet);
  expect(await colorOf('ride_update')).toBe(violet);
  expect(await colorOf('kyc_approved')).toBe('rgb(16, 185, 129)');
  expect(await colorOf('kyc_rejected')).toBe('rgb(239, 68, 68)');
  expect(await colorOf('payment')).toBe('rgb(245, 158, 11)');
  expect(await colorOf('system')).toBe('rgb(138, 143, 168)');
  await shot(page, 'notifications-3-kinds');
  // The list is scrolled to its end so that the second picture shows the last cards.
  await top(page)
    .locator('.page-scroll')
    .evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await shot(page, 'notifications-4-kinds-end');
});

test('a driver without notifications sees the empty inbox; a pull brings the new one', async ({ page }) => {
  await signIn(page);
  // Approval itself sends a notification, so the backend's list is replaced by an empty one here.
  await page.route('**/api/v1/drivers/notifications', (route) =>
    route.fulfill({ json: { success: true, notifications: [] } }),
  );
  await openInbox(page);
  await expect(top(page).getByText('لا توجد إشعارات')).toBeVisible();
  await advance(page, SNACK_MS); // the sign-in note goes
  await expect(top(page).getByText('ستظهر هنا إشعارات الرحلات والحساب')).toBeVisible();
  await expect(top(page).getByRole('button', { name: 'تحديد الكل كمقروء' })).toHaveCount(0);
  await shot(page, 'notifications-5-empty');
  await scan(page, 'empty notifications');

  // Pulled down, the empty inbox asks again, with the spinner until the answer: the approval's note.
  await page.unroute('**/api/v1/drivers/notifications');
  // The empty function is only a start value: the promise below runs its callback at once and puts
  // its own resolver in this variable, so calling answer() later releases the held request.
  let answer = () => {};
  const held = new Promise<void>((resolve) => (answer = resolve));
  await page.route('**/api/v1/drivers/notifications', async (route) => {
    await held;
    await route.continue();
  });
  // Set up before the pull but awaited only after answer(). Awaiting it any earlier would hang,
  // because the request cannot finish while the route holds it.
  const loaded = page.waitForResponse((r) => isApi(r, '/notifications'));
  await pull(page);
  await expect(top(page).getByRole('progressbar')).toBeVisible();
  await scan(page, 'notifications refreshing');
  answer();
  await loaded;
  await expect(top(page).locator('.notif-card').first()).toBeVisible();
  await expect(top(page).getByRole('progressbar')).toHaveCount(0);
  await expect(top(page).getByText('لا توجد إشعارات')).toHaveCount(0);
});
