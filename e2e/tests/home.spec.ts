/*
 * Checks the home screen of a driver: going online, receiving a ride offer and answering it or
 * letting it run out, the fee suspension, and the spoken announcement. Most tests follow one path:
 * sign in, go online, book a ride for that driver from outside the page, then wait for the offer
 * with the booked id. Polling and expiry are driven by moving the page time on in steps of POLL_MS
 * and OFFER_MS. Request listeners count or collect traffic where the screen alone could not show
 * whether the app asked the backend.
 */
import type { Page } from '@playwright/test';
import {
  advance,
  approvedDriver,
  book,
  card,
  expect,
  goOnline,
  isApi,
  OFFER_MS,
  operator,
  overFeeLimit,
  POLL_MS,
  recordSpeech,
  scan,
  spoken,
  shot,
  signIn,
  SPLASH_MS,
  test,
  top,
  waitForOffer,
} from '../support';

/**
 * Searches the whole page, so a count of 0 means no offer is left on any layer.
 */
const offerTitle = (page: Page) => page.getByText('طلب رحلة جديدة!');

test('online: an offer arrives with street names from the map emulator, and accepting opens the ride', async ({
  page,
}) => {
  const driver = await signIn(page);
  await scan(page, 'home, offline');
  await shot(page, 'home-1-offline');
  await goOnline(page);
  await expect(page.getByText('أنت الآن متصل ومستعد لاستقبال الرحلات')).toBeVisible();
  await expect(page.getByText('الرحلات المتاحة')).toBeVisible();
  await scan(page, 'home, online');
  await shot(page, 'home-2-online');

  // Filled by a listener that is in place before the ride is booked, so the address lookups for
  // the offer are caught from the first one.
  const geocoded: string[] = [];
  page.on('response', (r) => {
    if (r.url().includes('/emulator/')) void r.text().then((t) => geocoded.push(t));
  });
  const id = await book(driver);
  await waitForOffer(page, id);
  const street = top(page).locator('.offer-address-street').first();
  await expect(street).toBeVisible();
  const name = (await street.textContent())?.trim() ?? '';
  // Every string contains the empty string, so without this a blank street name would pass the
  // next check.
  expect(name).not.toBe('');
  expect(geocoded.some((body) => body.includes(name))).toBe(true);
  await scan(page, 'ride offer');
  await shot(page, 'home-3-offer');

  await top(page).getByRole('button', { name: 'قبول الرحلة' }).click();
  await expect(page.getByRole('heading', { name: 'الرحلة الجارية' })).toBeVisible();
  await shot(page, 'home-4-active-ride');

  // Leaving the ride screen with its back button: home shows the ride, not availability.
  await top(page).getByRole('button', { name: 'رجوع' }).click();
  await expect(page.getByText('رحلة نشطة الآن')).toBeVisible();
  await expect(card(page)).toHaveAttribute('data-state', 'busy');
  await expect(page.getByText('الرحلات المتاحة')).toHaveCount(0);
  await scan(page, 'home, on a ride');
  await shot(page, 'home-5-busy');

  // Once the passenger has cancelled, a fresh start finds the driver available again.
  await operator('passenger-cancel', String(id));
  // A reload drops everything the page held in memory, so the state shown next has to come from a
  // new start.
  await page.reload();
  await advance(page, SPLASH_MS);
  // These 20 s are real waiting time of the assertion, not page time moved on by advance.
  await expect(card(page)).toHaveAttribute('data-state', 'online', { timeout: 20_000 });
  await expect(page.getByText('رحلة نشطة الآن')).toHaveCount(0);
});

test('a rejected offer is never offered again', async ({ page }) => {
  const driver = await signIn(page);
  await goOnline(page);
  const id = await book(driver);
  await waitForOffer(page, id);
  // Awaited after the click so that the backend has answered the rejection before the following
  // checks are counted.
  const rejected = page.waitForResponse((r) => isApi(r, `/rides/${id}/reject`, 'POST'));
  await top(page).getByRole('button', { name: 'رفض' }).click();
  await rejected;
  await expect(offerTitle(page)).toHaveCount(0);

  // Counting starts after the rejection, so only checks that could bring the same ride back are
  // included.
  let checks = 0;
  page.on('request', (r) => {
    if (r.url().endsWith('/api/v1/drivers/rides/available')) checks++;
  });
  // Two polling periods and one second to spare, which matches the minimum of two checks expected
  // next.
  await advance(page, 2 * POLL_MS + 1000);
  // Without this the missing offer would prove nothing, as it would also be missing if the app had
  // stopped asking.
  expect(checks).toBeGreaterThanOrEqual(2);
  await expect(offerTitle(page)).toHaveCount(0);
});

