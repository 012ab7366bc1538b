/*
 * Checks the demo wallet that seeding leaves behind, through the routes the driver's app calls and
 * directly in the database. The app is built and seeded once, and the tests share that one driver,
 * token and summary. The gift-card test comes last because redeeming adds to the balance the
 * others start from.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, call, type TestApp } from '../../test/helpers';
import { walletAndLedger } from '../../test/wallet';
import { issueToken } from '../auth/tokens';
import { demoDriverId } from './accounts';
import { seedDemo, type DemoSummary } from './seed';
import { sqlValue } from '../../test/sql';

let t: TestApp;
let summary: DemoSummary;
let token: string;
let driverId: number;
beforeAll(async () => {
  t = await build({ config: { demo: true } });
  summary = await seedDemo(t.app);
  // The driver exists only after seedDemo, so the lookup and the token have to follow it.
  driverId = (await demoDriverId(t.app.db))!;
  token = (await issueToken(t.app.db, driverId)).token;
});
afterAll(() => t.close());

describe('demo wallet', () => {
  it('has a balance and fees owed that reconcile with the ledger, one earning per completed ride', async () => {
    const { wallet, ledger } = await walletAndLedger(t.app, driverId);
    expect(ledger).toEqual(wallet);
    // The gift card and withdrawals alone leave 50,000 - 15,000 - 5,000 = 30,000 IQD; the rejected
    // 10,000 is taken and then refunded.
    expect(wallet.receivable_iqd).toBeGreaterThan(0);
    // The approved settlement pays half the fees owed, rounded down, so a rest remains: of 7 owed,
    // 3 are paid and 4 stay.
    expect(wallet.unsettled_fees_iqd).toBeGreaterThan(0);
    const completed = await sqlValue(
      t.app.db,
      "SELECT count(*) FROM rides WHERE driver_id = ? AND status = 'completed'",
      driverId,
    );
    const { json } = await call(t.app, 'GET', '/wallet', { token });
    expect((json.earnings as unknown[]).length).toBe(completed);
    expect(json.wallet).toMatchObject(wallet);
  });

  it('shows settlements and withdrawals in every status', async () => {
    // Sorted by name, so the expectations don't depend on the order in which a route lists its
    // rows.
    const statuses = async (url: string, key: string) =>
      ((await call(t.app, 'GET', url, { token })).json[key] as { status: string }[])
        .map((r) => r.status)
        .sort();
    expect(await statuses('/settlements', 'settlements')).toEqual(['approved', 'rejected']);
    expect(await statuses('/wallet/withdrawals', 'withdrawals')).toEqual(['approved', 'pending', 'rejected']);
    const { json } = await call(t.app, 'GET', '/payment-methods', { token });
    expect((json.methods as { account_number: string }[]).every((m) => m.account_number !== '')).toBe(true);
  });

  it('lists the Iraqi ways to pay, each with its account and the keys the app reads', async () => {
    const { json } = await call(t.app, 'GET', '/payment-methods', { token });
    const methods = json.methods as Record<string, unknown>[];
    // Other methods may be listed as well, and in any order.
    expect(methods.map((m) => m.name)).toEqual(
      expect.arrayContaining(['Zain Cash', 'AsiaHawala', 'Al-Furat Wallet', 'Bank transfer - Rafidain Bank']),
    );
    expect(methods.some((m) => String(m.name_ar).includes('نقد'))).toBe(true);
    for (const m of methods) {
      expect(Number.isInteger(m.id)).toBe(true);
      for (const key of ['name_ar', 'name', 'account_name', 'account_number', 'instructions']) {
        // The key is passed as the message, so a failure names the field that is missing or of the
        // wrong type.
        expect(typeof m[key], key).toBe('string');
      }
    }
  });

  it('prints unused gift-card codes that redeem once', async () => {
    // Found by its opening words, so other notes may come before it; rewording the note in the
    // seed breaks this lookup.
    const line = summary.notes.find((n) => n.startsWith('Unused gift cards'))!;
    // The 14 characters after the prefix include hyphens. The space before the bracketed amount is
    // outside the set, so the amount can't slip into a code.
    const codes = line.match(/RUV-[A-Z0-9-]{14}/g)!;
    expect(codes).toHaveLength(3);
    for (const code of codes) {
      const res = await call(t.app, 'POST', '/wallet/redeem-gift-card', { token, body: { code } });
      expect(res.json.success).toBe(true);
    }
    const again = await call(t.app, 'POST', '/wallet/redeem-gift-card', { token, body: { code: codes[0] } });
    // A refused code is recognised by the missing success field, not by the HTTP status.
    expect(again.json.success).toBeUndefined();
  });
});
