import { expect, type Page } from '@playwright/test';

/** The route drawn on top (the offer overlay while one is open). */
export const topRoute = (page: Page) => page.locator('.route-layer:not([hidden])').last();

/**
 * Waits until the offer of this ride is on screen. Rides that other tests left waiting nearby are
 * offered too; the driver turns those down, as they would.
 */
export async function waitForOwnOffer(page: Page, id: number, timeout = 20_000): Promise<void> {
  const title = page.getByText('طلب رحلة جديدة!');
  for (let seen = 0; seen < 25; seen++) {
    await expect(title).toBeVisible({ timeout });
    if (await topRoute(page).getByText(`رحلة #${id}`, { exact: true }).isVisible()) return;
    await topRoute(page).getByRole('button', { name: 'رفض' }).click();
    await expect(title).toHaveCount(0);
  }
  throw new Error(`ride ${id} was never offered`);
}
