/*
 * Drives a driver's account area in a browser: profile and photo, password and logout, help,
 * identity documents and the switch for reading offers aloud. Each test calls signIn without a
 * driver and so gets a new approved one, which keeps a changed name, password or review state away
 * from the other tests. Screen steps are mixed with direct calls through driverApi, driverGet and
 * operator, which prepare data or supply the values the screen must match. The small locator
 * helpers search the route on top, so they follow navigation. Waits for responses and file
 * choosers start before the tap that causes them, and init scripts are added before signIn loads
 * the app.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Page } from '@playwright/test';
import {
  advance,
  driverApi,
  driverGet,
  expect,
  isApi,
  loginTitle,
  operator,
  recordSpeech,
  scan,
  shot,
  signIn,
  submitLogin,
  test,
  top,
  card,
  SNACK_MS,
  SPLASH_MS,
  type TestDriver,
  tab,
  toast,
  FIXTURES_DIR,
} from '../support';

/**
 * Global augmentation lets the callbacks that run in the page use the property without casts. It
 * is optional because only the help test creates the array.
 */
declare global {
  interface Window {
    /** Set by the help test: the web URL launcher records launches here instead of performing them. */
    ruvaliaTestLaunches?: { url: string; mode: string }[];
  }
}

/**
 * Anchored at the start only, so an item still matches when more text follows its title in the
 * accessible name. The title goes into the pattern unescaped, so one with characters such as
 * parentheses or a plus would need escaping first.
 */
const menuItem = (page: Page, title: string) =>
  top(page).getByRole('button', { name: new RegExp(`^${title}`) });
const back = (page: Page) => top(page).getByRole('button', { name: 'رجوع' });
const heroName = (page: Page) => top(page).locator('.account-name');

/**
 * Returns once the version line is drawn on the top route, so callers can use the hub straight
 * away. The version is spelled out here and in the password test; both must change with the app's.
 */
async function openAccountTab(page: Page) {
  await tab(page, 'حسابي').click();
  await expect(top(page).getByText('الإصدار 1.0.0')).toBeVisible();
}

