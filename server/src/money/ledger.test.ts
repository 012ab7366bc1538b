/*
 * Runs the money functions against one app and database built for the whole file: rides and
 * balance changes are booked, then the wallet is compared with the sums of the driver's ledger
 * rows. Every test that touches the database creates its own driver, so rows left by another test
 * do not disturb its counts. Refused calls are followed by a look at the tables, because an error
 * alone does not show that nothing was written.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, createDriver, type TestApp } from '../../test/helpers';
import { pendingRide } from '../../test/rides';
import {
  LedgerError,
  applyBalanceChange,
  ledgerTotals,
  platformFeeIqd,
  recordRideEarning,
  unsettledFeesIqd,
  walletOf,
} from './ledger';
import { inTransaction } from '../db/database';
import { sqlRun, sqlValue } from '../../test/sql';

/**
 * Still undefined while the describe blocks are being collected, so it may be read only inside
 * hooks, tests and the helpers they call.
 */
let t: TestApp;
beforeAll(async () => {
  t = await build();
});
afterAll(() => t.close());

const newDriver = async () => (await createDriver(t.app)).id;
/** A balance change in its own transaction, as every real caller makes it. */
const change = (c: Parameters<typeof applyBalanceChange>[1]) =>
  inTransaction(t.app.db, (db) => applyBalanceChange(db, c));
/**
 * Checks that the wallet equals the sum of its ledger rows. The two fields are picked out because
 * `walletOf` also returns `driver_id`, which `toEqual` would count as a difference. Await it, or a
 * mismatch is not tied to the test.
 */
const reconciles = async (driverId: number) =>
  expect(await ledgerTotals(t.app.db, driverId)).toEqual({
    receivable_iqd: (await walletOf(t.app.db, driverId)).receivable_iqd,
    unsettled_fees_iqd: (await walletOf(t.app.db, driverId)).unsettled_fees_iqd,
  });

describe('platform fee', () => {
  // The last row is 0.9999 before rounding and 1999 at 10 % is 199.9, so both go up. Rates of 0
  // and 100 are valid ends of the range.
  it.each([
    [7500, 10, 750],
    [7500, 12.5, 938], // 937.5 rounds half up
    [1999, 10, 200],
    [1234, 0, 0],
    [1234, 100, 1234],
    [3, 33.33, 1],
  ])('%i IQD at %d %% is %i IQD', (fare, percent, fee) => {
    expect(platformFeeIqd(fare, percent)).toBe(fee);
  });
});

describe('ride earnings', () => {
  // At 10 % the fee on 7500 is 750. A cash ride adds that fee to the unsettled fees and the
  // discount to the receivable. A wallet ride adds the net, 7500 - 750 = 6750, to the receivable
  // and leaves the fees alone, whatever the discount.
  it.each([
    // payment, discount, receivable change, fees change
    ['cash', 0, 0, 750],
    ['cash', 1000, 1000, 750],
    ['wallet', 0, 6750, 0],
    ['wallet', 1000, 6750, 0],
  ] as const)(
    'a %s ride with a %i discount moves receivable %i and fees %i',
    async (paymentType, discountIqd, dr, df) => {
      const driverId = await newDriver();
      const ride = await pendingRide(t.app);
      const earning = await recordRideEarning(t.app.db, {
        driverId,
        rideId: ride.id,
        fareIqd: 7500,
        paymentType,
        discountIqd,
        feePercent: 10,
      });
      // The same in all four cases: the discount lowers neither the fee nor the net.
      expect(earning).toMatchObject({ fareIqd: 7500, platformFeeIqd: 750, netIqd: 6750 });
      expect(await walletOf(t.app.db, driverId)).toEqual({
        driver_id: driverId,
        receivable_iqd: dr,
        unsettled_fees_iqd: df,
      });
      expect(await unsettledFeesIqd(t.app.db, driverId)).toBe(df);
      await reconciles(driverId);
    },
  );

  it('pays a ride once: a second booking throws and writes nothing', async () => {
    const driverId = await newDriver();
    const ride = await pendingRide(t.app);
    const input = { driverId, rideId: ride.id, fareIqd: 5000, paymentType: 'cash' as const, feePercent: 10 };
    await recordRideEarning(t.app.db, input);
    await expect(recordRideEarning(t.app.db, input)).rejects.toThrow();
    expect(await sqlValue(t.app.db, 'SELECT COUNT(*) FROM earnings WHERE ride_id = ?', ride.id)).toBe(1);
    // One fee of 10 % on 5000. A value of 1000 would mean the second call moved the wallet before
    // it failed.
    expect((await walletOf(t.app.db, driverId)).unsettled_fees_iqd).toBe(500);
    await reconciles(driverId);
  });

  // Each `bad` object brings its own fare. The discount case is one dinar over, the smallest
  // amount that breaks the limit.
  it.each([
    ['a fractional fare', { fareIqd: 7500.5 }],
    ['a zero fare', { fareIqd: 0 }],
    ['a discount above the fare', { fareIqd: 1000, discountIqd: 1001 }],
  ])('refuses %s', async (_label, bad) => {
    const driverId = await newDriver();
    const ride = await pendingRide(t.app);
    await expect(
      recordRideEarning(t.app.db, { driverId, rideId: ride.id, paymentType: 'cash', ...bad }),
    ).rejects.toThrow(LedgerError);
    // The ride has no earning at all, so it could still be booked with correct amounts.
    expect(await sqlValue(t.app.db, 'SELECT COUNT(*) FROM earnings WHERE ride_id = ?', ride.id)).toBe(0);
  });
});

