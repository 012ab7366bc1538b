import { expect, test as base } from '@playwright/test';
import { trackRequests } from './clock';
import { BAGHDAD } from './places';
import { cancelLeftoverRides } from './rides';

/**
 * Playwright's test with the app's clock under the test's control: the clock is installed before
 * the first navigation (it still flows on its own until `advance` moves it), and the page's REST
 * calls are counted so `advance` can let them finish. Rides the test booked and left waiting are
 * cancelled when it ends.
 */
export const test = base.extend({
  // This worker's own spot (see places.ts); a test may still set another with test.use.
  geolocation: BAGHDAD,
  page: async ({ page }, use) => {
    await page.clock.install();
    trackRequests(page);
    // The backend serves the app with a Content-Security-Policy: anything it blocks fails the test.
    const blocked: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'error' && /Content Security Policy/i.test(message.text()))
        blocked.push(message.text());
    });
    await use(page);
    await cancelLeftoverRides();
    expect(blocked, 'blocked by the Content-Security-Policy').toEqual([]);
  },
});

export { expect } from '@playwright/test';
