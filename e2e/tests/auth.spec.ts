import { expect, test, type Page } from '@playwright/test';
import { DEMO_PASSWORD, operator } from '../support/operator';

const APPROVED = '7701234567';
const BLOCKED = '7701234569';
const TOKEN_ENTRY = 'ruvalia.secure.driver_token';

/** The route drawn on top; pages below it stay mounted but hidden. */
const top = (page: Page) => page.locator('.route-layer:not([hidden])').last();
const shot = (page: Page, name: string) => page.screenshot({ path: `.artifacts/screens/auth-${name}.png` });
const loginTitle = (page: Page) => top(page).getByRole('heading', { name: 'تسجيل دخول السائق' });

/** The newest password-reset code the backend sent to this number. */
function latestResetCode(phone: string): string {
  const out = operator('outbox', '5', `+964${phone}`);
  const match = /\[password_reset\][^\n]*?(\d{6})/.exec(out);
  if (!match) throw new Error(`no reset code in the outbox:\n${out}`);
  return match[1];
}

async function signIn(page: Page, phone: string, password: string) {
  await expect(loginTitle(page)).toBeVisible();
  await top(page).getByPlaceholder('77xxxxxxx').fill(phone);
  await top(page).getByPlaceholder('كلمة المرور').fill(password);
  const consent = top(page).getByRole('checkbox', { name: 'أوافق على شروط الخدمة وسياسة الخصوصية' });
  await consent.click();
  await expect(consent).toHaveAttribute('aria-checked', 'true');
  await top(page).getByRole('button', { name: 'تسجيل الدخول', exact: true }).click();
}

test('the approved demo driver signs in, and a reload passes the splash straight to home', async ({
  page,
}) => {
  await page.goto('/');
  await expect(page.getByText('كابتن روفاليا')).toBeVisible();
  await page.waitForTimeout(2300); // the intro has played out
  await shot(page, '1-splash');

  await expect(loginTitle(page)).toBeVisible();
  const look = await loginTitle(page).evaluate((el) => {
    const s = getComputedStyle(el);
    return { dir: s.direction, font: s.fontFamily };
  });
  expect(look).toEqual({ dir: 'rtl', font: expect.stringContaining('Cairo') });
  await page.waitForTimeout(900); // the fade-in
  await shot(page, '2-login');

  // Consent comes first, before any request.
  await top(page).getByRole('button', { name: 'تسجيل الدخول', exact: true }).click();
  await expect(page.getByText('يرجى الموافقة على شروط الخدمة وسياسة الخصوصية')).toBeVisible();

  // Arabic-Indic digits are what an Arabic keyboard types.
  await signIn(page, '٧٧٠١٢٣٤٥٦٧', DEMO_PASSWORD);
  await expect(page.getByText('تم تسجيل الدخول بنجاح')).toBeVisible();
  await expect(page.locator('.home-page')).toBeVisible();
  expect(await page.evaluate((k) => localStorage.getItem(k), TOKEN_ENTRY)).toBeTruthy();

  // From now on, note whether the login screen ever shows up.
  await page.evaluate(() => sessionStorage.removeItem('sawLogin'));
  await page.addInitScript(() => {
    new MutationObserver(() => {
      if (document.body?.textContent?.includes('تسجيل دخول السائق')) sessionStorage.setItem('sawLogin', '1');
    }).observe(document, { childList: true, subtree: true, characterData: true });
  });
  await page.reload();
  await expect(page.getByText('كابتن روفاليا')).toBeVisible();
  await expect(page.locator('.home-page')).toBeVisible();
  expect(await page.evaluate(() => sessionStorage.getItem('sawLogin'))).toBeNull();
});

test('a wrong password shows the backend text and stays on the login screen', async ({ page }) => {
  await page.goto('/');
  await signIn(page, APPROVED, 'not-the-password');
  await expect(page.getByText('رقم الهاتف أو كلمة المرور غير صحيحة')).toBeVisible();
  await expect(loginTitle(page)).toBeVisible();
  await shot(page, '3-login-refused');
});

test('a blocked driver is told so, stays on the login screen and keeps no sign-in', async ({ page }) => {
  await page.goto('/');
  await signIn(page, BLOCKED, DEMO_PASSWORD);
  await expect(page.getByText('تم تعليق حسابك — يرجى التواصل مع الدعم')).toBeVisible();
  await expect(loginTitle(page)).toBeVisible();
  expect(await page.evaluate((k) => localStorage.getItem(k), TOKEN_ENTRY)).toBeNull();

  await page.reload();
  await expect(loginTitle(page)).toBeVisible();
  await expect(page.locator('.home-page')).toHaveCount(0);
});

