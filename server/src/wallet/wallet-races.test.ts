/*
 * Races wallet requests against each other and breaks multi-step writes midway, then checks what
 * the database holds. The first two groups run the same three races, once as HTTP calls to one app
 * and once through raceOnConnections, and count winners, balances and stored rows. The last group
 * makes a write to one chosen table fail and compares the wallet tables before and after. One app
 * serves the whole run, so each race creates its own drivers, while the fault cases share one
 * driver and depend on each failed write being undone.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { build, call, createDriver, type TestApp, type TestDriver } from '../../test/helpers';
import { pngBytes } from '../../test/images';
import { count, fundWallet, walletAndLedger } from '../../test/wallet';
import { runCli } from '../cli';
import { issueGiftCard } from './operator-actions';
import { raceOnConnections } from '../../test/race';
import { injectFault, removeFault, sqlRows, sqlValue } from '../../test/sql';

let t: TestApp;
beforeAll(async () => {
  t = await build();
});
afterAll(() => t.close());

/**
 * Array.from calls make for every index before anything is awaited, so the n requests overlap
 * instead of running in turn.
 */
const together = <T>(n: number, make: (i: number) => Promise<T>) =>
  Promise.all(Array.from({ length: n }, (_, i) => make(i)));
const successes = (results: { json: Record<string, unknown> }[]) =>
  results.filter((r) => r.json.success === true).length;

/**
 * Compares the wallet with the ledger's figures, so a balance changed without its ledger entry
 * fails here. Returns the wallet for further checks on the amounts.
 */
async function expectReconciled(driverId: number) {
  const { wallet, ledger } = await walletAndLedger(t.app, driverId);
  expect(ledger).toEqual(wallet);
  return wallet;
}

describe('concurrent requests', () => {
  it('parallel withdrawals never take more than the balance', async () => {
    const driver = await createDriver(t.app);
    await fundWallet(t.app, driver.id, 10_000);
    const results = await together(20, () =>
      call(t.app, 'POST', '/wallet/withdraw', {
        token: driver.token,
        body: { payment_method_id: 1, amount_iqd: 3_000 },
      }),
    );
    // Three withdrawals of 3,000 take 9,000 of the 10,000; a fourth would need 12,000. The other
    // 17 requests must be refused, leaving 1,000.
    expect(successes(results)).toBe(3);
    expect((await expectReconciled(driver.id)).receivable_iqd).toBe(1_000);
    expect(await count(t.app, 'withdrawals', driver.id)).toBe(3);
  });

  it('a gift card redeemed at once by two drivers, twice each, credits once', async () => {
    const { code } = await issueGiftCard(t.app.db, 15_000);
    const drivers = [await createDriver(t.app), await createDriver(t.app)];
    // i % 2 gives requests 0 and 2 to the first driver and 1 and 3 to the second, so the card is
    // contested both within one account and between two.
    const results = await together(4, (i) =>
      call(t.app, 'POST', '/wallet/redeem-gift-card', {
        token: drivers[i % 2].token,
        body: { code },
      }),
    );
    expect(successes(results)).toBe(1);
    const balances = [];
    for (const d of drivers) balances.push((await expectReconciled(d.id)).receivable_iqd);
    // Either driver may win, so the balances are sorted before they are compared.
    expect(balances.sort((a, b) => a - b)).toEqual([0, 15_000]);
  });

  it('settle-from-wallet twice at once settles once', async () => {
    const driver = await createDriver(t.app);
    await fundWallet(t.app, driver.id, 8_000, 6_000);
    const results = await together(2, () =>
      call(t.app, 'POST', '/wallet/settle-from-wallet', { token: driver.token }),
    );
    expect(successes(results)).toBe(1);
    // Paying 6,000 in fees from 8,000 leaves 2,000. Deducting twice would bring the balance to
    // -4,000.
    expect(await expectReconciled(driver.id)).toEqual({ receivable_iqd: 2_000, unsettled_fees_iqd: 0 });
    expect(await count(t.app, 'settlements', driver.id)).toBe(1);
  });
});

describe('concurrent requests on separate database connections (one per worker thread)', () => {
  // Picks out workers that broke down, so that a crash is not mistaken for an ordinary refusal.
  // Comparing the list with [] also prints the crash text when a test fails.
  const crashed = (outcomes: string[]) => outcomes.filter((o) => o.startsWith('crashed'));

  it('parallel withdrawals never take more than the balance', async () => {
    const driver = await createDriver(t.app);
    await fundWallet(t.app, driver.id, 10_000);
    const outcomes = await raceOnConnections(
      t.config,
      Array.from({ length: 8 }, () => ({ kind: 'withdraw', driverId: driver.id, amountIqd: 3_000 })),
    );
    expect(crashed(outcomes)).toEqual([]);
    expect(outcomes.filter((o) => o === 'won')).toHaveLength(3);
    expect((await expectReconciled(driver.id)).receivable_iqd).toBe(1_000);
    expect(await count(t.app, 'withdrawals', driver.id)).toBe(3);
  }, 30_000);

  it('a gift card redeemed at once by two drivers, twice each, credits once', async () => {
    const { code } = await issueGiftCard(t.app.db, 15_000);
    const drivers = [await createDriver(t.app), await createDriver(t.app)];
    const outcomes = await raceOnConnections(
      t.config,
      [0, 1, 2, 3].map((i) => ({ kind: 'redeem', driverId: drivers[i % 2].id, code })),
    );
    expect(crashed(outcomes)).toEqual([]);
    expect(outcomes.filter((o) => o === 'won')).toHaveLength(1);
    const balances = [];
    for (const d of drivers) balances.push((await expectReconciled(d.id)).receivable_iqd);
    expect(balances.sort((a, b) => a - b)).toEqual([0, 15_000]);
  }, 30_000);

  it('settle-from-wallet at once from several connections settles once', async () => {
    const driver = await createDriver(t.app);
    await fundWallet(t.app, driver.id, 8_000, 6_000);
    const outcomes = await raceOnConnections(
      t.config,
      Array.from({ length: 4 }, () => ({ kind: 'settle', driverId: driver.id })),
    );
    expect(crashed(outcomes)).toEqual([]);
    expect(outcomes.filter((o) => o === 'won')).toHaveLength(1);
    expect(await expectReconciled(driver.id)).toEqual({ receivable_iqd: 2_000, unsettled_fees_iqd: 0 });
    expect(await count(t.app, 'settlements', driver.id)).toBe(1);
  }, 30_000);
});

