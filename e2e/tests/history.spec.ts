/*
 * Checks the ride history: its list, the detail and read-only chat of a past ride, the empty
 * state, and what happens to home's background requests when the driver switches tabs. The first
 * test makes its rides directly through the backend with the driver's token, then reads the same
 * records back and compares the screens with them. The other two work through the app's own
 * buttons. Promises for a response or request are created before the action that triggers them,
 * since one that arrives earlier would be missed.
 */
import { type Page } from '@playwright/test';
import {
  advance,
  BAGHDAD,
  book,
  card,
  driverApi,
  driverGet,
  expect,
  goOnline,
  goOffline,
  isApi,
  operator,
  POLL_MS,
  scan,
  shot,
  signIn,
  test,
  top,
  SNACK_MS,
  type TestDriver,
  tab,
} from '../support';

/**
 * Booked as this number but shown as "9,000 IQD". The expected texts below are written out by
 * hand, so they have to change along with it.
 */
const FARE = 9000;

// Applies to every test in the file. Reading the clipboard back after the copy needs the clipboard
// permission, and the browser's position is the same BAGHDAD point that the backend is given as
// the driver's location.
test.use({ geolocation: BAGHDAD, permissions: ['geolocation', 'clipboard-read', 'clipboard-write'] });

/**
 * Values may be numbers or null, which is why the checks wrap them in String() before comparing
 * them with text.
 */
type RideRecord = Record<string, string | number | null>;

/** What the driver does on the road, done straight against the backend with the driver's token. */
function road(page: Page, driver: TestDriver) {
  // Fixes the page's request context and the driver once, so the actions below name only method,
  // path and body.
  const call = (method: 'POST' | 'PATCH', path: string, data?: unknown) =>
    driverApi(page.request, driver, method, path, data);
  return {
    // Status first, then position, each awaited: the driver is online with a known location before
    // a ride is booked nearby.
    async online() {
      await call('PATCH', '/status', { status: 'online' });
      await call('POST', '/location', BAGHDAD);
    },
    offline: () => call('PATCH', '/status', { status: 'offline' }),
    /** Books a ride near the driver and accepts it; returns its id. */
    async acceptBooked(...flags: string[]) {
      // Flags go on to the booking unchanged, such as '--fare' and '9000'. The ride is accepted
      // before the id is returned, so callers can chat or change its status straight away.
      const id = await book(driver, ...flags);
      await call('POST', `/rides/${id}/accept`);
      return id;
    },
    say: (id: number, message: string) => call('POST', `/rides/${id}/chat/messages`, { message }),
    status: (id: number, status: string) => call('PATCH', `/rides/${id}/status`, { status }),
  };
}

