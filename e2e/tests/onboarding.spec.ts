import { expect, test, type Page } from '@playwright/test';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { operator } from '../support/operator';

const fixtures = join(dirname(fileURLToPath(import.meta.url)), '..', 'fixtures');
/** The route drawn on top; pages below it stay mounted but hidden. */
const top = (page: Page) => page.locator('.route-layer:not([hidden])').last();
const shot = (page: Page, name: string) =>
  page.screenshot({ path: `.artifacts/screens/onboarding-${name}.png`, animations: 'disabled' });

/** The newest phone-verification code the backend sent to this number. */
function latestCode(phone: string): string {
  const out = operator('outbox', '5', `+964${phone}`);
  const match = /\[phone_verify\][^\n]*?(\d{6})/.exec(out);
  if (!match) throw new Error(`no verification code in the outbox:\n${out}`);
  return match[1];
}

/** Opens a photo tile, chooses the gallery and hands the web picker a fixture file. */
async function pickPhoto(page: Page, tileTitle: string, file: string) {
  const tile = page.getByRole('button', { name: new RegExp(`^${tileTitle.replace(/[+()]/g, '\\$&')}`) });
  await tile.click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'المعرض' }).click();
  await (await chooser).setFiles(join(fixtures, file));
  await expect(tile.getByText('تم الاختيار ✓')).toBeVisible();
  await expect(tile.locator('img')).toBeVisible();
}

async function acceptTerms(page: Page) {
  const box = top(page).getByRole('checkbox', { name: 'أوافق على شروط الخدمة وسياسة الخصوصية' });
  await box.click();
  await expect(box).toHaveAttribute('aria-checked', 'true');
}

test('a new driver registers, verifies the phone, sends the documents and reaches home once approved', async ({
  page,
}) => {
  // A number of its own, so a retry on the same backend registers a new driver.
  const phone = `77${String(Date.now()).slice(-8)}`;
  const password = 'Driver-Pass-1';

  await page.goto('/');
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
  expect(look.dir).toBe('rtl');
  expect(look.font).toContain('Cairo');
  await shot(page, '1-phone');
  await codeField.fill(latestCode(phone));
  await page.getByRole('button', { name: 'تحقق من الرمز' }).click();

  // Step 2: licence number and its two photos (a JPEG and a PNG).
  await expect(page.getByRole('heading', { name: 'رخصة القيادة' })).toBeVisible();
  await page.getByPlaceholder('رقم رخصة القيادة').fill('BG-2024-77881');
  await pickPhoto(page, 'الرخصة + السنوية', 'license-front.jpg');
  await pickPhoto(page, 'ظهر الرخصة + السنوية', 'license-back.png');
  await shot(page, '2-licence');
  await page.getByRole('button', { name: 'التالي' }).click();

  // Step 3: the ID card and a selfie.
  await expect(page.getByRole('heading', { name: 'الهوية الوطنية والصورة الشخصية' })).toBeVisible();
  await pickPhoto(page, 'وجه الهوية الوطنية', 'id-front.jpg');
  await pickPhoto(page, 'ظهر الهوية الوطنية', 'id-back.jpg');
  await pickPhoto(page, 'صورة شخصية (سيلفي)', 'selfie.jpg');
  await shot(page, '3-id');
  await page.getByRole('button', { name: 'رفع الوثائق' }).click();

  // Step 4: under review until the operator decides.
  await expect(page.getByRole('heading', { name: 'قيد المراجعة' })).toBeVisible();
  await expect(page.locator('.onboarding-segment[data-filled="true"]')).toHaveCount(4);
  await page.getByRole('button', { name: 'تحديث حالة الطلب' }).click();
  await expect(page.getByText('ما زال طلبك قيد المراجعة')).toBeVisible();
  await shot(page, '4-review');

  expect(operator('approve', phone)).toContain('Approved driver');
  await page.getByRole('button', { name: 'تحديث حالة الطلب' }).click();
  await expect(page.getByText('تمت الموافقة على حسابك!')).toBeVisible();
  await expect(page.locator('.home-page')).toBeVisible();
  await expect(page.locator('.onboarding')).toHaveCount(0);
  expect(await page.evaluate(() => localStorage.getItem('ruvalia.prefs.driver_onboarding_step'))).toBe('4');
  await shot(page, '5-home');
});
