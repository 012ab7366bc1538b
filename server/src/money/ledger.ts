/**
 * The money core. Every change to a driver's wallet goes through `applyBalanceChange`: one ledger
 * row and the matching wallet update, so a wallet always equals the sum of its ledger rows.
 *
 * - Integer dinars only; a fractional or unsafe amount throws before anything is written.
 * - `applyBalanceChange` runs only inside the caller's transaction (it throws otherwise): a
 *   balance is read and changed on the strength of that read, so the wallet is locked first
 *   (`lockedWalletOf`; SQLite's transactions hold the write lock from their start, PostgreSQL
 *   locks the wallet row) and the request row, the ledger row and the wallet commit all or nothing.
 * - A change that would take the balance (receivable) or the fees owed below 0 throws
 *   `LedgerError('insufficient_balance' | 'fees_below_zero')`; the same (kind, ref) twice throws
 *   `LedgerError('duplicate')`. Nothing is written then.
 *
 * Wallet meaning: `receivable_iqd` is the driver's wallet balance (what the platform owes the
 * driver); `unsettled_fees_iqd` the platform fees the driver still owes.
 */
import { inTransaction, type Db } from '../db/database';
import { nowIso } from '../util/time';
import {
  findWallet,
  insertEarning,
  insertLedgerEntry,
  ledgerEntryExists,
  ledgerSums,
  lockWallet,
  saveWallet,
  type LedgerRow,
} from './ledger-repo';

export type { LedgerRow };

export interface Wallet {
  driver_id: number;
  receivable_iqd: number;
  unsettled_fees_iqd: number;
}

export type LedgerErrorCode = 'insufficient_balance' | 'fees_below_zero' | 'duplicate' | 'invalid_amount';

export class LedgerError extends Error {
  constructor(
    readonly code: LedgerErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'LedgerError';
  }
}

export interface BalanceChange {
  driverId: number;
  /** Short cause, e.g. 'settle_from_wallet', 'withdrawal', 'withdrawal_refund', 'gift_card'. */
  kind: string;
  /** Change of the wallet balance (receivable_iqd), whole dinars, may be negative. */
  receivableDelta: number;
  /** Change of the fees owed (unsettled_fees_iqd), whole dinars, may be negative. */
  feesDelta: number;
  /** The record behind the change ('withdrawal:7'); a (kind, ref) pair is applied at most once. */
  ref?: string | null;
}

function wholeDinars(value: number, name: string): number {
  if (!Number.isSafeInteger(value)) throw new LedgerError('invalid_amount', `${name} must be whole dinars`);
  return value;
}

/** The wallet, all zero when the driver has none yet (reading never creates one). */
export async function walletOf(db: Db, driverId: number): Promise<Wallet> {
  return (
    (await findWallet(db, driverId)) ?? { driver_id: driverId, receivable_iqd: 0, unsettled_fees_iqd: 0 }
  );
}

/**
 * The wallet inside a transaction that will change it, locked until the transaction ends, so two
 * requests (or processes) never both spend the same balance.
 */
export function lockedWalletOf(db: Db, driverId: number): Promise<Wallet> {
  if (!db.isTransaction) throw new Error('lockedWalletOf must run inside a transaction');
  return lockWallet(db, driverId);
}

export async function unsettledFeesIqd(db: Db, driverId: number): Promise<number> {
  return (await walletOf(db, driverId)).unsettled_fees_iqd;
}

/**
 * One ledger row plus the wallet update, inside the caller's transaction. Returns the wallet after
 * the change.
 */
export async function applyBalanceChange(
  db: Db,
  change: BalanceChange,
): Promise<Wallet & { ledgerId: number }> {
  if (!db.isTransaction) throw new Error('applyBalanceChange must run inside a transaction');
  const receivableDelta = wholeDinars(change.receivableDelta, 'receivableDelta');
  const feesDelta = wholeDinars(change.feesDelta, 'feesDelta');
  if (receivableDelta === 0 && feesDelta === 0) throw new LedgerError('invalid_amount', 'nothing to change');
  if (!change.kind) throw new LedgerError('invalid_amount', 'kind is required');
  const before = await lockWallet(db, change.driverId);
  const receivable = before.receivable_iqd + receivableDelta;
  const fees = before.unsettled_fees_iqd + feesDelta;
  if (receivable < 0) throw new LedgerError('insufficient_balance', 'the wallet balance would go below 0');
  if (fees < 0) throw new LedgerError('fees_below_zero', 'the fees owed would go below 0');
  const ref = change.ref ?? null;
  if (ref !== null && (await ledgerEntryExists(db, change.kind, ref))) {
    throw new LedgerError('duplicate', `${change.kind} ${ref} was already applied`);
  }
  const now = nowIso();
  const ledgerId = await insertLedgerEntry(db, {
    driver_id: change.driverId,
    kind: change.kind,
    receivable_delta: receivableDelta,
    fees_delta: feesDelta,
    receivable_after: receivable,
    fees_after: fees,
    ref,
    created_at: now,
  });
  await saveWallet(
    db,
    { driver_id: change.driverId, receivable_iqd: receivable, unsettled_fees_iqd: fees },
    now,
  );
  return { driver_id: change.driverId, receivable_iqd: receivable, unsettled_fees_iqd: fees, ledgerId };
}

