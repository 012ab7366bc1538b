import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

/**
 * Runs axe on what is on screen and records every serious or critical finding as a soft failure
 * (the test goes on to its next screens and fails at the end, listing them all). Animations that
 * end are finished first, so a screen caught mid-fade is not read as low contrast.
 */
export async function scan(page: Page, label: string): Promise<void> {
  await page.evaluate(() => {
    for (const a of document.getAnimations()) {
      if (a.effect?.getComputedTiming().iterations !== Infinity) a.finish();
    }
  });
  const { violations } = await new AxeBuilder({ page }).analyze();
  const found = violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({
      rule: v.id,
      impact: v.impact,
      help: v.help,
      nodes: v.nodes.map(
        (n) => `${n.target.join(' ')} :: ${n.failureSummary?.split('\n').slice(1).join(' ')}`,
      ),
    }));
  expect.soft(found, `accessibility of "${label}"`).toEqual([]);
}
