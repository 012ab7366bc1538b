/*
 * Checks the limits that follow an account or a phone number and not the caller's address: wrong
 * sign-in passwords, wrong current passwords and codes sent to a phone. Each test creates its own
 * driver and moves a faked `Date` forward to cross the time windows. The faked clock stands still
 * between moves, which makes the waits quoted in the refusals exact.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { build, call, createDriver, type TestApp, type TestDriver } from '../../test/helpers';
import { API_PREFIX } from '../app';
import { afterMinutes } from './account-guard';

const ARABIC = /[\u0600-\u06FF]/;

let t: TestApp;
beforeAll(async () => {
  // The per-address limit is out of the way: these are the per-account and per-phone limits.
  t = await build({ config: { authRateLimitMax: 10_000 } });
});
afterAll(() => t.close());

// Only the clock moves; timers stay real so requests run as usual.
let now = Date.now();
/**
 * Counts from the start of the test, not from the last move: `later(14)` then `later(15.1)` ends
 * at 15.1 minutes, not 29.1.
 */
const later = (minutes: number) => vi.setSystemTime(now + minutes * 60_000);
beforeEach(() => {
  now = Date.now();
  vi.useFakeTimers({ toFake: ['Date'], now });
});
// Restoring the real clock lets the next `beforeEach` read the true time for `now`.
afterEach(() => vi.useRealTimers());

let address = 0;
/** A sign-in from a new address each time, as a spread-out attacker would. */
const login = async (d: TestDriver, password: string) => {
  const res = await t.app.inject({
    method: 'POST',
    url: `${API_PREFIX}/login`,
    remoteAddress: `10.0.${Math.floor(++address / 250) % 250}.${address % 250}`,
    payload: { identifier: d.phone, password },
  });
  return { status: res.statusCode, json: res.json() as Record<string, unknown> };
};

describe('sign-in guesses at one account', () => {
  it('lock it for 15 minutes after 10 wrong passwords from any addresses, the right one too', async () => {
    const d = await createDriver(t.app);
    const bystander = await createDriver(t.app);
    // The tenth attempt sets the lock but is still checked itself, hence ten 401s; the refusal
    // starts with the eleventh.
    for (let i = 0; i < 10; i++) expect((await login(d, `wrong-${i}`)).status).toBe(401);
    const locked = await login(d, d.password);
    expect(locked.status).toBe(429);
    expect(locked.json.token).toBeUndefined();
    expect(locked.json.error).toMatch(ARABIC);
    expect(locked.json.error).toContain('بعد 15 دقيقة');
    expect((await login(bystander, bystander.password)).json.token).toEqual(expect.any(String));

    // One minute of the lock is left here. A refused attempt writes nothing, so it doesn't extend
    // the lock, and at 15.1 minutes the account opens.
    later(14);
    expect((await login(d, d.password)).status).toBe(429);
    later(15.1);
    expect((await login(d, d.password)).json.token).toEqual(expect.any(String));
  });

  it('start counting again after a success', async () => {
    const d = await createDriver(t.app);
    // The correct sign-in is the tenth attempt, so `begin` counts it and sets the lock; it's
    // `succeeded` that clears both. Without that, the next nine guesses would get 429.
    for (let i = 0; i < 9; i++) await login(d, 'wrong');
    expect((await login(d, d.password)).status).toBe(200);
    for (let i = 0; i < 9; i++) expect((await login(d, 'wrong')).status).toBe(401);
    expect((await login(d, d.password)).status).toBe(200);
  });

  it('count guesses sent at the same instant', async () => {
    const d = await createDriver(t.app);
    // Each attempt is counted under a lock before its password is checked, so exactly 10 of the 30
    // get as far as the check.
    const answers = await Promise.all(Array.from({ length: 30 }, () => login(d, 'wrong')));
    expect(answers.filter((a) => a.status === 401)).toHaveLength(10);
    expect(answers.filter((a) => a.status === 429)).toHaveLength(20);
  });
});

describe('wrong current passwords on a password change', () => {
  const change = (d: TestDriver, current: string) =>
    call(t.app, 'POST', '/me/change-password', {
      token: d.token,
      body: { current_password: current, new_password: 'brand-new-1' },
    });

  it('are allowed 5 per 15 minutes', async () => {
    const d = await createDriver(t.app);
    // A wrong current password answers 400, not 401, because the session itself is still valid.
    for (let i = 0; i < 5; i++) expect((await change(d, `wrong-${i}`)).status).toBe(400);
    const refused = await change(d, d.password);
    expect(refused.status).toBe(429);
    expect(refused.json.error).toMatch(ARABIC);
    later(16);
    expect((await change(d, d.password)).json.success).toBe(true);
  });
});

describe('codes sent to one phone', () => {
  const forgot = (d: TestDriver) => call(t.app, 'POST', '/forgot-password', { body: { phone: d.phone } });
  const verifyPhone = (d: TestDriver) => call(t.app, 'POST', '/phone/send-otp', { token: d.token, body: {} });

  it('are 3 per 10 minutes for every purpose together, and the refusal says when to try again', async () => {
    const d = await createDriver(t.app, { phone_verified: 0 });
    expect((await forgot(d)).json.success).toBe(true);
    expect((await verifyPhone(d)).json.success).toBe(true);
    later(4);
    expect((await forgot(d)).json.success).toBe(true);
    // Both routes are refused after two codes of one kind and one of the other, so they share a
    // single count.
    for (const send of [forgot, verifyPhone]) {
      const refused = await send(d);
      expect(refused.status).toBe(429);
      expect(refused.json.error).toContain('بعد 6 دقائق'); // the first code leaves the window at 10
    }
    // The two codes from minute 0 have left the window and only the one from minute 4 still
    // counts.
    later(10.1);
    expect((await forgot(d)).json.success).toBe(true);
  });

  it('are 10 a day', async () => {
    const d = await createDriver(t.app);
    // Rounds at minutes 0, 11 and 22 send three codes each and the one at 33 sends the tenth. The
    // 11-minute steps keep the 10-minute limit out of the way.
    for (let round = 0; round < 4; round++) {
      later(round * 11);
      for (let i = 0; i < (round < 3 ? 3 : 1); i++) expect((await forgot(d)).json.success).toBe(true);
    }
    // At minute 44 the first code has 1,396 minutes left in its day, which rounds up to 24 hours.
    later(4 * 11);
    const refused = await forgot(d);
    expect(refused.status).toBe(429);
    expect(refused.json.error).toContain('بعد 24 ساعة');
    later(24 * 60 + 1);
    expect((await forgot(d)).json.success).toBe(true);
  });
});

describe('the wait in words', () => {
  // Waits round up, so nobody is told to return too early: 90 seconds reads as two minutes. From
  // 120 minutes the text switches to hours, with a different noun form above ten.
  it.each([
    [30_000, 'بعد دقيقة واحدة'],
    [90_000, 'بعد دقيقتين'],
    [6 * 60_000, 'بعد 6 دقائق'],
    [15 * 60_000, 'بعد 15 دقيقة'],
    [23.5 * 3_600_000, 'بعد 24 ساعة'],
    [3 * 3_600_000, 'بعد 3 ساعات'],
  ])('%d ms reads %s', (ms, text) => {
    expect(afterMinutes(ms)).toBe(text);
  });
});