describe('a fault in the middle of a multi-step write leaves nothing half-written', () => {
  let driver: TestDriver;

  // The table that last got a fault. It is set before injectFault runs, so afterEach knows where
  // to clean up even if the test stops early.
  let injectedOn = '';
  const inject = (table: string, when: 'INSERT' | 'UPDATE') => {
    injectedOn = table;
    return injectFault(t.app.db, table, when);
  };
  afterEach(() => removeFault(t.app.db, injectedOn));

  /** Everything a wallet write touches, for a before/after comparison. */
  const snapshot = async () => {
    // Sorting by the first column keeps the row order the same in both snapshots, so toEqual
    // reports only changed data.
    const rows = (table: string) => sqlRows(t.app.db, `SELECT * FROM ${table} ORDER BY 1`);
    return {
      wallets: await rows('wallets'),
      ledger: await rows('ledger'),
      settlements: await rows('settlements'),
      withdrawals: await rows('withdrawals'),
      gift_cards: await rows('gift_cards'),
      notifications: await rows('notifications'),
      queued_events: await rows('queued_events'),
    };
  };

  const cli = (...argv: string[]) => runCli(argv, { db: t.app.db, config: t.config, out: () => {} });

  // Leaves one pending withdrawal and one pending manual settlement for the two operator cases to
  // decide. They stay pending through the earlier cases because each of those is rolled back.
  beforeAll(async () => {
    driver = await createDriver(t.app);
    await fundWallet(t.app, driver.id, 50_000, 7_000);
    await call(t.app, 'POST', '/wallet/withdraw', {
      token: driver.token,
      body: { payment_method_id: 1, amount_iqd: 1_000 },
    });
    await call(t.app, 'POST', '/wallet/settle', {
      token: driver.token,
      body: { payment_method_id: 2, proof_base64: pngBytes().toString('base64') },
    });
  });

  const pending = async (table: string) =>
    String(
      await sqlValue(
        t.app.db,
        `SELECT id FROM ${table} WHERE driver_id = ? AND status = 'pending'`,
        driver.id,
      ),
    );

  // HTTP cases resolve to a response with a status, operator commands to a plain number.
  type Act = () => Promise<{ status: number } | number>;
  it.each<[string, string, 'INSERT' | 'UPDATE', Act]>([
    [
      'withdrawal: the wallet update after the request row and its ledger row',
      'wallets',
      'UPDATE',
      () =>
        call(t.app, 'POST', '/wallet/withdraw', {
          token: driver.token,
          body: { payment_method_id: 1, amount_iqd: 2_000 },
        }),
    ],
    [
      'settle from wallet: the notification after the settlement, ledger and wallet',
      'notifications',
      'INSERT',
      () => call(t.app, 'POST', '/wallet/settle-from-wallet', { token: driver.token }),
    ],
    [
      'gift card: the queued announcement, the very last write',
      'queued_events',
      'INSERT',
      async () => {
        // Issued after the first snapshot, so this card is an extra row in the second one even
        // when the redemption is fully undone.
        const { code } = await issueGiftCard(t.app.db, 9_000);
        return await call(t.app, 'POST', '/wallet/redeem-gift-card', { token: driver.token, body: { code } });
      },
    ],
    [
      'rejected withdrawal: the notification after the refund',
      'notifications',
      'INSERT',
      async () => cli('reject-withdrawal', await pending('withdrawals'), 'خطأ'),
    ],
    [
      'approved settlement: the wallet update after the status change',
      'wallets',
      'UPDATE',
      async () => cli('approve-settlement', await pending('settlements')),
    ],
  ])('%s', async (_label, table, when, act) => {
    // Cards issued by the act itself are not part of the write under test.
    const before = await snapshot();
    await inject(table, when);
    // Starting act inside then turns a synchronous throw into a rejection too, so every failure
    // ends up as a message in outcome.
    const outcome = await Promise.resolve()
      .then(act)
      .then(
        (r) => (typeof r === 'number' ? r : r.status),
        (err: Error) => err.message,
      );
    // The fault shows up as a 500 over HTTP, or as the injected error's own message from a
    // command. Any other result, such as a 200 or a refusal, means the faulted write did not stop
    // the operation.
    expect(outcome === 500 || outcome === 'injected fault').toBe(true);
    // In a passing case the fault is removed here and once more by afterEach, which is there for
    // cases that fail earlier.
    await removeFault(t.app.db, table);
    const after = await snapshot();
    // Only redeemed cards are compared. The unredeemed card issued by the act drops out, but a
    // card left marked as redeemed by a half-finished write would appear as an extra row.
    expect({
      ...after,
      gift_cards: after.gift_cards.filter((c) => (c as { redeemed_at: unknown }).redeemed_at),
    }).toEqual({
      ...before,
      gift_cards: before.gift_cards.filter((c) => (c as { redeemed_at: unknown }).redeemed_at),
    });
    await expectReconciled(driver.id);
  });
});
