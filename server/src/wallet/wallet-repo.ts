/**
 * Rows of the wallet area: payment methods, settlements, withdrawals, gift cards, and the earning
 * figures of the wallet answer. Balances themselves change only through money/ledger.ts.
 */
import { sql } from 'kysely';
import { changed, forUpdate, type Db } from '../db/database';
import { nowIso } from '../util/time';

/**
 * Leaves out the active flag: the driver-facing queries filter on it, and allPaymentMethods adds
 * it to its own result type.
 */
export interface PaymentMethodRow {
  id: number;
  code: string;
  name: string;
  name_ar: string;
  account_name: string;
  account_number: string;
  instructions: string;
  sort_order: number;
}

/**
 * The method's name is stored in the row itself, so a settlement can be listed without joining
 * payment_methods. A settlement from the wallet is inserted without a payment method id or a proof
 * file, hence the nullable fields.
 */
export interface SettlementRow {
  id: number;
  driver_id: number;
  source: 'wallet' | 'manual';
  payment_method_id: number | null;
  method_name: string;
  amount_iqd: number;
  status: 'pending' | 'approved' | 'rejected';
  proof_file: string | null;
  rejection_reason: string | null;
  created_at: string;
  reviewed_at: string | null;
}

export interface WithdrawalRow {
  id: number;
  driver_id: number;
  payment_method_id: number;
  payment_method_name: string;
  amount_iqd: number;
  account_number: string | null;
  account_name: string | null;
  notes: string | null;
  status: 'pending' | 'approved' | 'rejected';
  rejection_reason: string | null;
  created_at: string;
  reviewed_at: string | null;
}

/**
 * redeemed_at is null until the card is claimed; claimGiftCard relies on that null to let a single
 * driver win.
 */
export interface GiftCardRow {
  id: number;
  amount_iqd: number;
  redeemed_at: string | null;
}

export interface EarningListRow {
  id: number;
  ride_id: number;
  fare_iqd: number;
  platform_fee_iqd: number;
  net_iqd: number;
  discount_iqd: number;
  payment_type: string;
  /**
   * Both addresses come from the joined ride and are null when the earning has no matching ride
   * row.
   */
  pickup_address: string | null;
  drop_address: string | null;
  ride_date: string;
  created_at: string;
}

export interface EarningTotals {
  today_earned_iqd: number;
  today_fees_iqd: number;
  week_earned_iqd: number;
  week_fees_iqd: number;
  all_earned_iqd: number;
  all_fees_iqd: number;
  rides_count: number;
}

/** A request with the name and phone of the driver who made it (operator lists). */
export type WithRequester<T> = T & { driver_name: string; driver_phone: string };

/**
 * as const keeps the literal column names, from which Kysely checks the select and derives the row
 * type.
 */
const METHOD_COLUMNS = [
  'id',
  'code',
  'name',
  'name_ar',
  'account_name',
  'account_number',
  'instructions',
  'sort_order',
] as const;

/**
 * Shared by the settlement and withdrawal lists, newest request first. The inner join drops a
 * request whose driver row does not exist. T is not checked against the table, so the caller has
 * to pair them correctly.
 */
async function requesterList<T>(
  db: Db,
  table: 'settlements' | 'withdrawals',
  pendingOnly: boolean,
  limit: number,
): Promise<WithRequester<T>[]> {
  // The cast lets one query type stand for both tables. At run time the real table name is used,
  // so only columns that both tables have, such as id, driver_id and status, may be named below.
  let query = db
    .selectFrom(`${table} as t` as 'settlements as t')
    .innerJoin('drivers as d', 'd.id', 't.driver_id')
    .selectAll('t')
    .select(['d.name as driver_name', 'd.phone as driver_phone']);
  // Filtered before the limit applies, so a limit of 50 gives up to 50 pending requests, not the
  // pending ones among the latest 50.
  if (pendingOnly) query = query.where('t.status', '=', 'pending');
  return (await query.orderBy('t.id', 'desc').limit(limit).execute()) as unknown as WithRequester<T>[];
}