/** Drags the scrolling area down from its top, as a finger would. */
async function pullToRefresh(page: Page, area: string) {
  // The box is null when the area is not visible; the next line then throws and the test ends
  // there.
  const box = (await top(page).locator(area).first().boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + 40;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // The button stays down through both moves, so they form one drag of 200 px: four steps of 20
  // px, then four of 30 px. The intermediate steps give the page a series of move events instead
  // of a single jump.
  await page.mouse.move(x, y + 80, { steps: 4 });
  await page.mouse.move(x, y + 200, { steps: 4 });
  await page.mouse.up();
}

/** Picks a fixture photo through the camera/gallery sheet the tap opened. */
async function pickFromGallery(page: Page, file: string) {
  // A chooser event that fires before anyone waits for it is missed, so the wait is created first
  // and awaited only after the tap. The source sheet must already be open.
  const chooser = page.waitForEvent('filechooser');
  await top(page).getByRole('button', { name: 'المعرض' }).click();
  await (await chooser).setFiles(join(FIXTURES_DIR, file));
}

/**
 * Reads the whole fixture synchronously and returns it as one string, the form in which the upload
 * call's `photo` field carries it.
 */
const asDataUri = (file: string) =>
  `data:image/jpeg;base64,${readFileSync(join(FIXTURES_DIR, file)).toString('base64')}`;

test('the account tab reads the profile; a saved edit reloads the hub; a new photo shows after a refresh', async ({
  page,
}) => {
  const driver = await signIn(page);
  // The rating comes from the backend, so the expected figure follows its data. With toFixed(1) a
  // rating of 5 is expected on screen as "5.0".
  const { driver: profile } = await driverGet<{ driver: { rating: number } }>(page.request, driver, '/me');
  await openAccountTab(page);
  await expect(heroName(page)).toHaveText('حيدر ناصر جبار');
  await expect(top(page).getByText(`+964${driver.phone}`)).toBeVisible();
  const figures = top(page).locator('.account-stat-value');
  // An array makes toHaveText check the number of elements and their order as well: exactly three
  // figures, with the rating first.
  await expect(figures).toHaveText([profile.rating.toFixed(1), 'سيارة', 'موثّق']);
  await scan(page, 'account hub');
  await shot(page, 'account-1-hub');

  await menuItem(page, 'الملف الشخصي').click();
  await expect(top(page).getByRole('heading', { name: 'الملف الشخصي' })).toBeVisible();
  await expect(top(page).getByText('كيا سيراتو بيضاء 2021')).toBeVisible();
  const name = top(page).getByLabel('الاسم الكامل');
  const email = top(page).getByLabel('البريد الإلكتروني');
  // Spaces alone are not an empty value, so this passes only if the form counts a blank name as
  // missing. Both faults are sent together and both messages must show after the one tap.
  await name.fill('   ');
  await email.fill('not-an-email');
  await top(page).getByRole('button', { name: 'حفظ التغييرات' }).click();
  await expect(top(page).getByText('الاسم مطلوب')).toBeVisible();
  await expect(top(page).getByText('بريد غير صالح')).toBeVisible();
  await scan(page, 'profile with errors');
  await shot(page, 'account-2-profile-errors');

  await name.fill('حيدر ناصر الربيعي');
  await email.fill(`haidar${driver.phone}@example.iq`);
  await top(page).getByRole('button', { name: 'حفظ التغييرات' }).click();
  // The hero name exists on the hub, so finding the new one on the top route shows that saving
  // closed the profile screen and that the hub has the changed data.
  await expect(heroName(page)).toHaveText('حيدر ناصر الربيعي');
  await expect(toast(page)).toHaveText('تم حفظ البيانات بنجاح');

  // The photo goes up at once; leaving with the back arrow does not reload the hub.
  await menuItem(page, 'الملف الشخصي').click();
  await top(page).getByRole('button', { name: 'تغيير الصورة الشخصية' }).click();
  await scan(page, 'photo source sheet');
  const uploaded = page.waitForResponse((r) => isApi(r, '/me/avatar', 'PUT'));
  await pickFromGallery(page, 'selfie.jpg');
  expect((await (await uploaded).json()).photo_url).toMatch(/^\/uploads\/avatars\//);
  await expect(toast(page)).toHaveText('تم تحديث الصورة الشخصية ✓');
  await expect(top(page).locator('.profile-avatar-circle img')).toBeVisible();
  await shot(page, 'account-3-profile-photo');
  await back(page).click();
  // The hub below still holds the profile it read before the upload, so it has no picture yet; the
  // pull that follows is what brings it in.
  await expect(top(page).locator('.account-avatar img')).toHaveCount(0);
  await pullToRefresh(page, '.account-scroll');
  const photo = top(page).locator('.account-avatar img');
  await expect(photo).toBeVisible();
  // An img element can be visible before its file has loaded or after loading failed. Its
  // naturalWidth is above zero only once real image data has arrived, hence the poll.
  await expect.poll(() => photo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  await shot(page, 'account-4-hub-photo');
});

test('a new password signs the driver out elsewhere; logout leaves only the login screen', async ({
  page,
  browser,
}) => {
  const driver = await signIn(page);
  // A second device signed in with the same password.
  const other = await page.request.post('/api/v1/drivers/login', {
    data: { identifier: driver.phone, password: driver.password },
  });
  // Same driver, different session: only the token is replaced, so `driver` keeps the token from
  // its set-up. With the app's own sign-in that makes three sessions before the password changes.
  const otherDevice: TestDriver = { ...driver, token: ((await other.json()) as { token: string }).token };

  // Pushed over home by its shortcut, so a logout must also take the home below it away.
  await top(page).locator('.home-ctas').getByRole('button', { name: 'حسابي' }).click();
  await expect(top(page).getByText('الإصدار 1.0.0')).toBeVisible();
  // This selector also counts hidden layers, so it sees home below the account screen; after
  // logout the same count must be 1.
  await expect(page.locator('.route-layer')).toHaveCount(2);
  await menuItem(page, 'الأمان').click();
  await expect(top(page).getByRole('heading', { name: 'الأمان' })).toBeVisible();
  await top(page).getByRole('button', { name: 'تغيير كلمة المرور' }).click();
  await expect(top(page).getByText('مطلوب', { exact: true })).toHaveCount(3);
  await scan(page, 'security with errors');
  await shot(page, 'account-5-security-errors');

  const fields = ['كلمة المرور الحالية', 'كلمة المرور الجديدة', 'تأكيد كلمة المرور الجديدة'];
  // The exact match is needed because the new-password label is contained in the confirmation
  // label, so a loose match would find more than one element.
  const field = (label: string) => top(page).getByLabel(label, { exact: true });
  // The new password and its confirmation agree, which leaves the wrong current password as the
  // reason for the refusal. The typed values must survive it.
  await field(fields[0]).fill('not-the-password');
  await field(fields[1]).fill('Ride-Pass-2');
  await field(fields[2]).fill('Ride-Pass-2');
  await top(page).getByRole('button', { name: 'تغيير كلمة المرور' }).click();
  await expect(toast(page)).toHaveText('كلمة المرور الحالية غير صحيحة');
  await expect(field(fields[0])).toHaveValue('not-the-password');

  await field(fields[0]).fill(driver.password);
  await top(page)
    .getByRole('button', { name: `إظهار ${fields[1]}` })
    .click();
  await expect(field(fields[1])).toHaveAttribute('type', 'text');
  const changed = page.waitForResponse((r) => isApi(r, '/me/change-password', 'POST'));
  await top(page).getByRole('button', { name: 'تغيير كلمة المرور' }).click();
  // The sign-in of the test set-up and the second device end; this one stays.
  expect(await (await changed).json()).toMatchObject({ success: true, other_sessions_ended: 2 });
  await expect(toast(page)).toHaveText('تم تغيير كلمة المرور بنجاح');
  for (const label of fields) await expect(field(label)).toHaveValue('');
  await shot(page, 'account-6-security-done');
  // A separate context shares no cookies with the page, so the 401 depends on the second device's
  // bearer token alone.
  const elsewhere = await browser.newContext();
  const refused = await elsewhere.request.get(`${new URL(page.url()).origin}/api/v1/drivers/me`, {
    headers: { Authorization: `Bearer ${otherDevice.token}` },
  });
  expect(refused.status()).toBe(401);
  await elsewhere.close();

  await back(page).click();
  await top(page).getByRole('button', { name: 'تسجيل الخروج' }).click();
  await expect(top(page).getByText('هل أنت متأكد أنك تريد الخروج من الحساب؟')).toBeVisible();
  await scan(page, 'logout dialog');
  await shot(page, 'account-7-logout-dialog');
  await top(page).getByRole('button', { name: 'إلغاء' }).click();
  await expect(heroName(page)).toBeVisible();

  await top(page).getByRole('button', { name: 'تسجيل الخروج' }).click();
  // Without the exact match, this word would also match the longer name of the logout button that
  // opened the dialog.
  await top(page).getByRole('button', { name: 'خروج', exact: true }).click();
  await expect(loginTitle(page)).toBeVisible();
  // Nothing signed in is left under the login screen, and back does not return to it.
  await expect(page.locator('.route-layer')).toHaveCount(1);

  // The old password must now fail. The second attempt refills only the password, because calling
  // submitLogin again would click the consent box a second time.
  await submitLogin(page, driver.phone, driver.password);
  await expect(page.getByText('رقم الهاتف أو كلمة المرور غير صحيحة')).toBeVisible();
  await expect(loginTitle(page)).toBeVisible();
  await top(page).getByPlaceholder('كلمة المرور').fill('Ride-Pass-2');
  await top(page).getByRole('button', { name: 'تسجيل الدخول', exact: true }).click();
  await expect(card(page)).toHaveAttribute('data-state', 'offline', { timeout: 20_000 });
});

test('help asks the launcher for the police, the ambulance and the WhatsApp chat; the wallet items open their screens', async ({
  page,
}) => {
  // Runs in the page before the app's own scripts at each load, so the array exists by the time
  // the launcher could look for it.
  await page.addInitScript(() => {
    window.ruvaliaTestLaunches = [];
  });
  const driver = await signIn(page);
  // The support number is read from the backend, so the expected chat link below follows whatever
  // it is set to.
  const { phone } = await driverGet<{ phone: string }>(page.request, driver, '/support/contact');
  await openAccountTab(page);
  const contact = page.waitForResponse((r) => isApi(r, '/support/contact'));
  await menuItem(page, 'المساعدة والطوارئ').click();
  await contact;
  await expect(top(page).getByText('إذا كنت في خطر مباشر، اتصل فوراً بخدمات الطوارئ.')).toBeVisible();
  await scan(page, 'help');
  await shot(page, 'account-8-help');

  await top(page)
    .getByRole('button', { name: /اتصال بالشرطة/ })
    .click();
  await top(page)
    .getByRole('button', { name: /اتصال بالإسعاف/ })
    .click();
  await top(page)
    .getByRole('button', { name: /دعم واتساب/ })
    .click();
  const text = encodeURIComponent('مرحبا، أحتاج للمساعدة - كابتن روفاليا');
  // Compares the whole list, so a missing, extra or reordered launch fails. The link takes the
  // number without its plus sign, and the message percent-encoded, with a space as %20.
  await expect
    .poll(() => page.evaluate(() => window.ruvaliaTestLaunches))
    .toEqual([
      { url: 'tel:104', mode: 'platformDefault' },
      { url: 'tel:122', mode: 'platformDefault' },
      // No WhatsApp app in a browser: the web chat opens outside the app.
      { url: `https://wa.me/${phone.replaceAll('+', '')}?text=${text}`, mode: 'external' },
    ]);

  // The wallet's two screens open from the hub's menu too.
  await back(page).click();
  await menuItem(page, 'بطاقة الهدية').click();
  await expect(top(page).getByRole('heading', { name: 'بطاقة الهدية', level: 1 })).toBeVisible();
  await back(page).click();
  await menuItem(page, 'المحفظة').click();
  await expect(top(page).getByRole('heading', { name: 'المحفظة', level: 1 })).toBeVisible();
});

test('a replaced document and a resubmission put the account in review until it is approved', async ({
  page,
}) => {
  const driver = await signIn(page);
  const files = {
    license_front: 'license-front.jpg',
    license_back: 'license-back.png',
    id_front: 'id-front.jpg',
    id_back: 'id-back.jpg',
    selfie: 'selfie.jpg',
  };
  // Uploads go one at a time through the API. They do not start a review by themselves: the
  // documents screen must still say verified afterwards, and only the resubmission below changes
  // that.
  for (const [type, file] of Object.entries(files)) {
    await driverApi(page.request, driver, 'POST', '/documents/upload', { type, photo: asDataUri(file) });
  }
  await openAccountTab(page);
  await menuItem(page, 'وثائق التوثيق').click();
  await expect(top(page).getByText('الوثائق موثّقة ✓')).toBeVisible();
  await scan(page, 'documents');
  await shot(page, 'account-9-documents');

  // Matched by the start of its name, so the same locator keeps finding the tile when its status
  // text changes after the upload.
  const tile = top(page).getByRole('button', { name: /^رخصة القيادة - الوجه الخلفي/ });
  await tile.click();
  const uploaded = page.waitForResponse((r) => isApi(r, '/documents/upload', 'POST'));
  await pickFromGallery(page, 'license-back.png');
  expect((await uploaded).ok()).toBe(true);
  await expect(tile.getByText('تم الرفع بنجاح ✓')).toBeVisible();
  await expect(tile.locator('img')).toBeVisible();
  await expect(toast(page)).toHaveText('تم رفع الصورة بنجاح ✓');
  // Moves the app's clock past the toast's display time. The upload message is then gone before
  // the resubmission shows its own on the same host.
  await advance(page, SNACK_MS + 500);
  await expect(toast(page)).toHaveCount(0);

  await top(page).getByRole('button', { name: 'إرسال للمراجعة' }).click();
  await scan(page, 'resubmit dialog');
  // The dialog's button name is the beginning of the name of the button that opened it, so only an
  // exact match tells them apart.
  await top(page).getByRole('button', { name: 'إرسال', exact: true }).click();
  await expect(top(page).getByText('قيد المراجعة', { exact: true })).toBeVisible();
  await expect(toast(page)).toHaveText('تم إرسال الوثائق للمراجعة مجدداً');
  await shot(page, 'account-10-documents-review');

  // The browser tests' backend leaves the review to the operator (no automatic delay).
  expect(await operator('approve', driver.phone)).toContain('Approved driver');
  await pullToRefresh(page, '.page-scroll');
  await expect(top(page).getByText('الوثائق موثّقة ✓')).toBeVisible();
  const notes = await driverGet<{ notifications: { type: string }[] }>(
    page.request,
    driver,
    '/notifications',
  );
  expect(notes.notifications.map((n) => n.type)).toContain('kyc_approved');
});

test('reading offers aloud: on by default, and a tap turns it off for good on this phone', async ({
  page,
}) => {
  // An Arabic voice is among those offered, which is the case where the switch starts on; the last
  // test leaves it out.
  await recordSpeech(page, ['ar-IQ', 'en-US']);
  await signIn(page);
  await openAccountTab(page);
  const voice = () => top(page).getByRole('switch', { name: /إعلان الطلبات صوتياً/ });
  await expect(voice()).toHaveAttribute('aria-checked', 'true');
  await scan(page, 'account hub with the voice switch');
  await voice().click();
  await expect(voice()).toHaveAttribute('aria-checked', 'false');
  // Reloading discards the page's memory, so a switch that is still off must have been stored. The
  // driver stays signed in, but the splash runs again and its wait has to be advanced here, as
  // openApp is not used.
  await page.reload();
  await advance(page, SPLASH_MS);
  await openAccountTab(page);
  await expect(voice()).toHaveAttribute('aria-checked', 'false');
});

test('a phone without an Arabic voice: the switch is off and says why', async ({ page }) => {
  await recordSpeech(page, ['en-US']);
  await signIn(page);
  await openAccountTab(page);
  const voice = top(page).getByRole('switch', { name: /إعلان الطلبات صوتياً/ });
  await expect(voice).toContainText('لا يوجد صوت عربي على الجهاز');
  // The switch starts on when an Arabic voice exists, so off and disabled here follow from the
  // voice list holding English only.
  await expect(voice).toBeDisabled();
  await expect(voice).toHaveAttribute('aria-checked', 'false');
});