describe('balance changes', () => {
  it('refuses to take the balance or the fees below zero, and the same (kind, ref) twice', async () => {
    const driverId = await newDriver();
    await change({ driverId, kind: 'gift_card', receivableDelta: 5000, feesDelta: 0, ref: 'gift:1' });
    // Each amount sits just past its limit: 5001 from a balance of 5000, and 1 from fees of 0. The
    // duplicate repeats both the kind and the ref of the gift card above.
    const cases: [Parameters<typeof applyBalanceChange>[1], string][] = [
      [{ driverId, kind: 'withdrawal', receivableDelta: -5001, feesDelta: 0 }, 'insufficient_balance'],
      [{ driverId, kind: 'settlement', receivableDelta: 0, feesDelta: -1 }, 'fees_below_zero'],
      [{ driverId, kind: 'gift_card', receivableDelta: 5000, feesDelta: 0, ref: 'gift:1' }, 'duplicate'],
      [{ driverId, kind: 'gift_card', receivableDelta: 0.5, feesDelta: 0 }, 'invalid_amount'],
    ];
    // The cases run one after another, each in its own transaction, so a refused one is rolled
    // back and the next again starts from 5000. They are told apart by `code`, not by message.
    for (const [bad, code] of cases)
      await expect(change(bad)).rejects.toThrow(expect.objectContaining({ code }));
    expect((await walletOf(t.app.db, driverId)).receivable_iqd).toBe(5000);
    // The one row is the opening gift card.
    expect(await sqlValue(t.app.db, 'SELECT COUNT(*) FROM ledger WHERE driver_id = ?', driverId)).toBe(1);
    await reconciles(driverId);
  });

  it('refuses to run outside a transaction and writes nothing', async () => {
    const driverId = await newDriver();
    // Calls the function directly with the app's own handle, since the `change` helper would open
    // a transaction.
    await expect(
      applyBalanceChange(t.app.db, {
        driverId,
        kind: 'gift_card',
        receivableDelta: 2000,
        feesDelta: 0,
      }),
    ).rejects.toThrow(/inside a transaction/);
    expect((await walletOf(t.app.db, driverId)).receivable_iqd).toBe(0);
    expect(await ledgerTotals(t.app.db, driverId)).toEqual({ receivable_iqd: 0, unsettled_fees_iqd: 0 });
  });

  it("joins the caller's transaction: a later failure there undoes the change", async () => {
    const driverId = await newDriver();
    await expect(
      inTransaction(t.app.db, async (db) => {
        // Awaited, so the change has gone through before the throw; the rollback then has
        // something to undo.
        await applyBalanceChange(db, {
          driverId,
          kind: 'gift_card',
          receivableDelta: 2000,
          feesDelta: 0,
        });
        throw new Error('the caller fails after the change');
      }),
    ).rejects.toThrow('the caller fails');
    expect(await walletOf(t.app.db, driverId)).toMatchObject({ receivable_iqd: 0, unsettled_fees_iqd: 0 });
    // The ledger row must vanish together with the balance, or the sums would no longer match the
    // wallet.
    expect(await sqlValue(t.app.db, 'SELECT COUNT(*) FROM ledger WHERE driver_id = ?', driverId)).toBe(0);
  });

  it('keeps ledger rows as written', async () => {
    const driverId = await newDriver();
    const { ledgerId } = await change({ driverId, kind: 'gift_card', receivableDelta: 1, feesDelta: 0 });
    // Raw SQL goes around the ledger functions, so the refusal does not depend on callers using
    // them. A correction therefore has to be a new row.
    await expect(
      sqlRun(t.app.db, 'UPDATE ledger SET receivable_delta = 9 WHERE id = ?', ledgerId),
    ).rejects.toThrow(/append-only/);
    await expect(sqlRun(t.app.db, 'DELETE FROM ledger WHERE id = ?', ledgerId)).rejects.toThrow(
      /append-only/,
    );
  });
});
