import type { Page } from '@playwright/test';
import { expect, isApi, operator, scan, shot, signIn, tab, test, top } from '../support';

type Offline = { path: string; loaded: string | RegExp; never: string | RegExp | null };

/** The screen on top, opened offline, shows the reason and a retry and none of `never`; once the
 *  connection is back it asks again by itself and draws `loaded`. */
async function failsThenReloads(page: Page, name: string, screen: Offline) {
  const failed = top(page).getByRole('alert');
  await expect(failed).toContainText('خطأ في الاتصال');
  await expect(top(page).getByRole('button', { name: 'إعادة المحاولة' })).toBeVisible();
  if (screen.never) await expect(top(page).getByText(screen.never)).toHaveCount(0);
  await scan(page, `${name} offline`);
  await shot(page, `offline-${screen.path.slice(1).replace('/', '-')}`);

  const reloaded = page.waitForResponse((r) => isApi(r, screen.path));
  await page.context().setOffline(false);
  await reloaded;
  await expect(failed).toHaveCount(0);
  await expect(top(page).getByText(screen.loaded).first()).toBeVisible();
}

// Each data tab opened with the connection cut shows why it has no data, with a retry, and
// never zeros or an empty list; once the connection is back it loads by itself.
const SCREENS = [
  { label: 'محفظتي', path: '/wallet', loaded: 'رصيد المحفظة', never: 'لا توجد أرباح بعد' },
  { label: 'رحلاتي', path: '/rides/mine', loaded: 'لا توجد رحلات بعد', never: null },
  { label: 'الإشعارات', path: '/notifications', loaded: /لا توجد إشعارات|إجمالي/, never: null },
  { label: 'حسابي', path: '/me', loaded: 'موثّق', never: 'قيد المراجعة' },
] as const;

test('the data tabs offline, then online: the reason and a retry, then the data by itself', async ({
  page,
}) => {
  await signIn(page);
  // Every tab once online, so each screen's code is in the page before the cut.
  for (const screen of SCREENS) {
    await tab(page, screen.label).click();
    await expect(top(page).getByText(screen.loaded).first()).toBeVisible();
  }

  for (const screen of SCREENS) {
    await tab(page, 'الرئيسية').click();
    await page.context().setOffline(true);
    await tab(page, screen.label).click();
    await failsThenReloads(page, screen.label, screen);
  }
});

// The screens opened from the wallet and the account hub that read their data on opening: offline,
// never a form of empty fields, a review banner or "no methods"; online again, the data by itself.
const SUBSCREENS = [
  {
    from: 'محفظتي',
    open: 'سحب الرصيد',
    path: '/payment-methods',
    loaded: 'آسيا حوالة',
    never: 'لا توجد طرق استلام متاحة حالياً',
  },
  { from: 'حسابي', open: 'الملف الشخصي', path: '/me', loaded: 'الاسم الكامل', never: 'الاسم الكامل' },
  {
    from: 'حسابي',
    open: 'وثائق التوثيق',
    path: '/onboarding/status',
    loaded: 'الوثائق موثّقة ✓',
    never: /قيد المراجعة|تم رفض الوثائق/,
  },
] as const;

test('the withdrawal, profile and documents screens offline, then online: the reason and a retry, then the data', async ({
  page,
}) => {
  const driver = await signIn(page);
  // A balance, so that the withdrawal can be opened.
  await operator('credit', driver.phone, '20000');
  const opener = (label: string) =>
    top(page)
      .getByRole('button', { name: new RegExp(`^${label}`) })
      .first();
  const back = () => top(page).getByRole('button', { name: 'رجوع' }).first().click();
  // Each screen once online, so its code is in the page before the cut.
  for (const screen of SUBSCREENS) {
    await tab(page, screen.from).click();
    await opener(screen.open).click();
    await expect(top(page).getByText(screen.loaded).first()).toBeVisible();
    await back();
  }

  for (const screen of SUBSCREENS) {
    await tab(page, screen.from).click();
    await expect(opener(screen.open)).toBeEnabled();
    await page.context().setOffline(true);
    await opener(screen.open).click();
    await failsThenReloads(page, screen.open, screen);
    await back();
  }
});