test('registration form and its car-type sheet', async ({ page }) => {
  await page.goto('/');
  await expect(loginTitle(page)).toBeVisible();
  await top(page)
    .getByRole('button', { name: /ليس لديك حساب؟ سجّل الآن/ })
    .click();
  await expect(top(page).getByRole('heading', { name: 'إنشاء حساب سائق' })).toBeVisible();
  await page.waitForTimeout(1000);
  await shot(page, '4-register');

  await top(page)
    .getByRole('button', { name: /نوع السيارة/ })
    .click();
  const sheet = page.getByRole('dialog');
  await expect(sheet.getByText('اختر نوع السيارة')).toBeVisible();
  await page.waitForTimeout(300);
  await shot(page, '5-register-car-type');
  await sheet.getByRole('radio', { name: 'توك توك' }).click();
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
  await shot(page, '6-register-filled');
});

test('a driver resets the password by code and signs in with the new one', async ({ page, request }) => {
  // A driver of its own, so the demo accounts keep their password for the other tests.
  const phone = `78${String(Date.now()).slice(-8)}`;
  const created = await request.post('/api/v1/drivers/register', {
    data: {
      name: 'سامر عادل',
      email: `reset${phone}@example.iq`,
      phone: `+964${phone}`,
      password: 'Old-Pass-1',
      vehicle_type: 'car',
      car_model: 'هيونداي النترا 2019',
      car_plate: 'بغداد 5566 د',
      license_number: '',
    },
  });
  expect((await created.json()).success).toBe(true);

  await page.goto('/');
  await expect(loginTitle(page)).toBeVisible();
  await top(page).getByRole('button', { name: 'هل نسيت كلمة المرور؟' }).click();
  const reset = top(page);
  await expect(reset.getByRole('heading', { name: 'إعادة تعيين كلمة المرور' })).toBeVisible();
  await shot(page, '7-reset-phone');

  await reset.getByRole('button', { name: 'إرسال الرمز' }).click();
  await expect(reset.getByText('يرجى إدخال رقم الهاتف')).toBeVisible();
  await reset.getByPlaceholder('77xxxxxxxx').fill(phone);
  await reset.getByRole('button', { name: 'إرسال الرمز' }).click();
  await expect(reset.getByText('تم إرسال رمز التحقق')).toBeVisible();
  await expect(reset.getByText(`تم إرسال الرمز إلى +964${phone}`)).toBeVisible();
  await expect(reset.getByText(/لم تصلك رسالة واتساب؟ انتظر 0[45]:\d\d/)).toBeVisible();
  await shot(page, '8-reset-code');

  // The back arrow goes one step back, not out of the screen.
  await reset.getByRole('button', { name: 'رجوع' }).click();
  await expect(reset.getByText('أدخل رقم هاتفك')).toBeVisible();
  await reset.getByRole('button', { name: 'إرسال الرمز' }).click();
  await expect(reset.getByText('أدخل رمز التحقق')).toBeVisible();

  await reset.getByPlaceholder('• • • • • •').fill(latestResetCode(phone));
  await reset.getByRole('button', { name: 'تحقق من الرمز' }).click();
  await expect(reset.getByText('أدخل كلمة مرور جديدة لحسابك')).toBeVisible();
  await reset.getByPlaceholder('كلمة المرور الجديدة').fill('New-Pass-2');
  await reset.getByPlaceholder('تأكيد كلمة المرور').fill('New-Pass-3');
  await reset.getByRole('button', { name: 'تغيير كلمة المرور' }).click();
  await expect(reset.getByText('كلمتا المرور غير متطابقتين')).toBeVisible();
  await reset.getByPlaceholder('تأكيد كلمة المرور').fill('New-Pass-2');
  await page.waitForTimeout(400);
  await shot(page, '9-reset-password');
  await reset.getByRole('button', { name: 'تغيير كلمة المرور' }).click();
  await expect(page.getByText('تم تغيير كلمة المرور بنجاح')).toBeVisible();

  // A fresh login screen; the old password no longer works, the new one does.
  await signIn(page, phone, 'Old-Pass-1');
  await expect(page.getByText('رقم الهاتف أو كلمة المرور غير صحيحة')).toBeVisible();
  await top(page).getByPlaceholder('كلمة المرور').fill('New-Pass-2');
  await top(page).getByRole('button', { name: 'تسجيل الدخول', exact: true }).click();
  await expect(page.getByText('تم تسجيل الدخول بنجاح')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'إكمال الحساب' })).toBeVisible();
});
