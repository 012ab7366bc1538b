/*
 * Walks the driver app's screens at two phone sizes with names and amounts stretched, and fails
 * when a layout breaks. The stretching happens on the wire: inflateAnswers rewrites the backend's
 * JSON replies through inflate, so the screens draw long values while the backend keeps the real
 * ones. The steps of a test depend on their order, because a completed ride, a credit, a booking
 * or a rejection has to exist before the screen that shows it. On each screen check measures the
 * layout, then runs the accessibility scan, then takes the picture. A last group feeds
 * layoutFaults small handmade pages, to prove that it reports faults and lets permitted cases
 * through.
 */
import type { Page, Route } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  approvedDriver,
  book,
  completeRideByApi,
  driverApi,
  driverGet,
  expect,
  FIXTURES_DIR,
  goOnline,
  latestCode,
  layoutFaults,
  openApp,
  operator,
  pickPhoto,
  registeredDriver,
  scan,
  shot,
  slide,
  submitLogin,
  tab,
  test,
  top,
  waitForOffer,
} from '../support';

/** Thirty letters of an Arabic name, as a long one on a driver's or a passenger's card. */
const LONG_NAME = 'عبدالرحمن مصطفى حسين الجبوري';
/** Nine digits: what the wallet's figures reach for a busy driver over a year. */
const BIG_AMOUNT = 123_456_789;
/** The largest fare the backend books. */
const BIG_FARE = 10_000_000;
/** A long line typed into a chat or a form, with words too long to break anywhere but at a space. */
const LONG_TEXT = `${LONG_NAME} ${LONG_NAME} ${LONG_NAME}`;

/**
 * Not anchored, so a match anywhere in the key counts: receivable_iqd is caught by "iqd",
 * today_fees_iqd by "fee". That also catches keys which hold no amount, such as a fee_percent, and
 * inflate sorts those out with a second pattern.
 */
const MONEY_KEY = /(amount|balance|fare|earning|fee|total|price|iqd|net|gross)/i;
/** Names (also a payment method's Arabic one) and addresses: thirty letters each. */
const NAME_KEY = /(^|_)(name|name_ar|address)$/i;

/**
 * An empty object inflates both money and names. keep is tested against the key alone, not the
 * path to it, and it spares amounts only: a name under a matching key is still lengthened.
 */
interface Inflation {
  /** Names only; the money stays as the backend has it. */
  namesOnly?: boolean;
  /** Keys whose amounts stay as the backend has them. */
  keep?: RegExp;
}

/** Every amount of an answer made nine digits, every name thirty letters. */
function inflate(value: unknown, key: string, how: Inflation): unknown {
  // The elements have no key of their own, so they are judged by the key of the list: under
  // "amounts", [5, 7] becomes two nine-digit numbers.
  if (Array.isArray(value)) return value.map((v) => inflate(v, key, how));
  // typeof null is also 'object', so the first test keeps null away from Object.entries, which
  // would throw; null then falls through and is returned as it came. Objects are rebuilt rather
  // than changed, and each value is judged by its own key, not its parent's.
  if (value && typeof value === 'object')
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, inflate(v, k, how)]));
  // Four conditions must hold together. A fee_percent of 10 matches MONEY_KEY but is ruled out by
  // "percent", so it stays 10; with keep set to /receivable|balance/, receivable_iqd stays real
  // while unsettled_fees_iqd is inflated.
  const money =
    !how.namesOnly &&
    MONEY_KEY.test(key) &&
    !/(percent|rate|limit)/i.test(key) &&
    !(how.keep?.test(key) ?? false);
  // Zero stays zero, so a screen that depends on nothing being owed still gets that state. Keys
  // with "balance" are the exception and grow even from zero or below. Amounts sent as strings are
  // left alone, since only numbers are tested here.
  if (typeof value === 'number' && money && (value > 0 || /balance/i.test(key))) return BIG_AMOUNT;
  // NAME_KEY wants the word at the end, either whole or after an underscore: pickup_address
  // matches, filename does not. A blank string stays blank, so a missing name still looks missing
  // on the screen.
  if (typeof value === 'string' && NAME_KEY.test(key) && value.trim() !== '') return LONG_NAME;
  return value;
}

const DRIVER_API = '**/api/v1/drivers/**';

