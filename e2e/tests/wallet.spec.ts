/*
 * Checks the driver's wallet by acting on the screen and comparing what it shows with the
 * backend's own figures. A test signs a driver in, creates money through a completed ride or an
 * operator command, and then settles, withdraws or redeems in the app. expectLedgerFigures ties
 * the two sides together: it reads the wallet through readWallet, waits for the screen to agree,
 * and returns the figures for exact sums. Decisions of the operator are made outside the app, so
 * the tests press refresh before they look for the result.
 */
import { join } from 'node:path';

import type { Page } from '@playwright/test';
import {
  advance,
  completeRideByApi,
  driverGet,
  expect,
  isApi,
  operator,
  scan,
  shot,
  signIn,
  test,
  top,
  type TestDriver,
  tab,
  toast,
  FIXTURES_DIR,
} from '../support';

/**
 * receivable_iqd is what the screen shows as the balance, and unsettled_fees_iqd fills the third
 * stat box. The period totals lie beside wallet, not inside it. earnings is only counted, so its
 * entries stay untyped.
 */
interface WalletAnswer {
  wallet: { receivable_iqd: number; unsettled_fees_iqd: number };
  today_earned_iqd: number;
  today_fees_iqd: number;
  week_earned_iqd: number;
  week_fees_iqd: number;
  all_earned_iqd: number;
  all_fees_iqd: number;
  earnings: unknown[];
}

/**
 * Has to give the same text as the app, character for character: fractions are dropped, not
 * rounded, and thousands get commas, so 24000.7 becomes "24,000 د.ع".
 */
const dinars = (n: number) => `${Math.trunc(n).toLocaleString('en-US')} د.ع`;
const balance = (page: Page) => top(page).locator('.wallet-balance');
/** The three stat boxes of the summary card: period earnings, period fees, unsettled. */
const stats = (page: Page) => top(page).locator('.wallet-stat-value');
const button = (page: Page, name: string | RegExp) => top(page).getByRole('button', { name });

/**
 * Sent from the test and not by the app, so the answer is independent of what the screen has
 * loaded.
 */
const readWallet = (page: Page, driver: TestDriver) =>
  driverGet<WalletAnswer>(page.request, driver, '/wallet');

/**
 * The heading is awaited because later locators look inside the top screen and must not meet the
 * previous one.
 */
async function openWalletTab(page: Page) {
  await tab(page, 'محفظتي').click();
  await expect(top(page).getByRole('heading', { name: 'المحفظة' })).toBeVisible();
}

/** The balance and the unsettled fees on screen are the ledger's, as the backend reports them. */
async function expectLedgerFigures(page: Page, driver: TestDriver) {
  // The backend is read once, then the assertions retry until the screen shows those values. A
  // screen still refreshing gets time to catch up, but the ledger must not change meanwhile, so
  // call this after the action has gone through.
  const { wallet } = await readWallet(page, driver);
  await expect(balance(page)).toHaveText(dinars(wallet.receivable_iqd));
  await expect(stats(page).nth(2)).toHaveText(dinars(wallet.unsettled_fees_iqd));
  return wallet;
}

