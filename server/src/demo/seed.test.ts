/*
 * Runs the demo seed once against a test app and checks the result mostly through the HTTP routes
 * the driver app uses, with direct SQL for banners and driver counts. The tests share that app and
 * its database, so what one changes the next one sees. The last test replaces the password and
 * therefore has to stay last.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, call, type TestApp } from '../../test/helpers';
import { NOTIFICATION_TYPES } from '../notifications/notify';
import { seedDemo, type DemoSummary } from './seed';
import { sqlValue, sqlValues } from '../../test/sql';

/**
 * Filled once before the tests, not before each of them.
 */
let t: TestApp;
let summary: DemoSummary;
beforeAll(async () => {
  t = await build({ config: { demo: true, demoPassword: 'demo-pass-1' } });
  summary = await seedDemo(t.app);
});
afterAll(() => t.close());

const login = (phone: string, password: string) =>
  call(t.app, 'POST', '/login', { body: { identifier: phone, password } });

describe('demo seed', () => {
  it('prints accounts that sign in as the app types them, each in its state', async () => {
    // Finds an account by a case-sensitive part of its label, so rewording the labels breaks these
    // lookups.
    const byLabel = (word: string) => summary.accounts.find((a) => a.label.includes(word))!;
    const approved = await login(byLabel('Approved').phone, 'demo-pass-1');
    expect(approved.json.onboarding).toEqual({ isCompleted: true, currentStep: 4 });
    const onboarding = await login(byLabel('onboarding').phone, 'demo-pass-1');
    expect(onboarding.json.onboarding).toEqual({ isCompleted: false, currentStep: 2 });
    expect((await login(byLabel('Blocked').phone, 'demo-pass-1')).json.blocked).toBe(true);

    // The approved driver can send the seeded documents back for review.
    const resubmit = await call(t.app, 'POST', '/documents/resubmit', {
      token: approved.json.token as string,
    });
    // This changes the approved driver's state for the tests that follow; they only need that
    // driver to sign in and read its inbox.
    expect(resubmit.json.success).toBe(true);
  });

  it('gives the approved driver an inbox with every kind of notification, read and unread', async () => {
    const phone = summary.accounts.find((a) => a.label.includes('Approved'))!.phone;
    const token = (await login(phone, 'demo-pass-1')).json.token as string;
    const { json } = await call(t.app, 'GET', '/notifications', { token });
    const inbox = json.notifications as { type: string; is_read: boolean }[];
    // Comparing sets ignores order and repeats, yet fails if a type is added to NOTIFICATION_TYPES
    // without a seeded example.
    expect(new Set(inbox.map((n) => n.type))).toEqual(new Set(NOTIFICATION_TYPES));
    expect(new Set(inbox.map((n) => n.is_read))).toEqual(new Set([true, false]));
  });

  it('seeds banners whose full image addresses this server answers', async () => {
    const urls = (await sqlValues(t.app.db, 'SELECT image_url FROM banners ORDER BY sort_order')) as string[];
    expect(urls).toHaveLength(3);
    for (const url of urls) {
      expect(url).toMatch(/^http:\/\/localhost\/demo-assets\/banner-\d\.svg$/);
      // The request is injected without a network, so only the path of the full address is used.
      const res = await t.app.inject({ method: 'GET', url: new URL(url).pathname });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toMatch(/image\/svg\+xml/);
    }
    // An encoded slash does not split the path, so the whole text reaches the route as one name
    // and fails its pattern.
    expect((await t.app.inject({ method: 'GET', url: '/demo-assets/..%2Fseed.ts' })).statusCode).toBe(404);
  });

  it('on a kept database only sets the new password, so the printed one works', async () => {
    const drivers = async () => sqlValue(t.app.db, 'SELECT COUNT(*) FROM drivers');
    const before = await drivers();
    // The config object is shared with the app, so the second seeding reads the changed password.
    t.app.config.demoPassword = 'next-run-2'; // as a new run with another generated password
    const again = await seedDemo(t.app);
    // An unchanged count shows that the second run took the branch for a kept database and
    // inserted no accounts.
    expect(await drivers()).toBe(before);
    expect(again.accounts[0].password).toBe('next-run-2');
    expect((await login(again.accounts[0].phone, 'next-run-2')).json.token).toEqual(expect.any(String));
  });
});