/**
 * Inflates every JSON answer of the driver API (GET) as `how` says; change `how` on the returned
 * object to inflate the next answers otherwise.
 */
async function inflateAnswers(page: Page, how: Inflation = {}): Promise<{ how: Inflation }> {
  // The route handler closes over this holder and not over the options themselves. A caller can
  // therefore assign a new `how` in the middle of a test without registering the route a second
  // time.
  const current = { how };
  await page.route(DRIVER_API, async (route: Route) => {
    // The push stream never ends: it passes as it is.
    if (route.request().method() !== 'GET' || route.request().url().includes('/push/stream'))
      return route.continue();
    // The real request is made, and its status and headers are kept; only the body is replaced
    // further down. Error answers therefore reach the app with their own status.
    const answer = await route.fetch();
    const type = answer.headers()['content-type'] ?? '';
    // Photos and other bodies that are not JSON go on untouched, because parsing them would throw
    // inside the handler. A missing content-type was turned into an empty string and takes this
    // way too.
    if (!type.includes('json')) return route.fulfill({ response: answer });
    // The outermost value has no key, so the empty one is passed, which matches neither pattern.
    // current.how is read after the body has arrived, so a change made while a request is under
    // way already applies to its answer.
    const body = inflate(await answer.json(), '', current.how);
    await route.fulfill({ response: answer, json: body });
  });
  return current;
}

/** The screen on top has nothing cut, overlapping or off the screen, and axe finds nothing. */
async function check(page: Page, name: string): Promise<void> {
  // Widths measured in a fallback font would differ from those the driver sees, so the fonts must
  // have loaded before anything is measured.
  await page.evaluate(() => document.fonts.ready);
  // Polled instead of asserted once, since a screen may still be moving or filling in when it is
  // first measured. The first empty list passes; if faults persist until the timeout, the message
  // names the screen and the width.
  await expect
    .poll(() => layoutFaults(page), { message: `${name} at ${page.viewportSize()?.width} px` })
    .toEqual([]);
  // Scan and picture wait for the layout to be clear of faults, so a broken screen stops above.
  // The width in both names keeps the two runs apart, as in small-360-login and small-390-login.
  await scan(page, `${name} at ${page.viewportSize()?.width} px`);
  await shot(page, `small-${page.viewportSize()?.width}-${name}`);
}

/**
 * A click on a locator that matches several elements is an error in Playwright, hence first(). The
 * click's promise is returned and has to be awaited.
 */
const back = (page: Page) => top(page).getByRole('button', { name: 'رجوع' }).first().click();
/**
 * A string name matches as a part of the accessible name, ignoring case. Callers pass an anchored
 * pattern where a longer or changing name needs closer control.
 */
const button = (page: Page, name: string | RegExp) => top(page).getByRole('button', { name });

