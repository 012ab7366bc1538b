/**
 * Rows of the money core: `wallets`, `ledger` (append-only), `earnings`. Only money/ledger.ts
 * writes them, so a wallet always equals the sum of its ledger rows.
 */
import { engineOf, forUpdate, type Db } from '../db/database';

/**
 * Holds the running result of a driver's ledger rows. A driver may have no row yet; readers here
 * answer that with null or with zeros.
 */
export interface WalletRow {
  driver_id: number;
  receivable_iqd: number;
  unsettled_fees_iqd: number;
}

/**
 * The two deltas are what `ledgerSums` adds up; the two `_after` values are stored as the caller
 * worked them out.
 */
export interface LedgerRow {
  id: number;
  driver_id: number;
  kind: string;
  receivable_delta: number;
  fees_delta: number;
  receivable_after: number;
  fees_after: number;
  ref: string | null;
  created_at: string;
}

/**
 * Takes no lock, so the balance may have changed by the time it is used. A change to the wallet
 * starts from `lockWallet` instead.
 */
export async function findWallet(db: Db, driverId: number): Promise<WalletRow | null> {
  const row = await db
    .selectFrom('wallets')
    .select(['driver_id', 'receivable_iqd', 'unsettled_fees_iqd'])
    .where('driver_id', '=', driverId)
    .executeTakeFirst();
  return row ?? null;
}

/**
 * The wallet, locked until the transaction ends so that the balance a decision reads is the one
 * it writes (on PostgreSQL a missing wallet is created first, at zero, to have a row to lock).
 */
export async function lockWallet(db: Db, driverId: number): Promise<WalletRow> {
  // Without this row, two first changes for one driver could both find nothing to lock and both
  // start from zero. An existing wallet conflicts on `driver_id` and keeps its balances.
  if (engineOf(db) === 'postgres')
    await db
      .insertInto('wallets')
      .values({ driver_id: driverId })
      .onConflict((oc) => oc.column('driver_id').doNothing())
      .execute();
  const row = await forUpdate(
    db,
    db
      .selectFrom('wallets')
      .select(['driver_id', 'receivable_iqd', 'unsettled_fees_iqd'])
      .where('driver_id', '=', driverId),
  ).executeTakeFirst();
  // Off PostgreSQL a missing wallet is only made up in memory here; it reaches the table with
  // `saveWallet`.
  return row ?? { driver_id: driverId, receivable_iqd: 0, unsettled_fees_iqd: 0 };
}

/**
 * The pair has to match, so one ref may appear under two kinds.
 */
export async function ledgerEntryExists(db: Db, kind: string, ref: string): Promise<boolean> {
  const row = await db
    .selectFrom('ledger')
    .select('id')
    .where('kind', '=', kind)
    .where('ref', '=', ref)
    .executeTakeFirst();
  return row !== undefined;
}

export async function insertLedgerEntry(db: Db, entry: Omit<LedgerRow, 'id'>): Promise<number> {
  const row = await db.insertInto('ledger').values(entry).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Writes final balances, not deltas: 5000 stored and 6750 passed leaves 6750. The wallet must
 * therefore come from a locked read, or a change made in between is overwritten.
 */
export async function saveWallet(db: Db, wallet: WalletRow, at: string): Promise<void> {
  await db
    .insertInto('wallets')
    .values({ ...wallet, updated_at: at })
    .onConflict((oc) =>
      oc.column('driver_id').doUpdateSet((eb) => ({
        receivable_iqd: eb.ref('excluded.receivable_iqd'),
        unsettled_fees_iqd: eb.ref('excluded.unsettled_fees_iqd'),
        updated_at: eb.ref('excluded.updated_at'),
      })),
    )
    .execute();
}

export async function insertEarning(
  db: Db,
  earning: {
    driver_id: number;
    ride_id: number;
    fare_iqd: number;
    platform_fee_iqd: number;
    net_iqd: number;
    discount_iqd: number;
    payment_type: 'cash' | 'wallet';
    ride_date: string;
  },
): Promise<number> {
  const row = await db.insertInto('earnings').values(earning).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

/** Sums of a driver's ledger rows. */
export async function ledgerSums(
  db: Db,
  driverId: number,
): Promise<{ receivable_iqd: number; unsettled_fees_iqd: number }> {
  // SUM over no rows is NULL, hence the coalesce to 0. An aggregate without GROUP BY still returns
  // one row then, so a driver with no entries does not throw.
  const row = await db
    .selectFrom('ledger')
    .select((eb) => [
      eb.fn.coalesce(eb.fn.sum<number>('receivable_delta'), eb.lit(0)).as('receivable_iqd'),
      eb.fn.coalesce(eb.fn.sum<number>('fees_delta'), eb.lit(0)).as('unsettled_fees_iqd'),
    ])
    .where('driver_id', '=', driverId)
    .executeTakeFirstOrThrow();
  // PostgreSQL widens a SUM of integers, and a driver may hand that back as a string.
  return { receivable_iqd: Number(row.receivable_iqd), unsettled_fees_iqd: Number(row.unsettled_fees_iqd) };
}