test('history: a finished ride at the top with its fare and route, its detail, the read-only chat and the copy button', async ({
  page,
}) => {
  const driver = await signIn(page);
  const api = road(page, driver);
  await api.online();
  // First a ride the passenger cancels, then one carried to the end: the newer one comes first.
  const cancelled = await api.acceptBooked();
  // Kept in a constant because the same words must come back on the cancelled ride's detail at the
  // end.
  const reason = 'وجدت وسيلة نقل أخرى';
  expect(await operator('passenger-cancel', String(cancelled), reason)).toContain(String(cancelled));
  const done = await api.acceptBooked('--fare', String(FARE));
  const ownMessage = 'وصلت إلى نقطة الانطلاق';
  const passengerMessage = 'أنا قادم الآن';
  // Both messages are sent while the ride is still running; after completion its chat is
  // read-only.
  await api.say(done, ownMessage);
  await operator('say', String(done), passengerMessage);
  await api.status(done, 'ongoing');
  await api.status(done, 'completed');
  await api.offline();
  // The records the backend returns supply the expected addresses, ride number, times and
  // passenger name, so the test does not depend on what the booking chose. The id check also
  // confirms that rides[0] is the completed ride.
  const { rides } = await driverGet<{ rides: RideRecord[] }>(page.request, driver, '/rides/mine');
  expect(rides.map((r) => r.id)).toEqual([done, cancelled]);
  const ride = rides[0];

  const loaded = page.waitForResponse((r) => isApi(r, '/rides/mine'));
  await tab(page, 'رحلاتي').click();
  await loaded;
  const history = top(page);
  await expect(history.getByRole('heading', { name: 'رحلاتي' })).toBeVisible();
  await expect(tab(page, 'رحلاتي')).toHaveAttribute('aria-current', 'page');
  const summary = history.getByRole('region', { name: 'ملخص الرحلات' });
  // Number and label are separate pieces with no space between their texts, hence "2إجمالي". The
  // total of 2 is the one completed ride plus the cancelled one.
  await expect(summary).toContainText('2إجمالي الرحلات');
  await expect(summary).toContainText('1مكتملة');
  await expect(summary).toContainText('1ملغاة');
  const cards = history.locator('.ride-history-card');
  await expect(cards).toHaveCount(2);
  const first = cards.first();
  await expect(first).toContainText('مكتملة');
  await expect(first.locator('.ride-history-fare')).toHaveText('9,000 IQD');
  await expect(first).toContainText(String(ride.pickup_address));
  await expect(first).toContainText(String(ride.drop_address));
  await expect(first).toContainText(`#${ride.ride_number}`);
  // Cuts the date and the minutes out of the timestamp text: 2030-01-02T08:45:10 gives 2030-01-02
  // and 08:45. No time zone is applied, so the card has to show the backend's own clock time.
  await expect(first.locator('.ride-history-when')).toHaveText(
    `${String(ride.created_at).slice(0, 10)}  ${String(ride.created_at).slice(11, 16)}`,
  );
  await expect(cards.nth(1)).toContainText('ملغاة');
  await shot(page, 'history-1-list');
  await scan(page, 'ride history');

  // The detail of the finished ride: the fare, the cash box and the passenger.
  await first.click();
  // The names history, detail and chat all stand for the topmost screen, looked up at each use.
  // Each one is right only while its screen is on top, which is why the test goes back step by
  // step before using an earlier name again.
  const detail = top(page);
  await expect(detail.getByRole('heading', { name: 'تفاصيل الرحلة' })).toBeVisible();
  await expect(detail.locator('.ride-detail-fare')).toHaveText('9,000 IQD');
  await expect(detail.getByText('المبلغ المستلم من الراكب')).toBeVisible();
  await expect(detail.locator('.ride-detail-box-amount')).toHaveText('9,000 IQD');
  await expect(detail.getByRole('region', { name: 'الراكب' })).toContainText(String(ride.user_name));
  // The reason card belongs to cancelled rides; the last part of this test finds it on the other
  // ride.
  await expect(detail.getByRole('region', { name: 'سبب الإلغاء' })).toHaveCount(0);
  await shot(page, 'history-2-detail');
  await scan(page, 'ride detail');

  await detail.getByRole('button', { name: /^نسخ رقم الرحلة/ }).scrollIntoViewIfNeeded();
  await shot(page, 'history-2-detail-end');

  // Copying the number: on the clipboard, a violet note for 2 s (the page clock stands still meanwhile).
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1_000);
  await detail.getByRole('button', { name: `نسخ رقم الرحلة  #${ride.ride_number}` }).click();
  const copied = page.getByRole('status').filter({ hasText: 'تم نسخ رقم الرحلة' });
  await expect(copied).toBeVisible();
  await expect(copied).toHaveCSS('background-color', 'rgb(124, 58, 237)');
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`#${ride.ride_number}`);
  // The clock stands still, so these steps are exact: the note is still there after 1,900 ms and
  // gone after 100 more, at 2,000 ms.
  await page.clock.runFor(1_900);
  await expect(copied).toBeVisible();
  await page.clock.runFor(100);
  await expect(copied).toHaveCount(0);
  // Lets page time run again, as the chat and the other screens below should not be tested with
  // frozen timers.
  await page.clock.resume();

  // The chat of the ride, read-only now.
  await detail.getByRole('button', { name: 'عرض المحادثة' }).click();
  const chat = top(page);
  await expect(chat.getByRole('heading', { name: String(ride.user_name) })).toBeVisible();
  await expect(chat.locator('.chat-bubble-own')).toHaveText(ownMessage);
  // The passenger's own message (the simulated passenger may have answered ours too).
  await expect(chat.locator('.chat-bubble-other').filter({ hasText: passengerMessage })).toHaveCount(1);
  await expect(chat.getByText('انتهت الرحلة — المحادثة للقراءة فقط')).toBeVisible();
  await expect(chat.getByPlaceholder('اكتب رسالة...')).toHaveCount(0);
  await shot(page, 'history-3-chat');
  await scan(page, 'read-only chat');
  await chat.getByRole('button', { name: 'رجوع' }).click();
  await detail.getByRole('button', { name: 'رجوع' }).click();

  // The cancelled one: its reason and who cancelled.
  await expect(history.getByRole('heading', { name: 'رحلاتي' })).toBeVisible();
  await cards.nth(1).click();
  const reasonCard = top(page).getByRole('region', { name: 'سبب الإلغاء' });
  await expect(reasonCard).toContainText(reason);
  await expect(reasonCard).toContainText('بواسطةالراكب');
  await reasonCard.scrollIntoViewIfNeeded();
  await shot(page, 'history-4-cancelled');
  await scan(page, 'cancelled ride detail');
});

