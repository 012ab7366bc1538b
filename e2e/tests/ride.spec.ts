/*
 * Plays a ride from the driver's side while commands act for the passenger. Each test signs in,
 * goes online, books a ride and follows it by its id through the offer, the screen, the requests
 * sent and the stored record. The four endings are a finished and rated ride, a cancel by the
 * driver, a cancel by the passenger after acceptance, and one while the offer is still open. The
 * app's clock is moved forward where a countdown or the next refresh matters, so no test sits
 * through those minutes.
 */
import type { Locator, Page } from '@playwright/test';
import { PASSENGER_REPLIES } from '../../server/src/demo/passengers';
import {
  advance,
  advanceUntil,
  book,
  CANCEL_WINDOW_MS,
  card,
  driverGet,
  expect,
  goOffline,
  goOnline,
  isApi,
  operator,
  POLL_MS,
  scan,
  shot,
  signIn,
  slide,
  test,
  top,
  waitForOffer,
} from '../support';

/**
 * Fields may be text, numbers or null, so values are turned into strings before they are compared
 * with text on the screen.
 */
type RideRecord = Record<string, string | number | null>;
type Earning = { ride_id: number; net_iqd: number; platform_fee_iqd: number };

const FARE = 12000;
const rideTitle = (page: Page) => top(page).getByRole('heading', { name: 'الرحلة الجارية' });
/**
 * Matches only while a countdown such as (02:41) is shown. Checks that the button is gone use a
 * looser pattern, so a button left without its countdown would not slip by.
 */
const cancelButton = (page: Page) => top(page).getByRole('button', { name: /^إلغاء الرحلة \(\d\d:\d\d\)$/ });

/** Waits for the offer of this ride and accepts it. */
async function acceptOffer(page: Page, id: number) {
  await waitForOffer(page, id);
  await top(page).getByRole('button', { name: 'قبول الرحلة' }).click();
  await expect(rideTitle(page)).toBeVisible();
}

/** The whole dinars of a "12,345 IQD" figure. */
const dinars = async (figure: Locator) => Number((await figure.innerText()).replace(/[^\d]/g, ''));
/**
 * Everything but the digits 0 to 9 is dropped, so "12,345 IQD" gives 12345. Text without digits
 * gives 0, and a minus sign would be lost.
 */
const earned = (page: Page) => dinars(page.getByTestId('home-earned'));
/**
 * The label picks the right pill, and the figure is read from the inner element alone.
 */
const fees = (page: Page) =>
  dinars(page.locator('.home-pill-text').filter({ hasText: 'رسوم المنصة: ' }).locator('bdi'));