// Payment methods

export function activePaymentMethods(db: Db): Promise<PaymentMethodRow[]> {
  // id settles ties between equal sort_order values, so the order does not vary between calls.
  return db
    .selectFrom('payment_methods')
    .select(METHOD_COLUMNS)
    .where('active', '=', 1)
    .orderBy('sort_order')
    .orderBy('id')
    .execute();
}

/**
 * An inactive method gives null just like an unknown id, so callers cannot tell the two apart.
 */
export async function findActivePaymentMethod(db: Db, id: number): Promise<PaymentMethodRow | null> {
  const row = await db
    .selectFrom('payment_methods')
    .select(METHOD_COLUMNS)
    .where('id', '=', id)
    .where('active', '=', 1)
    .executeTakeFirst();
  return row ?? null;
}

/** Every method, active or not (operator). */
export async function allPaymentMethods(db: Db): Promise<(PaymentMethodRow & { active: number })[]> {
  return db.selectFrom('payment_methods').selectAll().orderBy('sort_order').orderBy('id').execute();
}

/** Sets the operator's receiving account of a method; false when there is no such method. */
export async function setPaymentMethodAccount(
  db: Db,
  id: number,
  accountNumber: string,
  accountName: string,
): Promise<boolean> {
  // There is no filter on active, so the account of a switched-off method can be set as well.
  const result = await db
    .updateTable('payment_methods')
    .set({ account_number: accountNumber, account_name: accountName })
    .where('id', '=', id)
    .executeTakeFirst();
  return changed(result) === 1;
}

/**
 * The receiving account is not part of this: a new method starts with the column defaults, and
 * setPaymentMethodAccount fills the account in later.
 */
export interface NewPaymentMethod {
  code: string;
  name: string;
  name_ar: string;
  instructions: string;
  sort_order: number;
}

/** Adds a payment method unless one with its code exists; true when it was added. */
export async function addPaymentMethod(db: Db, method: NewPaymentMethod): Promise<boolean> {
  // When the code already exists nothing is written, so the stored names, order and account stay
  // as they are and the changed count is 0. Adding the same method again is therefore harmless.
  const result = await db
    .insertInto('payment_methods')
    .values(method)
    .onConflict((oc) => oc.column('code').doNothing())
    .executeTakeFirst();
  return changed(result) === 1;
}

// Wallet answer figures

export async function walletUpdatedAt(db: Db, driverId: number): Promise<string | null> {
  // Null when the driver has no wallet row yet.
  const row = await db
    .selectFrom('wallets')
    .select('updated_at')
    .where('driver_id', '=', driverId)
    .executeTakeFirst();
  return row?.updated_at ?? null;
}

/**
 * Adds up requests still awaiting a decision; approved and rejected ones no longer count. SUM over
 * no rows is NULL, which coalesce turns into 0, and an aggregate without grouping always returns
 * one row, so the OrThrow variant does not fail for a driver without withdrawals.
 */
export async function pendingWithdrawalsIqd(db: Db, driverId: number): Promise<number> {
  const row = await db
    .selectFrom('withdrawals')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount_iqd'), eb.lit(0)).as('sum'))
    .where('driver_id', '=', driverId)
    .where('status', '=', 'pending')
    .executeTakeFirstOrThrow();
  // Some database drivers return sums as strings or bigints; Number makes the result a plain
  // number either way.
  return Number(row.sum);
}

/** The completion time and net amount of each earning since `since` (a stored UTC time), oldest first. */
export function earningsSince(
  db: Db,
  driverId: number,
  since: string,
): Promise<{ ride_date: string; net_iqd: number }[]> {
  // The lower bound is inclusive, so a ride completed exactly at midnight belongs to the day that
  // starts then. There is no upper bound: rows dated after now are returned too, and the caller
  // has to skip them.
  return db
    .selectFrom('earnings')
    .select(['ride_date', 'net_iqd'])
    .where('driver_id', '=', driverId)
    .where('ride_date', '>=', since)
    .orderBy('ride_date')
    .execute();
}

