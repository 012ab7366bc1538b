/*
 * Takes a driver through sign-in, registration and password reset in the browser, checking the
 * Arabic texts, the stored token and the screen that ends up on top. Tests that need an account
 * create their own before opening the app, so no driver is shared between them; the registration
 * test needs none because it ends at a form check. Page time is moved on with advance, which is
 * how the tests get past the splash. Within a test the order matters: later steps rely on what
 * earlier ones left in the form, in storage or on the backend.
 */
import {
  advance,
  approvedDriver,
  card,
  expect,
  latestCode,
  loginTitle,
  openApp,
  operator,
  registeredDriver,
  scan,
  shot,
  SPLASH_MS,
  submitLogin,
  test,
  top,
  toast,
} from '../support';

/**
 * The localStorage key looked up after a sign-in, where it must hold something, and after a
 * refusal, where it must be absent. It is handed to page.evaluate as an argument because the
 * callback runs in the browser and cannot see constants of the test.
 */
const TOKEN_ENTRY = 'ruvalia.secure.driver_token';
/** What an Arabic keyboard types for 0-9. */
const arabicDigits = (text: string) => text.replace(/\d/g, (d) => '٠١٢٣٤٥٦٧٨٩'[Number(d)]);

test('an approved driver signs in, and a reload passes the splash straight to home', async ({ page }) => {
  const driver = await approvedDriver(page.request);
  await page.goto('/');
  await expect(page.getByText('كابتن روفاليا')).toBeVisible();
  await advance(page, 2300); // the intro has played out
  await shot(page, 'auth-1-splash');

  // Only the rest of the splash time, so that both steps add up to SPLASH_MS. Whoever changes the
  // 2300 above has to change it here too.
  await advance(page, SPLASH_MS - 2300);
  await expect(loginTitle(page)).toBeVisible();
  // Computed style exists only in the browser, so the two values are copied into a plain object
  // that can be sent back to the test.
  const look = await loginTitle(page).evaluate((el) => {
    const s = getComputedStyle(el);
    return { dir: s.direction, font: s.fontFamily };
  });
  // The computed font family is the whole list of requested fonts, so Cairo is looked for inside
  // it rather than compared with it.
  expect(look).toEqual({ dir: 'rtl', font: expect.stringContaining('Cairo') });
  await scan(page, 'login');
  await shot(page, 'auth-2-login');

  // Consent comes first, before any request.
  await top(page).getByRole('button', { name: 'تسجيل الدخول', exact: true }).click();
  await expect(page.getByText('يرجى الموافقة على شروط الخدمة وسياسة الخصوصية')).toBeVisible();

  // The phone goes in with Arabic digits, 7701 as ٧٧٠١ for example, so the success below also
  // shows that such input is accepted.
  await submitLogin(page, arabicDigits(driver.phone), driver.password);
  await expect(page.getByText('تم تسجيل الدخول بنجاح')).toBeVisible();
  await expect(card(page)).toHaveAttribute('data-state', 'offline');
  await scan(page, 'home, offline');
  expect(await page.evaluate((k) => localStorage.getItem(k), TOKEN_ENTRY)).toBeTruthy();

  // From now on, note whether the login screen ever shows up.
  await page.addInitScript(() => {
    // An init script runs before the page's own scripts on later loads, when there may be no body
    // yet; hence the observer sits on the document and the lookup uses ?. for the body. The flag
    // goes to sessionStorage because the test can read it there after the load, and nothing clears
    // it, so even a brief flash of the login screen is kept.
    new MutationObserver(() => {
      if (document.body?.textContent?.includes('تسجيل دخول السائق')) sessionStorage.setItem('sawLogin', '1');
    }).observe(document, { childList: true, subtree: true, characterData: true });
  });
  await page.reload();
  await expect(page.getByText('كابتن روفاليا')).toBeVisible();
  await advance(page, SPLASH_MS);
  await expect(page.locator('.home-page')).toBeVisible();
  // Read only once home is visible, so the whole start is covered. Null means the flag was never
  // set.
  expect(await page.evaluate(() => sessionStorage.getItem('sawLogin'))).toBeNull();
});

test('a wrong password shows the backend text and stays on the login screen', async ({ page }) => {
  const driver = await approvedDriver(page.request);
  await openApp(page);
  await submitLogin(page, driver.phone, 'not-the-password');
  await expect(page.getByText('رقم الهاتف أو كلمة المرور غير صحيحة')).toBeVisible();
  await expect(loginTitle(page)).toBeVisible();
  await scan(page, 'login, refused');
  await shot(page, 'auth-3-login-refused');
});

test('a blocked driver is told so, stays on the login screen and keeps no sign-in', async ({ page }) => {
  const driver = await approvedDriver(page.request);
  // The command's output is checked so that a block that failed shows up here and not as an
  // unexpected sign-in further down.
  expect(await operator('block', driver.phone)).toContain('Blocked driver');
  await openApp(page);
  await submitLogin(page, driver.phone, driver.password);
  await expect(page.getByText('تم تعليق حسابك — يرجى التواصل مع الدعم')).toBeVisible();
  await expect(loginTitle(page)).toBeVisible();
  // getItem gives null only for a missing key, so this also rules out a token stored as an empty
  // string.
  expect(await page.evaluate((k) => localStorage.getItem(k), TOKEN_ENTRY)).toBeNull();

  await page.reload();
  await advance(page, SPLASH_MS);
  await expect(loginTitle(page)).toBeVisible();
  // Checked after the login title is visible; during the splash there would be no home page
  // either, and the check would say nothing.
  await expect(page.locator('.home-page')).toHaveCount(0);
});