test('a ride from offer to rating: passenger and fare, live chat, start, finish, rate, and the earning on home', async ({
  page,
  request,
}) => {
  const driver = await signIn(page);
  // Kept so that the end of the test can compare increases; the driver need not start from zero.
  const before = { earned: await earned(page), fees: await fees(page) };
  await goOnline(page);
  await expect(page.getByText('أنت الآن متصل ومستعد لاستقبال الرحلات')).toBeVisible();

  const id = await book(driver, '--fare', String(FARE));
  await acceptOffer(page, id);
  // The stored record supplies the name, phone and addresses expected below, and the id check
  // makes sure it is the ride booked here.
  const { ride } = await driverGet<{ ride: RideRecord }>(request, driver, '/rides/active');
  expect(ride.id).toBe(id);
  const name = String(ride.user_name);
  const screen = top(page);

  // Who to pick up, where, and what to collect: plain figures without grouping.
  await expect(screen.getByRole('status').filter({ hasText: 'مقبولة - في الطريق إلى العميل' })).toContainText(
    `#${ride.ride_number}`,
  );
  await expect(screen.locator('.ride-client-name')).toHaveText(name);
  await expect(screen.locator('.ride-client-phone')).toHaveText(String(ride.user_phone));
  await expect(screen.getByRole('button', { name: 'اتصال' })).toBeVisible();
  // The street the map service names for a point may be the booked address itself.
  const addresses = screen.locator('.ride-loc-address');
  await expect(addresses.filter({ hasText: String(ride.pickup_address) })).toBeVisible();
  await expect(addresses.filter({ hasText: String(ride.drop_address) })).toBeVisible();
  await expect(screen.locator('.ride-fare-value').first()).toHaveText(`${FARE} IQD`);
  await expect(screen.getByText(`استلم من الراكب: ${FARE} IQD`)).toBeVisible();
  await expect(cancelButton(page)).toBeVisible();
  // The raw text holds two spaces before the bracket, while the accessible name used by
  // cancelButton has them folded into one. Just after acceptance the three-minute window reads
  // 03:00 or a little less, so the minutes are 03 or 02.
  expect(await cancelButton(page).textContent()).toMatch(/^إلغاء الرحلة {2}\(0[23]:\d\d\)$/);
  // The street names come from the map emulator once both lookups are back.
  await expect(screen.locator('.ride-loc-street')).toHaveCount(2);
  const look = await rideTitle(page).evaluate((el) => {
    const s = getComputedStyle(el);
    return { dir: s.direction, font: s.fontFamily };
  });
  expect(look).toEqual({ dir: 'rtl', font: expect.stringContaining('Cairo') });
  await scan(page, 'active ride, accepted');
  await shot(page, 'ride-1-accepted');

  // The chat: a message goes out, and the simulated passenger's answer arrives without a reload.
  await screen.getByRole('button', { name: 'دردشة' }).click();
  const chat = top(page);
  await expect(chat.getByRole('heading', { name })).toBeVisible();
  await expect(chat.getByText('المحادثة', { exact: true })).toBeVisible();
  await expect(chat.getByText('لا توجد رسائل بعد')).toBeVisible();
  await scan(page, 'chat, empty');
  const message = 'أنا في الطريق، أصل خلال خمس دقائق';
  await chat.getByPlaceholder('اكتب رسالة...').fill(message);
  await chat.getByRole('button', { name: 'إرسال' }).click();
  await expect(chat.locator('.chat-bubble-own')).toHaveText(message);
  await expect(chat.getByPlaceholder('اكتب رسالة...')).toHaveValue('');
  const reply = chat.locator('.chat-bubble-other');
  // Waiting for exactly one bubble comes first, since the text is read once, without retrying.
  // Which of the known replies arrives is left open.
  await expect(reply).toHaveCount(1);
  expect(PASSENGER_REPLIES).toContain(await reply.innerText());
  // Counted again now that the reply is in, so a sent message drawn a second time would be
  // noticed.
  await expect(chat.locator('.chat-bubble-own')).toHaveCount(1);
  await scan(page, 'chat, with messages');
  await shot(page, 'ride-2-chat');
  await chat.getByRole('button', { name: 'رجوع' }).click();
  await expect(rideTitle(page)).toBeVisible();

  // Start: drag the thumb to the right end of the track.
  const started = page.waitForResponse((r) => isApi(r, `/rides/${id}/status`, 'PATCH'));
  // The drag itself triggers the status request, so the wait for it is already in place.
  await slide(page, screen.getByRole('slider', { name: 'اسحب لبدء الرحلة' }), 'ride-3-sliding');
  expect((await started).request().postDataJSON()).toEqual({ status: 'ongoing' });
  await expect(screen.getByRole('status').filter({ hasText: 'جارية - الرحلة بدأت' })).toBeVisible();
  const finish = screen.getByRole('slider', { name: 'اسحب لإنهاء الرحلة' });
  await expect(finish).toBeVisible();
  // Once the ride has started it can no longer be cancelled from this screen, with or without a
  // countdown.
  await expect(screen.getByRole('button', { name: /إلغاء الرحلة/ })).toHaveCount(0);
  await finish.scrollIntoViewIfNeeded();
  await scan(page, 'active ride, ongoing');
  await shot(page, 'ride-4-ongoing');

  // Finish, then four stars and a comment for the passenger.
  await slide(page, finish);
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByRole('heading', { name: 'قيّم العميل' })).toBeVisible();
  await expect(dialog.getByText(name, { exact: true })).toBeVisible();
  // The dialog opens with five stars chosen, so picking four also shows that a rating can be
  // lowered.
  await expect(dialog.getByRole('radio', { name: '5 من 5' })).toHaveAttribute('aria-checked', 'true');
  await dialog.getByRole('radio', { name: '4 من 5' }).click();
  await expect(dialog.locator('.rating-star.on')).toHaveCount(4);
  const comment = 'راكب محترم وملتزم بالموعد';
  // The spaces around the comment are deliberate: the request checked below must carry it trimmed.
  await dialog.getByPlaceholder('تعليق اختياري...').fill(`  ${comment} `);
  await scan(page, 'rating dialog');
  await shot(page, 'ride-5-rating');
  const rated = page.waitForResponse((r) => isApi(r, `/rides/${id}/rate`, 'POST'));
  await dialog.getByRole('button', { name: 'إرسال التقييم' }).click();
  expect((await rated).request().postDataJSON()).toEqual({ rating: 4, comment });

  // Home again, online, with the ride's net earning and its platform fee (as the backend booked
  // them) in today's figures.
  await expect(dialog).toHaveCount(0);
  await expect(rideTitle(page)).toHaveCount(0);
  // The longer limit gives the app time to close the ride and bring home back to its online state.
  await expect(card(page)).toHaveAttribute('data-state', 'online', { timeout: 20_000 });
  await expect(page.getByText('رحلة نشطة الآن')).toHaveCount(0);
  const { earnings } = await driverGet<{ earnings: Earning[] }>(request, driver, '/wallet');
  const earning = earnings.find((e) => e.ride_id === id);
  // Net and fee must add up to the fare: with a fee of 1800, say, the net has to be 10200. If no
  // earning was booked, NaN stands in for the missing number and matches no figure on the screen,
  // where a 0 could pass as "nothing changed".
  expect(earning).toMatchObject({ net_iqd: FARE - (earning?.platform_fee_iqd ?? NaN) });
  // Home fetches its figures on its own, so this one is polled. The fee is then read once, after
  // the new earning has shown up.
  await expect.poll(() => earned(page)).toBe(before.earned + (earning?.net_iqd ?? NaN));
  expect(await fees(page)).toBe(before.fees + (earning?.platform_fee_iqd ?? NaN));
  await scan(page, 'home, after the ride');
  await shot(page, 'ride-6-home-after');

  const { rides } = await driverGet<{ rides: RideRecord[] }>(request, driver, '/rides/mine');
  // The rating is looked up in the stored ride as well, so it was kept and not just sent.
  expect(rides.find((r) => r.id === id)).toMatchObject({ status: 'completed', passenger_rating: 4 });
  await goOffline(page);
});