test('the wallet tab shows the balance and the three periods; fees the balance covers are settled from it', async ({
  page,
}) => {
  const driver = await signIn(page);
  // The ride leaves a fee unsettled, and the credit after it lifts the balance above that fee.
  // Both are needed to be offered payment from the wallet.
  await completeRideByApi(page.request, driver, 24_000);
  await operator('credit', driver.phone, '40000');

  // From the home earnings card the wallet is pushed (with a back button); back reloads home.
  await page.locator('.home-earnings').click();
  await expect(top(page).getByRole('heading', { name: 'المحفظة' })).toBeVisible();
  // The wait starts before the click, since the answer could otherwise arrive before anyone
  // listens for it.
  const homeReloads = page.waitForResponse((r) => isApi(r, '/me'));
  await button(page, 'رجوع').click();
  await homeReloads;
  await expect(page.locator('.home-toggle')).toBeVisible();

  await openWalletTab(page);
  // Opened from its tab, the same screen has no back button, unlike the pushed one above.
  await expect(button(page, 'رجوع')).toHaveCount(0);
  const answer = await readWallet(page, driver);
  await expectLedgerFigures(page, driver);
  // These two conditions are what the rest of the test stands on: something is owed, and the
  // balance can pay it.
  expect(answer.wallet.unsettled_fees_iqd).toBeGreaterThan(0);
  expect(answer.wallet.receivable_iqd).toBeGreaterThanOrEqual(answer.wallet.unsettled_fees_iqd);
  const periods = [
    ['اليوم', answer.today_earned_iqd, answer.today_fees_iqd],
    ['٧ أيام', answer.week_earned_iqd, answer.week_fees_iqd],
    ['الكل', answer.all_earned_iqd, answer.all_fees_iqd],
  ] as const;
  for (const [label, earned, fees] of periods) {
    await top(page).getByRole('tab', { name: label }).click();
    // The caption changes with the chosen period, so waiting for it shows that the switch has
    // happened before the two boxes are compared.
    await expect(top(page).getByText(`أرباح ${label}`)).toBeVisible();
    await expect(stats(page).nth(0)).toHaveText(dinars(earned));
    await expect(stats(page).nth(1)).toHaveText(dinars(fees));
  }
  await expect(top(page).getByRole('tab', { name: `الأرباح (${answer.earnings.length})` })).toBeVisible();
  await expect(top(page).getByText('رحلة مكتملة')).toHaveCount(answer.earnings.length);

  // Above the earnings, the week as bars: seven days, today last, today's ride the best day.
  const { days } = await driverGet<{ days: { net_iqd: number }[] }>(
    page.request,
    driver,
    '/wallet/daily?days=7',
  );
  const week = top(page).getByRole('group', { name: 'أرباح آخر 7 أيام' });
  await expect(week.getByRole('button')).toHaveCount(7);
  const today = week.getByRole('button').last();
  // The days run from oldest to newest, so index 6 is today and matches the last bar. The pattern
  // is anchored at its end: the name must close with the amount and the best-day remark.
  await expect(today).toHaveAccessibleName(new RegExp(`: ${dinars(days[6].net_iqd)}، أفضل يوم$`));
  expect(days[6].net_iqd).toBe(answer.today_earned_iqd);
  // Choosing the oldest bar must bring up the amount of days[0], which shows that bars and answer
  // run in the same order.
  await week.getByRole('button').first().click();
  await expect(top(page).locator('.week-chart-value')).toContainText(dinars(days[0].net_iqd));
  await scan(page, 'wallet');
  await shot(page, 'wallet-1-overview');

  await button(page, 'سدد من المحفظة').click();
  await expect(toast(page)).toHaveText('✅ تم تسوية الرسوم من رصيد المحفظة بنجاح');
  await expect(stats(page).nth(2)).toHaveText('0 د.ع');
  const settled = await expectLedgerFigures(page, driver);
  expect(settled.unsettled_fees_iqd).toBe(0);
  // Paying moves the exact fee out of the balance: with 40,000 and a fee of 2,400, for example,
  // 37,600 must be left.
  expect(settled.receivable_iqd).toBe(answer.wallet.receivable_iqd - answer.wallet.unsettled_fees_iqd);
  await expect(button(page, /سدد من المحفظة|تسوية يدوية/)).toHaveCount(0);
  await top(page).getByRole('tab', { name: 'التسويات (1)' }).click();
  await expect(top(page).locator('.wallet-settlement').getByText('مقبول')).toBeVisible();
  await shot(page, 'wallet-2-settled');
});