/** Net earnings and fees since `today` and `week` (stored UTC times) and in all. */
export async function earningTotals(
  db: Db,
  driverId: number,
  today: string,
  week: string,
): Promise<EarningTotals> {
  // One pass over the driver's earnings yields all the figures. CASE without ELSE gives NULL for
  // rows before the bound, and SUM ignores NULL. With 4,000 net today and 6,000 yesterday,
  // today_earned_iqd is 4,000 while the week and overall figures are 10,000. COALESCE turns the
  // NULL of an empty sum into 0. The inserted values are sent as bound parameters, not as SQL
  // text.
  const row = await sql<EarningTotals>`
    SELECT
      COALESCE(SUM(CASE WHEN ride_date >= ${today} THEN net_iqd END), 0) AS today_earned_iqd,
      COALESCE(SUM(CASE WHEN ride_date >= ${today} THEN platform_fee_iqd END), 0) AS today_fees_iqd,
      COALESCE(SUM(CASE WHEN ride_date >= ${week} THEN net_iqd END), 0) AS week_earned_iqd,
      COALESCE(SUM(CASE WHEN ride_date >= ${week} THEN platform_fee_iqd END), 0) AS week_fees_iqd,
      COALESCE(SUM(net_iqd), 0) AS all_earned_iqd,
      COALESCE(SUM(platform_fee_iqd), 0) AS all_fees_iqd,
      count(*) AS rides_count
    FROM earnings WHERE driver_id = ${driverId}`.execute(db);
  // Aggregates without GROUP BY return exactly one row, even for a driver with no earnings, so
  // this is never undefined.
  const totals = row.rows[0];
  // Converts every column, the count included, because large sums and counts may arrive as strings
  // or bigints.
  return Object.fromEntries(
    Object.entries(totals).map(([k, v]) => [k, Number(v)]),
  ) as unknown as EarningTotals;
}

/**
 * The left join keeps an earning whose ride row is missing. Rides completed at the same moment are
 * ordered by id, so the cut at limit is stable.
 */
export async function recentEarnings(db: Db, driverId: number, limit: number): Promise<EarningListRow[]> {
  return db
    .selectFrom('earnings as e')
    .leftJoin('rides as r', 'r.id', 'e.ride_id')
    .select([
      'e.id',
      'e.ride_id',
      'e.fare_iqd',
      'e.platform_fee_iqd',
      'e.net_iqd',
      'e.discount_iqd',
      'e.payment_type',
      'r.pickup_address',
      'r.drop_address',
      'e.ride_date',
      'e.created_at',
    ])
    .where('e.driver_id', '=', driverId)
    .orderBy('e.ride_date', 'desc')
    .orderBy('e.id', 'desc')
    .limit(limit)
    .execute();
}

// Settlements

const settlementById = (db: Db, id: number) => db.selectFrom('settlements').selectAll().where('id', '=', id);

/**
 * A plain read without a lock: the status may change right after it. Code about to decide the
 * settlement uses findSettlementForUpdate.
 */
export async function findSettlement(db: Db, id: number): Promise<SettlementRow | null> {
  return ((await settlementById(db, id).executeTakeFirst()) as SettlementRow | undefined) ?? null;
}

/** The settlement, locked until the transaction ends (it is being decided). */
export async function findSettlementForUpdate(db: Db, id: number): Promise<SettlementRow | null> {
  // db must be the handle of an open transaction, since the lock lasts only as long as the
  // transaction does.
  return (
    ((await forUpdate(db, settlementById(db, id)).executeTakeFirst()) as SettlementRow | undefined) ?? null
  );
}