test('an accepted ride cancelled within the window with a reason from the sheet', async ({
  page,
  request,
}) => {
  const driver = await signIn(page);
  await goOnline(page);
  const id = await book(driver);
  await acceptOffer(page, id);

  await cancelButton(page).click();
  const sheet = page.getByRole('dialog');
  await expect(sheet.getByRole('heading', { name: 'إلغاء الرحلة' })).toBeVisible();
  await expect(sheet.getByText('اختر سبب الإلغاء', { exact: true })).toBeVisible();
  const confirm = sheet.getByRole('button', { name: 'تأكيد الإلغاء' });
  // Without a reason there is nothing to confirm; the button opens up only after a choice.
  await expect(confirm).toBeDisabled();
  // Only the last choice counts.
  await sheet.getByRole('radio', { name: 'ظروف طارئة' }).click();
  await sheet.getByRole('radio', { name: 'لا يمكنني الوصول إلى موقع الاستلام' }).click();
  // This check needs a single match, so it would also fail if the first choice had stayed checked
  // beside the second.
  await expect(sheet.getByRole('radio', { checked: true })).toHaveText('لا يمكنني الوصول إلى موقع الاستلام');
  await expect(confirm).toBeEnabled();
  await scan(page, 'cancel sheet');
  await shot(page, 'ride-7-cancel-sheet');

  const cancelled = page.waitForResponse((r) => isApi(r, `/rides/${id}/cancel`, 'POST'));
  await confirm.click();
  const answer = await cancelled;
  // The reason travels as the very text of the option, and the stored ride below must hold the
  // same words.
  expect(answer.request().postDataJSON()).toEqual({ reason: 'لا يمكنني الوصول إلى موقع الاستلام' });
  expect((await answer.json()).success).toBe(true);

  await expect(rideTitle(page)).toHaveCount(0);
  await expect(card(page)).toHaveAttribute('data-state', 'online', { timeout: 20_000 });
  await expect(page.getByText('رحلة نشطة الآن')).toHaveCount(0);
  await shot(page, 'ride-8-home-after-cancel');

  const { rides } = await driverGet<{ rides: RideRecord[] }>(request, driver, '/rides/mine');
  expect(rides.find((r) => r.id === id)).toMatchObject({
    status: 'cancelled',
    cancelled_by: 'driver',
    cancellation_reason: 'لا يمكنني الوصول إلى موقع الاستلام',
  });
});