// The loop registers the whole group once per size, so the three tests inside run six times, each
// with its own page.
for (const viewport of [
  { width: 360, height: 640 },
  { width: 390, height: 844 },
]) {
  test.describe(`at ${viewport.width}×${viewport.height}, with long names and nine-digit amounts, nothing is cut, overlaps or leaves the screen`, () => {
    // The size is set before any test opens the app, so even the first layout is made at this
    // width.
    test.beforeEach(async ({ page }) => {
      await page.setViewportSize(viewport);
    });

    // One account goes the whole way: it is registered beforehand, gets its password reset here
    // and then signs in with the new one, after which onboarding appears step by step. The sign-in
    // and registration forms are filled for measuring but not submitted.
    test('signed out: sign-in, registration, password reset and every onboarding step', async ({
      page,
      request,
    }) => {
      const { phone, password } = await registeredDriver(request, LONG_NAME);
      await openApp(page);
      await top(page).getByPlaceholder('77xxxxxxx').fill(phone);
      await top(page).getByPlaceholder('كلمة المرور').fill(password);
      await check(page, 'login');

      await button(page, /ليس لديك حساب؟ سجّل الآن/).click();
      await expect(top(page).getByRole('heading', { name: 'إنشاء حساب سائق' })).toBeVisible();
      await top(page).getByPlaceholder('الاسم الثلاثي بالعربي').fill(LONG_NAME);
      await top(page).getByPlaceholder('البريد الإلكتروني').fill(`a.very.long.address.${phone}@example.iq`);
      await top(page).getByPlaceholder('اسم السيارة مع اللون مع سنة الصنع').fill(LONG_TEXT);
      await top(page).getByPlaceholder('رقم اللوحة مع رقم المحافظة والحرف').fill(LONG_TEXT);
      await check(page, 'register');
      await button(page, /نوع السيارة/).click();
      await expect(top(page).getByRole('radio', { name: 'توك توك' })).toBeVisible();
      await check(page, 'car-type-sheet');
      await top(page).getByRole('radio', { name: 'توك توك' }).click();
      // The registration screen has no back arrow: the phone's back button closes it.
      await page.goBack();

      await button(page, 'هل نسيت كلمة المرور؟').click();
      await expect(top(page).getByRole('heading', { name: 'إعادة تعيين كلمة المرور' })).toBeVisible();
      await check(page, 'reset-phone');
      await top(page).getByPlaceholder('77xxxxxxxx').fill(phone);
      await button(page, 'إرسال الرمز').click();
      await expect(top(page).getByText(`تم إرسال الرمز إلى +964${phone}`)).toBeVisible();
      await check(page, 'reset-code');
      // Read only after the screen has said that the code was sent, so that there is one to find.
      // The second argument tells the reset code from the phone_verify code used for the same
      // phone further down.
      await top(page)
        .getByPlaceholder('• • • • • •')
        .fill(await latestCode(phone, 'password_reset'));
      await button(page, 'تحقق من الرمز').click();
      await expect(top(page).getByText('أدخل كلمة مرور جديدة لحسابك')).toBeVisible();
      await top(page).getByPlaceholder('كلمة المرور الجديدة').fill('New-Pass-2');
      await top(page).getByPlaceholder('تأكيد كلمة المرور').fill('New-Pass-2');
      await check(page, 'reset-password');
      await button(page, 'تغيير كلمة المرور').click();
      await expect(page.getByText('تم تغيير كلمة المرور بنجاح')).toBeVisible();

      // Signing in with the new password also proves that the reset took effect on the backend.
      await submitLogin(page, phone, 'New-Pass-2');
      await expect(top(page).getByRole('heading', { name: 'إكمال الحساب' })).toBeVisible();
      await expect(top(page).getByPlaceholder('• • • • • •')).toBeVisible();
      await check(page, 'onboarding-1-phone');
      await top(page)
        .getByPlaceholder('• • • • • •')
        .fill(await latestCode(phone, 'phone_verify'));
      await button(page, 'تحقق من الرمز').click();

      await expect(top(page).getByRole('heading', { name: 'رخصة القيادة' })).toBeVisible();
      await top(page).getByPlaceholder('رقم رخصة القيادة').fill('BG-2024-77881-LONG-NUMBER-0001');
      await pickPhoto(page, 'الرخصة + السنوية', 'license-front.jpg');
      await pickPhoto(page, 'ظهر الرخصة + السنوية', 'license-back.png');
      await check(page, 'onboarding-2-licence');
      await button(page, 'التالي').click();

      await expect(top(page).getByRole('heading', { name: 'الهوية الوطنية والصورة الشخصية' })).toBeVisible();
      await pickPhoto(page, 'وجه الهوية الوطنية', 'id-front.jpg');
      await pickPhoto(page, 'ظهر الهوية الوطنية', 'id-back.jpg');
      await pickPhoto(page, 'صورة شخصية (سيلفي)', 'selfie.jpg');
      await check(page, 'onboarding-3-identity');
      await button(page, 'رفع الوثائق').click();

      await expect(top(page).getByRole('heading', { name: 'قيد المراجعة' })).toBeVisible();
      await check(page, 'onboarding-4-review');
      const reason = `صورة الهوية غير واضحة ${LONG_TEXT}`;
      // The command gets the reason as separate words, sixteen here, and the screen is then
      // expected to show the unbroken sentence. This works because the reason has single spaces
      // only, so joining the words gives back the same text.
      await operator('reject', phone, ...reason.split(' '));
      await button(page, 'تحديث حالة الطلب').click();
      await expect(top(page).getByText(reason)).toBeVisible();
      await check(page, 'onboarding-rejected');
    });

    test('signed in: the tabs, the wallet with withdrawal and settlement, the account screens', async ({
      page,
      request,
    }) => {
      const driver = await approvedDriver(request, LONG_NAME);
      // A small fare, so the fee it leaves unsettled keeps the driver under the limit (the history
      // shows it inflated), and a balance, so that the withdrawal can be opened.
      await completeRideByApi(request, driver, 9500);
      await operator('credit', driver.phone, '20000');
      // Set up before the app opens, so that its first answers are inflated already. Only the
      // page's traffic is routed: calls made through `request` still see the backend's real
      // figures.
      const inflation = await inflateAnswers(page);
      await openApp(page);
      await submitLogin(page, driver.phone, driver.password);
      await expect(page.locator('.home-content')).toBeVisible();
      await check(page, 'home');

      await tab(page, 'رحلاتي').click();
      await expect(top(page).locator('.ride-history-card').first()).toBeVisible();
      await check(page, 'history');
      await top(page).locator('.ride-history-card').first().click();
      await expect(top(page).getByRole('button', { name: 'رجوع' }).first()).toBeVisible();
      await check(page, 'ride-detail');
      await back(page);

      await tab(page, 'الإشعارات').click();
      await check(page, 'notifications');

      // The balance covers the fees: "سدد من المحفظة" under the figures.
      await tab(page, 'محفظتي').click();
      await expect(top(page).getByRole('heading', { name: 'المحفظة' })).toBeVisible();
      // Balance and fees both read 123,456,789 once inflated, and equal counts as covered, so this
      // button appears. The credit above matters for that: receivable_iqd does not contain
      // "balance", so it would stay at zero without it.
      await expect(button(page, 'سدد من المحفظة')).toBeVisible();
      await check(page, 'wallet');
      await button(page, 'السحوبات').click();
      await expect(top(page).getByRole('heading', { name: 'طلبات السحب' })).toBeVisible();
      await check(page, 'withdrawals');
      await back(page);
      await button(page, 'سحب الرصيد').click();
      await expect(top(page).getByRole('heading', { name: 'سحب الرصيد' })).toBeVisible();
      await expect(top(page).locator('.withdraw-method').first()).toBeVisible();
      await top(page).getByLabel('رقم الحساب / المحفظة').fill('IQ98 1234 5678 9012 3456 7890 12');
      await top(page).getByLabel('اسم صاحب الحساب').fill(LONG_NAME);
      await check(page, 'withdraw');
      await back(page);

      // Fees above the balance: the manual settlement and its screen.
      inflation.how = { keep: /receivable|balance/ };
      // The new rule acts only on answers still to come, so the wallet is left and opened again to
      // get one. The balance is then the real figure while the fees read 123,456,789, which brings
      // up the manual settlement.
      await tab(page, 'حسابي').click();
      await tab(page, 'محفظتي').click();
      await expect(button(page, 'تسوية يدوية')).toBeVisible();
      await check(page, 'wallet-manual-settlement');
      await button(page, 'تسوية يدوية').click();
      await expect(top(page).getByRole('heading', { name: 'تسوية المستحقات' })).toBeVisible();
      await expect(top(page).getByRole('heading', { name: 'اختر طريقة الدفع' })).toBeVisible();
      await check(page, 'settle');
      await back(page);
      inflation.how = {};

      // A withdrawal filed and a settlement under review: the rows of both lists, and the wallet
      // saying the settlement is in review.
      const { methods } = await driverGet<{ methods: { id: number }[] }>(request, driver, '/payment-methods');
      // The account number, the holder and a free remark travel in one notes string, divided by
      // "|". The withdrawals list shows the number in a row of its own, and the alignment check
      // below measures that row.
      await driverApi(request, driver, 'POST', '/wallet/withdraw', {
        payment_method_id: methods[0].id,
        amount_iqd: 5000,
        notes: `الحساب: IQ98 1234 5678 9012 3456 7890 12 | الاسم: ${LONG_NAME} | ${LONG_TEXT}`,
      });
      // No amount is sent, just the payment method and the receipt, an image read from the
      // fixtures and encoded as base64 text.
      await driverApi(request, driver, 'POST', '/wallet/settle', {
        payment_method_id: methods[0].id,
        proof_base64: readFileSync(join(FIXTURES_DIR, 'license-front.jpg')).toString('base64'),
      });
      // Both requests were filed behind the app's back, so the tab is changed and changed back for
      // the wallet to show them.
      await tab(page, 'حسابي').click();
      await tab(page, 'محفظتي').click();
      await expect(top(page).getByRole('status').filter({ hasText: 'قيد المراجعة' }).first()).toBeVisible();
      await check(page, 'wallet-settlement-in-review');
      await top(page)
        .getByRole('tab', { name: /^التسويات/ })
        .click();
      await expect(top(page).locator('.wallet-settlement').first()).toBeVisible();
      await check(page, 'wallet-settlements');
      await button(page, 'السحوبات').click();
      await expect(top(page).getByRole('heading', { name: 'طلبات السحب' })).toBeVisible();
      await expect(top(page).locator('.withdrawals-card').first()).toBeVisible();
      await check(page, 'withdrawals-filed');
      // The account number, written left to right, still sits beside its label.
      const accountRow = top(page).locator('.withdrawals-row').filter({ hasText: 'رقم الحساب' }).first();
      const label = await accountRow.locator('.withdrawals-row-label').boundingBox();
      // The element's box may be wider than its text, so a range around the contents is measured
      // to find where the digits themselves end on the right.
      const value = await accountRow.locator('.withdrawals-row-value').evaluate((el) => {
        const range = document.createRange();
        range.selectNodeContents(el);
        return range.getBoundingClientRect().right;
      });
      // Right to left, the label stands to the right of the value, so the gap runs from the end of
      // the text to the label's left edge. With the label at 250 and the text ending at 242 the
      // gap is 8 and passes; digits pushed to the far side, ending at 150, would leave 100 and
      // fail.
      expect(label!.x - value).toBeLessThan(12);
      await back(page);

      await tab(page, 'حسابي').click();
      await expect(top(page).getByText(LONG_NAME).first()).toBeVisible();
      await check(page, 'account');
      // The second entry is a text to wait for before measuring; null means that the back button
      // is enough. "as const" keeps the title a string for the compiler, where a plain array would
      // make it string or null and check would not accept it.
      for (const [title, loaded] of [
        ['الملف الشخصي', 'الاسم الكامل'],
        ['الأمان', 'كلمة المرور الحالية'],
        ['بطاقة الهدية', null],
        ['وثائق التوثيق', 'الوثائق المطلوبة'],
        ['المساعدة والطوارئ', null],
      ] as const) {
        // Anchored at the start only, so the button is found whatever else its name holds after
        // the title.
        await button(page, new RegExp(`^${title}`)).click();
        await expect(top(page).getByRole('button', { name: 'رجوع' }).first()).toBeVisible();
        if (loaded) await expect(top(page).getByText(loaded).first()).toBeVisible();
        await check(page, title);
        await back(page);
      }
    });

    test('a ride: the offer, the active ride, its cancel sheet, the chat, the full map and the rating', async ({
      page,
      request,
    }) => {
      const driver = await approvedDriver(request, LONG_NAME);
      // The fare is the largest the backend books; only the names are inflated, so the driver's
      // real money lets it go online.
      await inflateAnswers(page, { namesOnly: true });
      await openApp(page);
      await submitLogin(page, driver.phone, driver.password);
      await expect(page.locator('.home-content')).toBeVisible();
      await goOnline(page);
      // Booked once the driver is online, and the returned id lets waitForOffer look for this very
      // ride.
      const id = await book(driver, '--fare', String(BIG_FARE));
      await waitForOffer(page, id);
      await check(page, 'offer');
      await button(page, 'قبول الرحلة').click();
      await expect(top(page).getByRole('heading', { name: 'الرحلة الجارية' })).toBeVisible();
      await check(page, 'active-ride');

      // The label ends in two pairs of digits, so a pattern is used that fits whatever they show,
      // for instance (01:30).
      await button(page, /^إلغاء الرحلة \(\d\d:\d\d\)$/).click();
      await expect(top(page).getByRole('heading', { name: 'إلغاء الرحلة' })).toBeVisible();
      await check(page, 'cancel-sheet');
      // Leaves the sheet without cancelling: the ride has to stay active for the chat, the map and
      // the sliders that follow.
      await page.keyboard.press('Escape');
      await expect(top(page).getByRole('heading', { name: 'الرحلة الجارية' })).toBeVisible();

      await button(page, 'دردشة').click();
      await expect(top(page).getByRole('heading', { name: LONG_NAME })).toBeVisible();
      await top(page).getByPlaceholder('اكتب رسالة...').fill(LONG_TEXT);
      await button(page, 'إرسال').click();
      await expect(top(page).getByText(LONG_TEXT)).toBeVisible();
      await check(page, 'chat');
      await back(page);

      await button(page, 'خريطة روفاليا').click();
      await expect(top(page).getByRole('region', { name: 'عنوانا الرحلة' })).toBeVisible();
      await check(page, 'full-map');
      await back(page);

      // The ride must be started before it can be ended, so the two sliders are pulled in this
      // order; the second one leads to the rating.
      await slide(page, top(page).getByRole('slider', { name: 'اسحب لبدء الرحلة' }));
      await slide(page, top(page).getByRole('slider', { name: 'اسحب لإنهاء الرحلة' }));
      await expect(top(page).getByRole('heading', { name: 'قيّم العميل' })).toBeVisible();
      await check(page, 'rating');
      // The app may still have requests inside the route handler when the test ends. Removing the
      // routes with errors ignored keeps such a late answer from failing a test that has already
      // passed.
      await page.unrouteAll({ behavior: 'ignoreErrors' });
    });
  });
}

