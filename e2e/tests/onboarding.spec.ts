/*
 * Takes one new account through the whole path from registration to the home screen, switching
 * between the page and the backend. The page fills each form, while the backend side supplies the
 * phone code and the approval, both looked up by the phone number. The steps cannot be reordered:
 * each starts from the screen the one before it leads to, and the check of its heading holds the
 * test until that screen is there. Accessibility scans and pictures are taken along the way,
 * before the button that leaves the step is pressed.
 */
import type { Page } from '@playwright/test';

import {
  expect,
  freshPhone,
  latestCode,
  openApp,
  operator,
  pickPhoto,
  scan,
  shot,
  test,
  top,
} from '../support';

/**
 * Serves both the registration and the sign-in form, as it looks only at the screen on top. It
 * waits for the checked state, so the submit that follows is not pressed before the consent has
 * registered.
 */
async function acceptTerms(page: Page) {
  const box = top(page).getByRole('checkbox', { name: 'أوافق على شروط الخدمة وسياسة الخصوصية' });
  await box.click();
  await expect(box).toHaveAttribute('aria-checked', 'true');
}

test('a new driver registers, verifies the phone, sends the documents and reaches home once approved', async ({
  page,
}) => {
  // Made once and reused: the same number is typed in both forms, finds the code in the outbox and
  // names the driver to approve.
  const phone = freshPhone('77');
  const password = 'Driver-Pass-1';

  await openApp(page);
  await page.getByRole('button', { name: /ليس لديك حساب؟ سجّل الآن/ }).click();

  // Registration.
  await top(page).getByPlaceholder('الاسم الثلاثي بالعربي').fill('علي حسن كاظم');
  await top(page).getByPlaceholder('البريد الإلكتروني').fill(`driver${phone}@example.iq`);
  await top(page).getByPlaceholder('77xxxxxxx').fill(phone);
  await top(page).getByPlaceholder('كلمة المرور').fill(password);
  await top(page).getByPlaceholder('اسم السيارة مع اللون مع سنة الصنع').fill('تويوتا كامري بيضاء 2020');
  await top(page).getByPlaceholder('رقم اللوحة مع رقم المحافظة والحرف').fill('12345 بغداد أ');
  await acceptTerms(page);
  await top(page)
    .getByRole('button', { name: /إنشاء الحساب/ })
    .click();
  await expect(page.getByText('تم إنشاء الحساب بنجاح')).toBeVisible();

  // Sign in.
  await top(page).getByPlaceholder('77xxxxxxx').fill(phone);
  await top(page).getByPlaceholder('كلمة المرور').fill(password);
  await acceptTerms(page);
  await top(page).getByRole('button', { name: 'تسجيل الدخول', exact: true }).click();

  // Step 1: the code sent over WhatsApp, read from the backend's outbox.
  await expect(page.getByRole('heading', { name: 'إكمال الحساب' })).toBeVisible();
  const codeField = page.getByPlaceholder('• • • • • •');
  await expect(codeField).toBeVisible();
  await expect(page.getByText('تم إرسال رمز التحقق إلى رقمك')).toBeVisible();
  await expect(page.getByText(/لم تصلك رسالة واتساب؟ انتظر/)).toBeVisible();
  const look = await page.locator('.onboarding').evaluate((el) => {
    const s = getComputedStyle(el);
    return { dir: s.direction, font: s.fontFamily };
  });
  // The font value is a list of families, hence the partial match. It shows that the style asks
  // for Cairo, not that the font has loaded.
  expect(look.dir).toBe('rtl');
  expect(look.font).toContain('Cairo');
  await scan(page, 'onboarding, phone code');
  await shot(page, 'onboarding-1-phone');
  // Fetched only after the page has said the code was sent, so there is one to find.
  await codeField.fill(await latestCode(phone, 'phone_verify'));
  await page.getByRole('button', { name: 'تحقق من الرمز' }).click();

  // Step 2: licence number and its two photos (a JPEG and a PNG).
  await expect(page.getByRole('heading', { name: 'رخصة القيادة' })).toBeVisible();
  await page.getByPlaceholder('رقم رخصة القيادة').fill('BG-2024-77881');
  await pickPhoto(page, 'الرخصة + السنوية', 'license-front.jpg', true);
  await pickPhoto(page, 'ظهر الرخصة + السنوية', 'license-back.png');
  await scan(page, 'onboarding, licence');
  await shot(page, 'onboarding-2-licence');
  await page.getByRole('button', { name: 'التالي' }).click();

  // Step 3: the ID card and a selfie.
  await expect(page.getByRole('heading', { name: 'الهوية الوطنية والصورة الشخصية' })).toBeVisible();
  await pickPhoto(page, 'وجه الهوية الوطنية', 'id-front.jpg');
  await pickPhoto(page, 'ظهر الهوية الوطنية', 'id-back.jpg');
  await pickPhoto(page, 'صورة شخصية (سيلفي)', 'selfie.jpg');
  await scan(page, 'onboarding, identity');
  await shot(page, 'onboarding-3-id');
  await page.getByRole('button', { name: 'رفع الوثائق' }).click();

  // Step 4: under review until the operator decides.
  await expect(page.getByRole('heading', { name: 'قيد المراجعة' })).toBeVisible();
  // One filled segment for each step reached, the review being the fourth.
  await expect(page.locator('.onboarding-segment[data-filled="true"]')).toHaveCount(4);
  // Pressed once before the decision and once after it: the first answer must leave the driver on
  // the review screen, the second must open home.
  await page.getByRole('button', { name: 'تحديث حالة الطلب' }).click();
  await expect(page.getByText('ما زال طلبك قيد المراجعة')).toBeVisible();
  await scan(page, 'onboarding, under review');
  await shot(page, 'onboarding-4-review');

  // Checking the command's output makes a failed approval show up here and not as a home screen
  // that never comes.
  expect(await operator('approve', phone)).toContain('Approved driver');
  await page.getByRole('button', { name: 'تحديث حالة الطلب' }).click();
  await expect(page.getByText('تمت الموافقة على حسابك!')).toBeVisible();
  await expect(page.locator('.home-page')).toBeVisible();
  // Home being visible does not prove that the onboarding screen has left the page, so its absence
  // is checked separately.
  await expect(page.locator('.onboarding')).toHaveCount(0);
  // The saved step is still the last one after approval, and local storage holds it as text.
  expect(await page.evaluate(() => localStorage.getItem('ruvalia.prefs.driver_onboarding_step'))).toBe('4');
  await scan(page, 'home after approval');
  await shot(page, 'onboarding-5-home');
});