test('the cancel window closes after three minutes; a passenger who cancels then closes the ride', async ({
  page,
}) => {
  const driver = await signIn(page);
  await goOnline(page);
  const id = await book(driver);
  await acceptOffer(page, id);

  // The window counts down on the app's clock and then leaves the ride without a cancel button.
  await expect(cancelButton(page)).toBeVisible();
  // One minute off a three-minute window leaves 02:00 or slightly less, so the minutes read 02 or
  // 01. The next step moves on by the remainder, which brings the total to the full window.
  await advance(page, 60_000);
  await expect(cancelButton(page)).toHaveText(/\(0[12]:\d\d\)$/);
  await advance(page, CANCEL_WINDOW_MS - 60_000);
  await expect(top(page).getByRole('button', { name: /إلغاء الرحلة/ })).toHaveCount(0);
  // Only the right to cancel runs out; the ride itself can still be started.
  await expect(top(page).getByRole('slider', { name: 'اسحب لبدء الرحلة' })).toBeVisible();
  await scan(page, 'active ride, cancel window over');
  await shot(page, 'ride-9-window-closed');

  // The passenger cancels: the driver is told so in red, the ride screen closes and home is
  // available again, by the next refresh at the latest.
  await operator('passenger-cancel', String(id));
  const told = page.locator('.toast').filter({ hasText: 'ألغى الراكب الرحلة' });
  // One full refresh interval plus a second of margin, enough for the next poll to bring the news
  // even if nothing arrives sooner.
  await advanceUntil(page, told, POLL_MS + 1000);
  // Red, as the other refusals and failures.
  expect(await told.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(
    await page.evaluate(() => {
      // The toast's color is reported as rgb(), which cannot be compared with a variable's name,
      // so a throwaway element lets the browser resolve the variable to the same form. It must be
      // in the document to have a computed color, and the color is read before it is removed.
      const probe = document.createElement('i');
      probe.style.color = 'var(--red-strong)';
      document.body.append(probe);
      const red = getComputedStyle(probe).color;
      probe.remove();
      return red;
    }),
  );
  await scan(page, 'home, told of the passenger cancelling');
  await shot(page, 'ride-10-passenger-cancelled');
  await expect(rideTitle(page)).toHaveCount(0);
  await expect(card(page)).toHaveAttribute('data-state', 'online', { timeout: 20_000 });
  await expect(page.getByText('رحلة نشطة الآن')).toHaveCount(0);
});

test('an offer whose ride the passenger cancels closes at once, with nothing sent for it', async ({
  page,
}) => {
  const driver = await signIn(page);
  await goOnline(page);
  const id = await book(driver);
  await waitForOffer(page, id);
  // Recording starts once the offer is on screen, so requests made to fetch it do not count.
  const sent: string[] = [];
  page.on('request', (r) => {
    // The closing slash keeps ride 12 apart from ride 123 and takes in whatever is sent beneath
    // this ride, such as a status change or a cancel.
    if (r.url().includes(`/rides/${id}/`)) sent.push(`${r.method()} ${r.url()}`);
  });

  await operator('passenger-cancel', String(id));
  const told = page.locator('.toast').filter({ hasText: 'ألغى الراكب الرحلة' });
  await advanceUntil(page, told, POLL_MS + 1000);
  await expect(top(page).getByRole('button', { name: 'قبول الرحلة' })).toHaveCount(0);
  await scan(page, 'home, after an offer whose ride was cancelled');
  // Checked last, so a request sent while the offer was closing would be on the list too.
  expect(sent).toEqual([]);
});