test('registration form and its car-type sheet', async ({ page }) => {
  await openApp(page);
  await top(page)
    .getByRole('button', { name: /ليس لديك حساب؟ سجّل الآن/ })
    .click();
  await expect(top(page).getByRole('heading', { name: 'إنشاء حساب سائق' })).toBeVisible();
  await scan(page, 'registration');
  await shot(page, 'auth-4-register');

  await top(page)
    .getByRole('button', { name: /نوع السيارة/ })
    .click();
  const sheet = page.getByRole('dialog');
  await expect(sheet.getByText('اختر نوع السيارة')).toBeVisible();
  await scan(page, 'registration, car-type sheet');
  await shot(page, 'auth-5-register-car-type');
  await sheet.getByRole('radio', { name: 'توك توك' }).click();
  // The chosen type becomes part of the button's accessible name. The \s* allows label and value
  // to be joined with or without a space.
  await expect(top(page).getByRole('button', { name: /نوع السيارة\s*توك توك/ })).toBeVisible();

  // Checks run in order before any request: an e-mail without a dot after "@".
  await top(page).getByPlaceholder('الاسم الثلاثي بالعربي').fill('علي حسن كاظم');
  await top(page).getByPlaceholder('البريد الإلكتروني').fill('ali@example');
  await top(page).getByPlaceholder('77xxxxxxx').fill('7701112233');
  await top(page).getByPlaceholder('كلمة المرور').fill('secret1');
  await top(page).getByPlaceholder('اسم السيارة مع اللون مع سنة الصنع').fill('بجاج أزرق 2021');
  await top(page).getByPlaceholder('رقم اللوحة مع رقم المحافظة والحرف').fill('بغداد 1234 ب');
  await top(page).getByRole('checkbox').click();
  await top(page)
    .getByRole('button', { name: /إنشاء الحساب/ })
    .click();
  await expect(page.getByText('يرجى إدخال بريد إلكتروني صحيح')).toBeVisible();
  await shot(page, 'auth-6-register-filled');
});

test('a driver resets the password by code and signs in with the new one', async ({ page }) => {
  const { phone, password } = await registeredDriver(page.request, 'سامر عادل');

  await openApp(page);
  await top(page).getByRole('button', { name: 'هل نسيت كلمة المرور؟' }).click();
  // A locator is looked up anew at each use, so this one follows the screen through its phone,
  // code and password steps.
  const reset = top(page);
  await expect(reset.getByRole('heading', { name: 'إعادة تعيين كلمة المرور' })).toBeVisible();
  await scan(page, 'password reset, phone');
  await shot(page, 'auth-7-reset-phone');

  // Pressed with the phone still empty, to see the form's own message before a number is entered.
  await reset.getByRole('button', { name: 'إرسال الرمز' }).click();
  await expect(toast(page)).toHaveText('يرجى إدخال رقم الهاتف');
  await reset.getByPlaceholder('77xxxxxxxx').fill(phone);
  await reset.getByRole('button', { name: 'إرسال الرمز' }).click();
  await expect(toast(page)).toHaveText('تم إرسال رمز التحقق');
  await expect(reset.getByText(`تم إرسال الرمز إلى +964${phone}`)).toBeVisible();
  // 0[45] accepts 05:00 as well as 04:58, since the countdown may already have ticked when the
  // text is read.
  await expect(reset.getByText(/لم تصلك رسالة واتساب؟ انتظر 0[45]:\d\d/)).toBeVisible();
  await scan(page, 'password reset, code');
  await shot(page, 'auth-8-reset-code');

  // The back arrow goes one step back, not out of the screen.
  await reset.getByRole('button', { name: 'رجوع' }).click();
  await expect(reset.getByText('أدخل رقم هاتفك')).toBeVisible();
  await reset.getByRole('button', { name: 'إرسال الرمز' }).click();
  await expect(reset.getByText('أدخل رمز التحقق')).toBeVisible();

  // The code was requested twice by now, so it is fetched at this point and not after the first
  // request, to get the latest one.
  await reset.getByPlaceholder('• • • • • •').fill(await latestCode(phone, 'password_reset'));
  await reset.getByRole('button', { name: 'تحقق من الرمز' }).click();
  await expect(reset.getByText('أدخل كلمة مرور جديدة لحسابك')).toBeVisible();
  await reset.getByPlaceholder('كلمة المرور الجديدة').fill('New-Pass-2');
  await reset.getByPlaceholder('تأكيد كلمة المرور').fill('New-Pass-3');
  await reset.getByRole('button', { name: 'تغيير كلمة المرور' }).click();
  await expect(toast(page)).toHaveText('كلمتا المرور غير متطابقتين');
  // Only the confirmation is corrected; the first field still holds New-Pass-2 from before the
  // refusal.
  await reset.getByPlaceholder('تأكيد كلمة المرور').fill('New-Pass-2');
  await scan(page, 'password reset, new password');
  await shot(page, 'auth-9-reset-password');
  await reset.getByRole('button', { name: 'تغيير كلمة المرور' }).click();
  await expect(page.getByText('تم تغيير كلمة المرور بنجاح')).toBeVisible();

  // A fresh login screen; the old password no longer works, the new one does.
  await submitLogin(page, phone, password);
  await expect(page.getByText('رقم الهاتف أو كلمة المرور غير صحيحة')).toBeVisible();
  // The refused attempt leaves the login form open, so only the password is replaced before
  // pressing the button again.
  await top(page).getByPlaceholder('كلمة المرور').fill('New-Pass-2');
  await top(page).getByRole('button', { name: 'تسجيل الدخول', exact: true }).click();
  // Signed in (its snack bar may give way at once to the phone step's "code sent").
  await expect(page.getByRole('heading', { name: 'إكمال الحساب' })).toBeVisible();
});