test('history: a new driver sees the empty history; the home shortcuts open it', async ({ page }) => {
  await signIn(page);

  // Limited to the header because the bottom tab and the large home button carry the same text.
  await top(page).locator('.home-header').getByRole('button', { name: 'رحلاتي' }).click();
  await expect(top(page).getByText('لا توجد رحلات بعد')).toBeVisible();
  await expect(top(page).getByText('رحلاتك المكتملة ستظهر هنا')).toBeVisible();
  await advance(page, SNACK_MS); // the sign-in note goes
  await expect(top(page).getByRole('region', { name: 'ملخص الرحلات' })).toHaveCount(0);
  await shot(page, 'history-5-empty');
  await scan(page, 'empty ride history');
  await page.goBack();
  await expect(card(page)).toBeVisible();

  await top(page).locator('.home-cta').filter({ hasText: 'رحلاتي' }).click();
  await expect(top(page).getByText('لا توجد رحلات بعد')).toBeVisible();
  // Home again from the bar: the home the shortcut was opened from does not stay below it.
  await tab(page, 'الرئيسية').click();
  await expect(card(page)).toBeVisible();
  // Counted on the whole page and not inside top(page), where a second home lying underneath would
  // go unnoticed.
  await expect(page.locator('.home-toggle')).toHaveCount(1);
});

test('leaving the home tab while online stops its work; coming back reloads it and the offer checks go on', async ({
  page,
}) => {
  await signIn(page);
  await goOnline(page);

  // Collects paths instead of a count, so a failing check shows which request was made.
  const work: string[] = [];
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname;
    if (path.endsWith('/location') || path.endsWith('/rides/available')) work.push(path);
  });
  await tab(page, 'رحلاتي').click();
  await expect(top(page).getByRole('heading', { name: 'رحلاتي' })).toBeVisible();
  // Emptied once the history is open, so requests sent while leaving home do not count. The array
  // is cleared in place because the listener keeps writing to this same one.
  work.length = 0;
  // Four polling periods, long enough for a check that was still running to show up several times.
  await advance(page, 4 * POLL_MS);
  expect(work).toEqual([]);

  const reloaded = page.waitForResponse((r) => isApi(r, '/me'));
  await tab(page, 'الرئيسية').click();
  await reloaded;
  await expect(card(page)).toHaveAttribute('data-state', 'online');
  // Set up after the profile has reloaded and before time moves on, so the request it catches
  // belongs to the resumed checks.
  const polled = page.waitForRequest((r) => r.url().endsWith('/rides/available'));
  await advance(page, POLL_MS);
  await polled;
  await goOffline(page);
});