test('an offer left to run out is offered again while the ride is still waiting', async ({ page }) => {
  const driver = await signIn(page);
  await goOnline(page);
  const id = await book(driver);
  await waitForOffer(page, id);
  // 30 s on screen, then this offer closes by itself without an answer (its overlay goes; the
  // next one is a new route even when it comes at once)...
  const first = await top(page).elementHandle();
  await advance(page, OFFER_MS + 1000);
  // An element handle stays with one DOM node, whereas a locator would find the next offer in its
  // place. If no element had been found, the result would be undefined and the check would fail.
  expect(await first?.evaluate((el) => el.isConnected)).toBe(false);
  // ...and the next check offers it again.
  await advance(page, POLL_MS);
  await waitForOffer(page, id);
  await shot(page, 'home-6-offered-again');
  await top(page).getByRole('button', { name: 'رفض' }).click();
  await expect(offerTitle(page)).toHaveCount(0);
});

test('tapping the home tab on home reloads nothing', async ({ page }) => {
  await signIn(page);
  await advance(page, 1000); // home's own first loads are done
  // Starts at zero after home's own loads, so a single profile request caused by the tap would be
  // enough to fail the test.
  let profiles = 0;
  page.on('request', (r) => {
    if (r.url().endsWith('/api/v1/drivers/me')) profiles++;
  });
  const homeTab = page.getByRole('navigation').getByRole('button', { name: 'الرئيسية' });
  await homeTab.click();
  await advance(page, 1000);
  expect(profiles).toBe(0);
  await expect(homeTab).toHaveAttribute('aria-current', 'page');
});

test('a driver over the fee limit sees the suspension dialog with the backend text and stays unavailable', async ({
  page,
}) => {
  const driver = await approvedDriver(page.request);
  // The debt is set up before signing in, and the same driver is then passed to signIn, so the
  // first tap on the card already meets the limit.
  await overFeeLimit(page.request, driver);
  await signIn(page, driver);
  await card(page).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText('حساب موقوف مؤقتاً')).toBeVisible();
  await expect(dialog.getByText(/يجب تسوية الرسوم المتأخرة قبل العمل مجدداً/)).toBeVisible();
  await scan(page, 'fee suspension dialog');
  await shot(page, 'home-7-blocked');
  await dialog.getByRole('button', { name: 'حسناً' }).click();
  await expect(dialog).toHaveCount(0);
  // Closing the dialog must leave the card offline, which is also the starting point for the
  // second attempt.
  await expect(card(page)).toHaveAttribute('data-state', 'offline');

  // Every attempt asks the backend again.
  const asked = page.waitForResponse((r) => isApi(r, '/status', 'PATCH'));
  await card(page).click();
  await asked;
  await expect(page.getByRole('dialog').getByText('حساب موقوف مؤقتاً')).toBeVisible();
});

test('an offer says how far the pickup is, how it is paid and its coupon, and is read aloud', async ({
  page,
}) => {
  // Called before the sign-in, so that recording is ready by the time the app could speak.
  await recordSpeech(page, ['ar-SA']);
  const driver = await signIn(page);
  await goOnline(page);
  // The options return below in different forms: the discount as "1,500 IQD" on the chip, the fare
  // as a plain 6500 in the spoken sentence.
  const id = await book(
    driver,
    '--fare',
    '6500',
    '--payment',
    'wallet',
    '--coupon',
    'SAVE',
    '--discount',
    '1500',
  );
  await waitForOffer(page, id);
  const offer = top(page);
  // The pattern fixes the wording and one decimal, as in 1.2, but leaves the distance itself open.
  const distance = offer.getByText(/^على بعد \d+\.\d كم منك$/);
  await expect(distance).toBeVisible();
  await expect(offer.getByText('محفظة', { exact: true })).toBeVisible();
  await expect(offer.locator('.offer-chip', { hasText: 'كوبون خصم' })).toHaveText('كوبون خصم 1,500 IQD');
  await scan(page, 'ride offer with its chips');
  await shot(page, 'home-6-offer-chips');

  // Read aloud once the alert sounds are over, with the distance on screen and the fare.
  await advance(page, 1000);
  // Takes the number from the screen, so the spoken sentence must name the same distance the
  // driver sees.
  const km = /\d+\.\d/.exec((await distance.textContent())!)![0];
  // Polled because speech may start a little later. Comparing the whole list means exactly one
  // sentence, without repeats.
  await expect
    .poll(async () => (await spoken(page)).spoken)
    .toEqual([`طلب رحلة جديدة، على بعد ${km} كم، الأجرة 6500 دينار`]);

  // Answering stops the voice, and nothing more is said on the ride.
  const before = (await spoken(page)).cancels;
  await offer.getByRole('button', { name: 'رفض' }).click();
  await expect(page.getByText('طلب رحلة جديدة!')).toHaveCount(0);
  // Compared with the count taken just before the tap, since earlier cancels may already be
  // included in it.
  await expect.poll(async () => (await spoken(page)).cancels).toBeGreaterThan(before);
  expect((await spoken(page)).spoken).toHaveLength(1);
});