test('fees above the balance: a manual settlement with a receipt, approved by the operator', async ({
  page,
}) => {
  const driver = await signIn(page);
  // No credit follows this ride, so the balance stays below the fee and the manual way is offered.
  await completeRideByApi(page.request, driver, 30_000);
  await openWalletTab(page);
  const { wallet } = await expectLedgerFigures(page, driver).then((w) => ({ wallet: w }));
  expect(wallet.receivable_iqd).toBeLessThan(wallet.unsettled_fees_iqd);

  await button(page, 'تسوية يدوية').click();
  await expect(top(page).getByRole('heading', { name: 'تسوية المستحقات' })).toBeVisible();
  // This screen writes the currency as IQD, so dinars cannot be used for the expected text.
  await expect(top(page).locator('.settle-amount-value')).toHaveText(
    `${wallet.unsettled_fees_iqd.toLocaleString('en-US')} IQD`,
  );
  const cards = top(page).locator('.settle-method');
  await expect(cards.first()).toContainText('محدد ✓');
  await expect(top(page).getByText('تفاصيل الدفع')).toBeVisible();
  await scan(page, 'settlement');
  await shot(page, 'wallet-3-settle');

  // Two swipes (right to left pages: the next one comes in from the left) reach the third method.
  const viewport = top(page).locator('.pager-viewport');
  const box = (await viewport.boundingBox())!;
  // Each drag goes from 30% to 90% of the width, on a 400 pixel pager from 120 to 360. The eight
  // steps make it a movement instead of one jump, and the page is moved on afterwards so that the
  // pager can settle before the next drag. From the first card, two swipes end on index 2.
  for (let i = 0; i < 2; i++) {
    await page.mouse.move(box.x + box.width * 0.3, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width * 0.9, box.y + box.height / 2, { steps: 8 });
    await page.mouse.up();
    await advance(page, 1000, 100);
  }
  await expect(cards.nth(2)).toContainText('محدد ✓');
  await expect(top(page).locator('.pager-dot').nth(2)).toHaveClass(/current/);

  // Sent without a receipt first: the app must refuse and stay on this screen with the chosen
  // method.
  await button(page, 'إرسال طلب التسوية').click();
  await expect(toast(page)).toHaveText('يرجى إرفاق صورة إيصال الدفع');
  // Listening starts before the click that opens the chooser, or the event could be missed.
  const chooser = page.waitForEvent('filechooser');
  await button(page, /اضغط لاختيار صورة الإيصال/).click();
  await (await chooser).setFiles(join(FIXTURES_DIR, 'license-front.jpg'));
  await expect(top(page).getByRole('button', { name: 'إزالة الصورة' })).toBeVisible();
  await shot(page, 'wallet-4-receipt');
  await button(page, 'إرسال طلب التسوية').click();

  await expect(top(page).getByRole('heading', { name: 'المحفظة' })).toBeVisible();
  await expect(toast(page)).toHaveText('تم إرسال طلب التسوية بنجاح');
  await top(page)
    .getByRole('tab', { name: /التسويات/ })
    .click();
  await expect(top(page).locator('.wallet-settlement').getByText('قيد المراجعة')).toBeVisible();
  await expectLedgerFigures(page, driver);

  const { settlements } = await driverGet<{ settlements: { id: number; status: string }[] }>(
    page.request,
    driver,
    '/settlements',
  );
  expect(settlements[0].status).toBe('pending');
  expect(await operator('approve-settlement', String(settlements[0].id))).toContain('approved');
  await button(page, 'تحديث').click();
  await expect(top(page).locator('.wallet-settlement').getByText('مقبول')).toBeVisible();
  const after = await expectLedgerFigures(page, driver);
  expect(after.unsettled_fees_iqd).toBe(0);
  await shot(page, 'wallet-5-approved');
});

test('a withdrawal reserves the amount; rejected with a reason, the history shows it and the balance returns', async ({
  page,
}) => {
  const driver = await signIn(page);
  await operator('credit', driver.phone, '20000');
  await openWalletTab(page);
  await expectLedgerFigures(page, driver);

  await button(page, /سحب الرصيد/).click();
  await expect(top(page).getByRole('heading', { name: 'سحب الرصيد' })).toBeVisible();
  await expect(top(page).locator('.withdraw-balance-value')).toHaveText('20,000 د.ع');
  await top(page).getByRole('button', { name: 'آسيا حوالة' }).click();
  await expect(top(page).getByRole('button', { name: 'آسيا حوالة' })).toHaveAttribute('aria-pressed', 'true');
  await top(page).getByLabel('رقم الحساب / المحفظة').fill('07701112233');
  await top(page).getByLabel('اسم صاحب الحساب').fill('حيدر ناصر جبار');
  const amount = top(page).getByPlaceholder('الحد الأقصى: 20,000 د.ع');
  // One dinar above the balance, the smallest amount that has to be refused. The 15,000 entered
  // next is accepted.
  await amount.fill('20001');
  await button(page, 'إرسال طلب السحب').click();
  await expect(toast(page)).toHaveText('المبلغ أكبر من الرصيد المتاح');
  await amount.fill('15000');
  await top(page).getByPlaceholder('اختياري').fill('يرجى التحويل مساءً');
  await scan(page, 'withdrawal');
  await shot(page, 'wallet-6-withdraw');
  await button(page, 'إرسال طلب السحب').click();
  await expect(toast(page)).toHaveText('تم إرسال طلب السحب بنجاح');
  // The button stays disabled between the success message and the return to the wallet, so the
  // same withdrawal cannot be sent twice.
  await expect(top(page).locator('.loading-button')).toBeDisabled();
  await advance(page, 900, 300);

  await expect(top(page).getByRole('heading', { name: 'المحفظة' })).toBeVisible();
  const reserved = await expectLedgerFigures(page, driver);
  // The amount is held back while the request is still pending: 20,000 less 15,000 leaves 5,000.
  expect(reserved.receivable_iqd).toBe(5000);

  await button(page, 'السحوبات').click();
  await expect(top(page).getByRole('heading', { name: 'طلبات السحب' })).toBeVisible();
  await expect(top(page).getByText('قيد المراجعة')).toBeVisible();
  await expect(top(page).getByText('07701112233')).toBeVisible();
  const { withdrawals } = await driverGet<{ withdrawals: { id: number }[] }>(
    page.request,
    driver,
    '/wallet/withdrawals',
  );
  // The reason is passed word by word, and the note must show the words joined by single spaces.
  await operator('reject-withdrawal', String(withdrawals[0].id), 'رقم', 'المحفظة', 'غير', 'مسجّل');
  await button(page, 'تحديث').click();
  await expect(top(page).getByText('مرفوض')).toBeVisible();
  await expect(top(page).getByRole('note')).toHaveText('رقم المحفظة غير مسجّل');
  await scan(page, 'withdrawal history');
  await shot(page, 'wallet-7-history');

  await button(page, 'رجوع').click();
  await button(page, 'تحديث').click();
  const refunded = await expectLedgerFigures(page, driver);
  // The rejection gives back the whole 15,000, so the balance is again what was credited.
  expect(refunded.receivable_iqd).toBe(20000);
});

