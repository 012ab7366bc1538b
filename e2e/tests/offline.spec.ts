import { expect, isApi, scan, shot, signIn, tab, test, top } from '../support';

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
    const failed = top(page).getByRole('alert');
    await expect(failed).toContainText('خطأ في الاتصال');
    await expect(top(page).getByRole('button', { name: 'إعادة المحاولة' })).toBeVisible();
    if (screen.never) await expect(top(page).getByText(screen.never)).toHaveCount(0);
    await scan(page, `${screen.label} offline`);
    await shot(page, `offline-${screen.path.slice(1).replace('/', '-')}`);

    const reloaded = page.waitForResponse((r) => isApi(r, screen.path));
    await page.context().setOffline(false);
    await reloaded;
    await expect(failed).toHaveCount(0);
    await expect(top(page).getByText(screen.loaded).first()).toBeVisible();
  }
});
