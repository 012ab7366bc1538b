/*
 * Checks that a signed-in driver can neither read nor change another driver's wallet records, and
 * that these routes answer 401 without a valid token. The setup gives driver b a settlement, a
 * withdrawal and a notification, while driver a starts with nothing. Tests that could touch b's
 * data read b's rows before the request and compare them afterwards, so a side effect fails the
 * test even when the answer looks right. All tests share one app and these rows.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, call, createDriver, type TestApp, type TestDriver } from '../../test/helpers';
import { pngBytes } from '../../test/images';
import { fundWallet } from '../../test/wallet';
import { notify } from '../notifications/notify';
import { sqlRow, sqlRows } from '../../test/sql';

let t: TestApp;
let a: TestDriver;
let b: TestDriver;
let bNotification: number;

/**
 * Reads whole rows straight from the database, so a change to any column shows up, including ones
 * the API does not return.
 */
const bState = async () => ({
  settlements: await sqlRows(t.app.db, 'SELECT * FROM settlements WHERE driver_id = ?', b.id),
  withdrawals: await sqlRows(t.app.db, 'SELECT * FROM withdrawals WHERE driver_id = ?', b.id),
  notifications: await sqlRows(t.app.db, 'SELECT * FROM notifications WHERE driver_id = ?', b.id),
  wallet: await sqlRow(t.app.db, 'SELECT * FROM wallets WHERE driver_id = ?', b.id),
});

beforeAll(async () => {
  t = await build();
  a = await createDriver(t.app);
  b = await createDriver(t.app);
  // The 3,000 in fees gives the settle request something to pay, and the 40,000 balance covers the
  // 5,000 withdrawal.
  await fundWallet(t.app, b.id, 40_000, 3_000);
  await call(t.app, 'POST', '/wallet/settle', {
    token: b.token,
    body: { payment_method_id: 1, proof_base64: pngBytes().toString('base64') },
  });
  await call(t.app, 'POST', '/wallet/withdraw', {
    token: b.token,
    body: { payment_method_id: 1, amount_iqd: 5_000 },
  });
  bNotification = await notify(t.app.db, b.id, { type: 'system', title: 'لـ ب فقط', message: '' });
});
afterAll(() => t.close());

describe("driver A against driver B's wallet records", () => {
  it.each([
    ['GET', '/settlements', 'settlements'],
    ['GET', '/wallet/withdrawals', 'withdrawals'],
    ['GET', '/notifications', 'notifications'],
    ['GET', '/wallet', 'earnings'],
  ] as const)("%s %s lists none of B's", async (method, url, key) => {
    const before = await bState();
    const { status, json } = await call(t.app, method, url, { token: a.token });
    expect(status).toBe(200);
    expect(json[key]).toEqual([]);
    expect(await bState()).toEqual(before);
  });

  it("A's wallet shows A's money, not B's", async () => {
    const { json } = await call(t.app, 'GET', '/wallet', { token: a.token });
    expect(json.wallet).toMatchObject({
      receivable_iqd: 0,
      unsettled_fees_iqd: 0,
      pending_withdrawals_iqd: 0,
    });
  });

  // URLs are functions because the table is built before beforeAll runs, when bNotification is
  // still undefined.
  it.each([
    ['POST', (): string => `/notifications/${bNotification}/read`, 404],
    ['POST', (): string => '/notifications/read-all', 200],
  ] as const)("%s %s by A leaves B's notification unread", async (method, url, status) => {
    const before = await bState();
    const res = await call(t.app, method, url(), { token: a.token });
    expect(res.status).toBe(status);
    // Another driver's notification gets a plain "not found", which does not reveal that the id
    // exists.
    if (status === 404) expect(res.json).toEqual({ error: 'الإشعار غير موجود' });
    expect(await bState()).toEqual(before);
  });

  it.each([
    ['GET', '/wallet'],
    ['GET', '/wallet/daily'],
    ['GET', '/settlements'],
    ['GET', '/payment-methods'],
    ['POST', '/wallet/settle-from-wallet'],
    ['POST', '/wallet/settle'],
    ['POST', '/wallet/withdraw'],
    ['GET', '/wallet/withdrawals'],
    ['POST', '/wallet/redeem-gift-card'],
    ['GET', '/notifications'],
    ['POST', '/notifications/1/read'],
    ['POST', '/notifications/read-all'],
    ['GET', '/banners'],
    ['GET', '/support/contact'],
  ] as const)('%s %s without a valid token: 401, nothing done', async (method, url) => {
    const before = await bState();
    const attempts: Record<string, string>[] = [
      {},
      { authorization: 'Bearer ' },
      { authorization: 'Bearer not-a-token' },
    ];
    for (const headers of attempts) {
      // POST routes get an empty body: a 401 here, not a 400, shows that the token is checked
      // before the body.
      const res = await call(t.app, method, url, { headers, body: method === 'POST' ? {} : undefined });
      expect(res.status).toBe(401);
      expect(typeof res.json.error).toBe('string');
    }
    expect(await bState()).toEqual(before);
  });
});