/** The platform fee of a fare: `percent` of it, rounded to the nearest dinar (halves up). */
export function platformFeeIqd(fareIqd: number, percent: number): number {
  // Work in hundredths of a percent so 12.5 % of 7,500 is exactly 937.5 → 938, free of float noise.
  const basisPoints = Math.round(percent * 100);
  return Math.floor((fareIqd * basisPoints + 5000) / 10000);
}

/** Used when a caller gives no percent (the demo default; the server passes its setting). */
export const DEFAULT_PLATFORM_FEE_PERCENT = 10;

export interface RideEarningInput {
  driverId: number;
  rideId: number;
  /** The fare charged for the ride (final fare), whole dinars, above 0. */
  fareIqd: number;
  paymentType: 'cash' | 'wallet';
  /** Pass `app.config.platformFeePercent`. */
  feePercent?: number;
  /** Coupon discount the passenger got; the platform makes it up to the driver. */
  discountIqd?: number;
  /** When the ride was completed (stored UTC ISO time); now by default. */
  rideDate?: string;
}

export interface RideEarning {
  earningId: number;
  fareIqd: number;
  platformFeeIqd: number;
  netIqd: number;
  wallet: Wallet;
}

/**
 * Books a completed ride: one earning row and one 'ride_earning' ledger row (ref "ride:<id>"),
 * so a ride is paid at most once (a second call throws). Like every balance change it runs inside
 * the caller's transaction.
 *
 * - Cash ride: the driver holds the cash (fare − discount), so the fee is added to the fees owed
 *   and the coupon discount, which the platform covers, is added to the balance.
 * - Wallet ride: the passenger paid the platform, so the net (fare − fee) is added to the balance.
 */
export async function recordRideEarning(db: Db, input: RideEarningInput): Promise<RideEarning> {
  const fare = wholeDinars(input.fareIqd, 'fareIqd');
  const discount = wholeDinars(input.discountIqd ?? 0, 'discountIqd');
  if (fare <= 0) throw new LedgerError('invalid_amount', 'the fare must be above 0');
  if (discount < 0 || discount > fare)
    throw new LedgerError('invalid_amount', 'the discount must be 0 to the fare');
  const percent = input.feePercent ?? DEFAULT_PLATFORM_FEE_PERCENT;
  if (!(percent >= 0 && percent <= 100))
    throw new LedgerError('invalid_amount', 'the fee percent must be 0 to 100');
  const fee = platformFeeIqd(fare, percent);
  const net = fare - fee;
  const cash = input.paymentType === 'cash';
  return inTransaction(db, async (trx) => {
    const earningId = await insertEarning(trx, {
      driver_id: input.driverId,
      ride_id: input.rideId,
      fare_iqd: fare,
      platform_fee_iqd: fee,
      net_iqd: net,
      discount_iqd: discount,
      payment_type: input.paymentType,
      ride_date: input.rideDate ?? nowIso(),
    });
    const receivableDelta = cash ? discount : net;
    const feesDelta = cash ? fee : 0;
    const wallet =
      receivableDelta === 0 && feesDelta === 0
        ? await walletOf(trx, input.driverId) // a free ride at 0 % with no coupon moves no money
        : await applyBalanceChange(trx, {
            driverId: input.driverId,
            kind: 'ride_earning',
            receivableDelta,
            feesDelta,
            ref: `ride:${input.rideId}`,
          });
    return {
      earningId,
      fareIqd: fare,
      platformFeeIqd: fee,
      netIqd: net,
      wallet: {
        driver_id: wallet.driver_id,
        receivable_iqd: wallet.receivable_iqd,
        unsettled_fees_iqd: wallet.unsettled_fees_iqd,
      },
    };
  });
}

/** Sums of a driver's ledger rows; equal to `walletOf` unless something bypassed the core. */
export function ledgerTotals(
  db: Db,
  driverId: number,
): Promise<{ receivable_iqd: number; unsettled_fees_iqd: number }> {
  return ledgerSums(db, driverId);
}