export async function driverSettlements(db: Db, driverId: number, limit: number): Promise<SettlementRow[]> {
  return (await db
    .selectFrom('settlements')
    .selectAll()
    .where('driver_id', '=', driverId)
    .orderBy('id', 'desc')
    .limit(limit)
    .execute()) as SettlementRow[];
}

/**
 * Fetches a single id, as one pending row is enough for the answer.
 */
export async function hasPendingSettlement(db: Db, driverId: number): Promise<boolean> {
  const row = await db
    .selectFrom('settlements')
    .select('id')
    .where('driver_id', '=', driverId)
    .where('status', '=', 'pending')
    .executeTakeFirst();
  return row !== undefined;
}

/** A settlement paid from the balance: approved at once. Returns its id. */
export async function insertWalletSettlement(
  db: Db,
  driverId: number,
  methodName: string,
  amountIqd: number,
): Promise<number> {
  // One timestamp serves both columns, so the settlement counts as reviewed at the very moment it
  // was created.
  const now = nowIso();
  const row = await db
    .insertInto('settlements')
    .values({
      driver_id: driverId,
      source: 'wallet',
      method_name: methodName,
      amount_iqd: amountIqd,
      status: 'approved',
      created_at: now,
      reviewed_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** A settlement paid outside the app, waiting for review with its receipt. Returns its id. */
export async function insertManualSettlement(
  db: Db,
  s: { driverId: number; paymentMethodId: number; methodName: string; amountIqd: number; proofFile: string },
): Promise<number> {
  // Status and creation time are not set here and come from the table's defaults. The row has to
  // start as pending, or hasPendingSettlement and decideSettlement would not find it.
  const row = await db
    .insertInto('settlements')
    .values({
      driver_id: s.driverId,
      source: 'manual',
      payment_method_id: s.paymentMethodId,
      method_name: s.methodName,
      amount_iqd: s.amountIqd,
      proof_file: s.proofFile,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Decides a pending settlement; false when it was not pending any more. */
export async function decideSettlement(
  db: Db,
  id: number,
  decision: { status: 'approved' | 'rejected'; reason: string | null; at: string },
): Promise<boolean> {
  // Checking the status and changing it happen in one statement. If two operators decide at once,
  // the first changes one row and gets true; the second matches none and gets false, and the first
  // decision stands.
  const result = await db
    .updateTable('settlements')
    .set({ status: decision.status, rejection_reason: decision.reason, reviewed_at: decision.at })
    .where('id', '=', id)
    .where('status', '=', 'pending')
    .executeTakeFirst();
  return changed(result) === 1;
}

/**
 * Ties the row type to its table, a match requesterList cannot check itself.
 */
export function listSettlements(
  db: Db,
  pendingOnly: boolean,
  limit: number,
): Promise<WithRequester<SettlementRow>[]> {
  return requesterList<SettlementRow>(db, 'settlements', pendingOnly, limit);
}

// Withdrawals

const withdrawalById = (db: Db, id: number) => db.selectFrom('withdrawals').selectAll().where('id', '=', id);

export async function findWithdrawal(db: Db, id: number): Promise<WithdrawalRow | null> {
  return ((await withdrawalById(db, id).executeTakeFirst()) as WithdrawalRow | undefined) ?? null;
}

/** The withdrawal, locked until the transaction ends (it is being decided). */
export async function findWithdrawalForUpdate(db: Db, id: number): Promise<WithdrawalRow | null> {
  // Same query as findWithdrawal plus the row lock, so a second decision on this request waits
  // until the first transaction ends.
  return (
    ((await forUpdate(db, withdrawalById(db, id)).executeTakeFirst()) as WithdrawalRow | undefined) ?? null
  );
}

export async function driverWithdrawals(db: Db, driverId: number, limit: number): Promise<WithdrawalRow[]> {
  return (await db
    .selectFrom('withdrawals')
    .selectAll()
    .where('driver_id', '=', driverId)
    .orderBy('id', 'desc')
    .limit(limit)
    .execute()) as WithdrawalRow[];
}

/** What a withdrawal's review wrote, for a request stored with its history (the demo's seed). */
export interface WithdrawalReview {
  /**
   * May also be pending, for a request seeded with an older creation time but no decision yet.
   */
  status: 'approved' | 'rejected' | 'pending';
  rejectionReason: string | null;
  createdAt: string;
  reviewedAt: string | null;
}

/** Files a withdrawal request (pending, now) unless its review is given. Returns its id. */
export async function insertWithdrawal(
  db: Db,
  w: {
    driverId: number;
    paymentMethodId: number;
    methodName: string;
    amountIqd: number;
    accountNumber: string | null;
    accountName: string | null;
    notes: string | null;
  },
  review?: WithdrawalReview,
): Promise<number> {
  // Stores the request only; the balance is changed separately through the ledger, so both writes
  // belong in one transaction. Spreading an undefined review adds no columns, which leaves status
  // and times to the table's defaults. A given review sets all four columns together.
  const row = await db
    .insertInto('withdrawals')
    .values({
      driver_id: w.driverId,
      payment_method_id: w.paymentMethodId,
      payment_method_name: w.methodName,
      amount_iqd: w.amountIqd,
      account_number: w.accountNumber,
      account_name: w.accountName,
      notes: w.notes,
      ...(review && {
        status: review.status,
        rejection_reason: review.rejectionReason,
        created_at: review.createdAt,
        reviewed_at: review.reviewedAt,
      }),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Decides a pending withdrawal; false when it was not pending any more. */
export async function decideWithdrawal(
  db: Db,
  id: number,
  decision: { status: 'approved' | 'rejected'; reason: string | null; at: string },
): Promise<boolean> {
  // The pending condition lets a withdrawal be decided once. This matters most for a rejection:
  // its refund is a separate write, and a caller that refunds only on true cannot pay the amount
  // back twice.
  const result = await db
    .updateTable('withdrawals')
    .set({ status: decision.status, rejection_reason: decision.reason, reviewed_at: decision.at })
    .where('id', '=', id)
    .where('status', '=', 'pending')
    .executeTakeFirst();
  return changed(result) === 1;
}

export function listWithdrawals(
  db: Db,
  pendingOnly: boolean,
  limit: number,
): Promise<WithRequester<WithdrawalRow>[]> {
  return requesterList<WithdrawalRow>(db, 'withdrawals', pendingOnly, limit);
}

// Gift cards

export async function findGiftCard(db: Db, codeHash: string): Promise<GiftCardRow | null> {
  // Redeemed cards are returned as well, so the caller can tell a used card from an unknown code,
  // which gives null.
  const row = await db
    .selectFrom('gift_cards')
    .select(['id', 'amount_iqd', 'redeemed_at'])
    .where('code_hash', '=', codeHash)
    .executeTakeFirst();
  return row ?? null;
}

/**
 * codeHash must be computed the same way as for findGiftCard, which looks for an exact match.
 */
export async function insertGiftCard(
  db: Db,
  codeHash: string,
  codeHint: string,
  amountIqd: number,
): Promise<number> {
  const row = await db
    .insertInto('gift_cards')
    .values({ code_hash: codeHash, code_hint: codeHint, amount_iqd: amountIqd })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Marks the card redeemed by the driver; false when someone redeemed it first. */
export async function claimGiftCard(db: Db, id: number, driverId: number): Promise<boolean> {
  // The condition on redeemed_at decides the race, not an earlier findGiftCard, whose result may
  // be out of date by now. Of two drivers claiming the same card, one changes the row and the
  // other changes none. Credit the amount only on true, in the same transaction, so that a failed
  // credit also releases the card.
  const result = await db
    .updateTable('gift_cards')
    .set({ redeemed_by: driverId, redeemed_at: nowIso() })
    .where('id', '=', id)
    .where('redeemed_at', 'is', null)
    .executeTakeFirst();
  return changed(result) === 1;
}