// The walk passes only if its check can fail: each fixture below breaks one rule the way a real
// screen would (or keeps to it the way a real screen may), and the check must say so.
test.describe("the walk's check", () => {
  // Nothing hides the overflow here, so the name is drawn in full and sticks out of its 120
  // pixels. The cases below that add overflow: hidden cut the same name instead.
  const NAME = `<p style="width: 120px; white-space: nowrap">${LONG_NAME}</p>`;
  // Each entry holds a description, the markup and the faults expected from it. An empty list is a
  // case too: it says that the markup is allowed and must not be reported.
  const cases: [string, string, string[]][] = [
    ['text that runs out of its box', NAME, ['runs out of its box']],
    [
      'text that runs out of its parent',
      `<div style="width: 120px"><span style="display: inline-block; white-space: nowrap">${LONG_NAME}</span></div>`,
      ['out of its box'],
    ],
    [
      'text cut without an ellipsis',
      `<p style="width: 120px; white-space: nowrap; overflow: hidden">${LONG_NAME}</p>`,
      ['cut'],
    ],
    [
      'an amount cut, even with an ellipsis',
      '<p style="width: 60px; white-space: nowrap; overflow: hidden; text-overflow: ellipsis">123,456,789 د.ع</p>',
      ['cut', 'amount cut'],
    ],
    [
      'text off the screen',
      `<p style="position: absolute; left: -200px; width: 150px">${LONG_NAME}</p>`,
      ['off the screen'],
    ],
    [
      'a bottom bar below the screen',
      '<nav class="bottom-bar" style="position: fixed; bottom: -30px; height: 60px; width: 100%"></nav>',
      ['bottom bar off the screen'],
    ],
    [
      'a name cut with an ellipsis on purpose',
      `<p style="width: 120px; white-space: nowrap; overflow: hidden; text-overflow: ellipsis">${LONG_NAME}</p>`,
      [],
    ],
    [
      'a row that scrolls sideways',
      `<div style="width: 120px; overflow-x: auto"><p style="width: 400px">${LONG_NAME}</p></div>`,
      [],
    ],
    ['a name that wraps', `<p style="width: 120px">${LONG_NAME}</p>`, []],
  ];
  // A test per entry, so that one failing fixture does not hide the result of the others.
  for (const [what, html, expected] of cases) {
    test(`${what}: ${expected.length === 0 ? 'nothing' : expected.join(', ')}`, async ({ page }) => {
      await page.setViewportSize({ width: 360, height: 640 });
      // The page is right to left like the app, so a name that is too long runs out on the left,
      // as it would on a real screen.
      await page.setContent(
        `<html dir="rtl" lang="ar"><body style="margin: 0"><div class="route-layer">${html}</div></body></html>`,
      );
      const found = await layoutFaults(page);
      // Sorting both sides makes the order irrelevant while the number still counts: the cut
      // amount must give both "cut" and "amount cut", no more and no less. The expected list is
      // copied first because sort works in place.
      expect(found.map((f) => f.what).sort()).toEqual([...expected].sort());
    });
  }
});