test('a gift card tops the balance up once; the same code again is refused', async ({ page }) => {
  const driver = await signIn(page);
  // Picks the code out of the command's printed line: the characters after a colon and a space, up
  // to two spaces and a bracket. From ": AB12  (" it takes AB12. A change to that wording makes
  // the match null and stops the test here.
  const code = /: (\S+) {2}\(/.exec(await operator('gift-card', '5000'))![1];
  await tab(page, 'حسابي').click();
  await top(page)
    .getByRole('button', { name: /^بطاقة الهدية/ })
    .click();
  await expect(top(page).getByRole('heading', { name: 'بطاقة الهدية', level: 1 })).toBeVisible();
  await expect(top(page).locator('.gift-balance-value')).toHaveText('0 د.ع');

  const field = top(page).getByLabel('كود البطاقة');
  await button(page, 'استخدام البطاقة').click();
  await expect(top(page).getByRole('alert')).toHaveText('أدخل كود البطاقة');
  // The spaces around the code must not matter, and Enter has to submit just as the button does.
  await field.fill(`  ${code}  `);
  await field.press('Enter');
  await expect(top(page).getByRole('status')).toBeVisible();
  await expect(top(page).getByRole('alert')).toHaveCount(0);
  await expect(field).toHaveValue('');
  const { wallet } = await readWallet(page, driver);
  expect(wallet.receivable_iqd).toBe(5000);
  await expect(top(page).locator('.gift-balance-value')).toHaveText(dinars(wallet.receivable_iqd));
  await scan(page, 'gift card');
  await shot(page, 'wallet-8-gift-card');

  await field.fill(code);
  await button(page, 'استخدام البطاقة').click();
  await expect(top(page).getByRole('alert')).toBeVisible();
  await expect(top(page).getByRole('status')).toHaveCount(0);
  // A refused code stays in the field, whereas a successful one was cleared above.
  await expect(field).toHaveValue(code);
  // Read from the backend, since an error on the screen alone would not prove that the card was
  // not counted twice.
  expect((await readWallet(page, driver)).wallet.receivable_iqd).toBe(5000);
  await shot(page, 'wallet-9-gift-card-used');
});

test('a backend without the daily earnings: the wallet simply has no week chart', async ({ page }) => {
  // In place before signing in, so no request for the daily figures can slip past it. The star at
  // the end also covers the query, such as ?days=7.
  await page.route('**/api/v1/drivers/wallet/daily*', (route) =>
    route.fulfill({ status: 404, contentType: 'application/json', body: '{"error":"غير موجود"}' }),
  );
  const driver = await signIn(page);
  await completeRideByApi(page.request, driver, 10_000);
  await openWalletTab(page);
  // The earning is awaited first. A count of zero holds at once on a page that is still loading,
  // so checking for the missing chart too early would prove nothing.
  await expect(top(page).getByText('رحلة مكتملة')).toHaveCount(1);
  await expect(top(page).getByRole('group', { name: 'أرباح آخر 7 أيام' })).toHaveCount(0);
});
