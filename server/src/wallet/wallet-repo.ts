/**
 * Rows of the wallet area: payment methods, settlements, withdrawals, gift cards, and the earning
 * figures of the wallet answer. Balances themselves change only through money/ledger.ts.
 */
import type { Db } from '../db/database';
import { statementsFor } from '../db/statements';
import { nowIso } from '../util/time';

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

const METHOD_COLUMNS = 'id, code, name, name_ar, account_name, account_number, instructions, sort_order';
const requesterList = (db: Db, table: 'settlements' | 'withdrawals', pendingOnly: boolean) =>
  db.prepare(
    `SELECT t.*, d.name AS driver_name, d.phone AS driver_phone
       FROM ${table} t JOIN drivers d ON d.id = t.driver_id
      ${pendingOnly ? "WHERE t.status = 'pending'" : ''} ORDER BY t.id DESC LIMIT ?`,
  );

const sql = statementsFor((db) => ({
  activeMethods: db.prepare(
    `SELECT ${METHOD_COLUMNS} FROM payment_methods WHERE active = 1 ORDER BY sort_order, id`,
  ),
  activeMethod: db.prepare(`SELECT ${METHOD_COLUMNS} FROM payment_methods WHERE id = ? AND active = 1`),
  allMethods: db.prepare('SELECT * FROM payment_methods ORDER BY sort_order, id'),
  methodAccount: db.prepare('UPDATE payment_methods SET account_number = ?, account_name = ? WHERE id = ?'),
  addMethod: db.prepare(
    `INSERT INTO payment_methods (code, name, name_ar, instructions, sort_order)
     VALUES (@code, @name, @name_ar, @instructions, @sort_order) ON CONFLICT (code) DO NOTHING`,
  ),

  walletUpdatedAt: db.prepare('SELECT updated_at FROM wallets WHERE driver_id = ?').pluck(),
  pendingWithdrawalSum: db
    .prepare(
      "SELECT COALESCE(SUM(amount_iqd), 0) FROM withdrawals WHERE driver_id = ? AND status = 'pending'",
    )
    .pluck(),
  earningTotals: db.prepare(
    `SELECT
       COALESCE(SUM(CASE WHEN ride_date >= @today THEN net_iqd END), 0) AS today_earned_iqd,
       COALESCE(SUM(CASE WHEN ride_date >= @today THEN platform_fee_iqd END), 0) AS today_fees_iqd,
       COALESCE(SUM(CASE WHEN ride_date >= @week THEN net_iqd END), 0) AS week_earned_iqd,
       COALESCE(SUM(CASE WHEN ride_date >= @week THEN platform_fee_iqd END), 0) AS week_fees_iqd,
       COALESCE(SUM(net_iqd), 0) AS all_earned_iqd,
       COALESCE(SUM(platform_fee_iqd), 0) AS all_fees_iqd,
       count(*) AS rides_count
     FROM earnings WHERE driver_id = @driverId`,
  ),
  earningsSince: db.prepare(
    'SELECT ride_date, net_iqd FROM earnings WHERE driver_id = ? AND ride_date >= ? ORDER BY ride_date',
  ),
  recentEarnings: db.prepare(
    `SELECT e.id, e.ride_id, e.fare_iqd, e.platform_fee_iqd, e.net_iqd, e.discount_iqd, e.payment_type,
            r.pickup_address, r.drop_address, e.ride_date, e.created_at
       FROM earnings e LEFT JOIN rides r ON r.id = e.ride_id
      WHERE e.driver_id = ? ORDER BY e.ride_date DESC, e.id DESC LIMIT ?`,
  ),

  settlement: db.prepare('SELECT * FROM settlements WHERE id = ?'),
  driverSettlements: db.prepare('SELECT * FROM settlements WHERE driver_id = ? ORDER BY id DESC LIMIT ?'),
  pendingSettlementOf: db.prepare("SELECT 1 FROM settlements WHERE driver_id = ? AND status = 'pending'"),
  insertWalletSettlement: db.prepare(
    `INSERT INTO settlements (driver_id, source, method_name, amount_iqd, status, created_at, reviewed_at)
     VALUES (?, 'wallet', ?, ?, 'approved', ?, ?)`,
  ),
  insertManualSettlement: db.prepare(
    `INSERT INTO settlements (driver_id, source, payment_method_id, method_name, amount_iqd, proof_file)
     VALUES (?, 'manual', ?, ?, ?, ?)`,
  ),
  decideSettlement: db.prepare(
    `UPDATE settlements SET status = ?, rejection_reason = ?, reviewed_at = ? WHERE id = ? AND status = 'pending'`,
  ),
  settlementsPending: requesterList(db, 'settlements', true),
  settlementsAll: requesterList(db, 'settlements', false),

  withdrawal: db.prepare('SELECT * FROM withdrawals WHERE id = ?'),
  driverWithdrawals: db.prepare('SELECT * FROM withdrawals WHERE driver_id = ? ORDER BY id DESC LIMIT ?'),
  insertWithdrawal: db.prepare(
    `INSERT INTO withdrawals
       (driver_id, payment_method_id, payment_method_name, amount_iqd, account_number, account_name, notes)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ),
  decideWithdrawal: db.prepare(
    `UPDATE withdrawals SET status = ?, rejection_reason = ?, reviewed_at = ? WHERE id = ? AND status = 'pending'`,
  ),
  withdrawalsPending: requesterList(db, 'withdrawals', true),
  withdrawalsAll: requesterList(db, 'withdrawals', false),

  giftCard: db.prepare('SELECT id, amount_iqd, redeemed_at FROM gift_cards WHERE code_hash = ?'),
  insertGiftCard: db.prepare('INSERT INTO gift_cards (code_hash, code_hint, amount_iqd) VALUES (?, ?, ?)'),
  claimGiftCard: db.prepare(
    'UPDATE gift_cards SET redeemed_by = ?, redeemed_at = ? WHERE id = ? AND redeemed_at IS NULL',
  ),
}));

// Payment methods

export function activePaymentMethods(db: Db): PaymentMethodRow[] {
  return sql(db).activeMethods.all() as PaymentMethodRow[];
}

export function findActivePaymentMethod(db: Db, id: number): PaymentMethodRow | null {
  return (sql(db).activeMethod.get(id) as PaymentMethodRow | undefined) ?? null;
}

/** Every method, active or not (operator). */
export function allPaymentMethods(db: Db): (PaymentMethodRow & { active: number })[] {
  return sql(db).allMethods.all() as (PaymentMethodRow & { active: number })[];
}

/** Sets the operator's receiving account of a method; false when there is no such method. */
export function setPaymentMethodAccount(
  db: Db,
  id: number,
  accountNumber: string,
  accountName: string,
): boolean {
  return sql(db).methodAccount.run(accountNumber, accountName, id).changes === 1;
}

export interface NewPaymentMethod {
  code: string;
  name: string;
  name_ar: string;
  instructions: string;
  sort_order: number;
}

/** Adds a payment method unless one with its code exists; true when it was added. */
export function addPaymentMethod(db: Db, method: NewPaymentMethod): boolean {
  return sql(db).addMethod.run(method).changes === 1;
}

// Wallet answer figures

export function walletUpdatedAt(db: Db, driverId: number): string | null {
  return (sql(db).walletUpdatedAt.get(driverId) as string | undefined) ?? null;
}

export function pendingWithdrawalsIqd(db: Db, driverId: number): number {
  return sql(db).pendingWithdrawalSum.get(driverId) as number;
}

/** The completion time and net amount of each earning since `since` (a stored UTC time), oldest first. */
export function earningsSince(
  db: Db,
  driverId: number,
  since: string,
): { ride_date: string; net_iqd: number }[] {
  return sql(db).earningsSince.all(driverId, since) as { ride_date: string; net_iqd: number }[];
}

/** Net earnings and fees since `today` and `week` (stored UTC times) and in all. */
export function earningTotals(db: Db, driverId: number, today: string, week: string): EarningTotals {
  return sql(db).earningTotals.get({ driverId, today, week }) as EarningTotals;
}

export function recentEarnings(db: Db, driverId: number, limit: number): EarningListRow[] {
  return sql(db).recentEarnings.all(driverId, limit) as EarningListRow[];
}

// Settlements

export function findSettlement(db: Db, id: number): SettlementRow | null {
  return (sql(db).settlement.get(id) as SettlementRow | undefined) ?? null;
}

export function driverSettlements(db: Db, driverId: number, limit: number): SettlementRow[] {
  return sql(db).driverSettlements.all(driverId, limit) as SettlementRow[];
}

export function hasPendingSettlement(db: Db, driverId: number): boolean {
  return sql(db).pendingSettlementOf.get(driverId) !== undefined;
}

/** A settlement paid from the balance: approved at once. Returns its id. */
export function insertWalletSettlement(
  db: Db,
  driverId: number,
  methodName: string,
  amountIqd: number,
): number {
  const now = nowIso();
  return Number(
    sql(db).insertWalletSettlement.run(driverId, methodName, amountIqd, now, now).lastInsertRowid,
  );
}

/** A settlement paid outside the app, waiting for review with its receipt. Returns its id. */
export function insertManualSettlement(
  db: Db,
  s: { driverId: number; paymentMethodId: number; methodName: string; amountIqd: number; proofFile: string },
): number {
  return Number(
    sql(db).insertManualSettlement.run(s.driverId, s.paymentMethodId, s.methodName, s.amountIqd, s.proofFile)
      .lastInsertRowid,
  );
}

/** Decides a pending settlement; false when it was not pending any more. */
export function decideSettlement(
  db: Db,
  id: number,
  decision: { status: 'approved' | 'rejected'; reason: string | null; at: string },
): boolean {
  return sql(db).decideSettlement.run(decision.status, decision.reason, decision.at, id).changes === 1;
}

export function listSettlements(db: Db, pendingOnly: boolean, limit: number): WithRequester<SettlementRow>[] {
  const s = sql(db);
  return (pendingOnly ? s.settlementsPending : s.settlementsAll).all(limit) as WithRequester<SettlementRow>[];
}

// Withdrawals

export function findWithdrawal(db: Db, id: number): WithdrawalRow | null {
  return (sql(db).withdrawal.get(id) as WithdrawalRow | undefined) ?? null;
}

export function driverWithdrawals(db: Db, driverId: number, limit: number): WithdrawalRow[] {
  return sql(db).driverWithdrawals.all(driverId, limit) as WithdrawalRow[];
}

/** Files a withdrawal request. Returns its id. */
export function insertWithdrawal(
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
): number {
  return Number(
    sql(db).insertWithdrawal.run(
      w.driverId,
      w.paymentMethodId,
      w.methodName,
      w.amountIqd,
      w.accountNumber,
      w.accountName,
      w.notes,
    ).lastInsertRowid,
  );
}

/** Decides a pending withdrawal; false when it was not pending any more. */
export function decideWithdrawal(
  db: Db,
  id: number,
  decision: { status: 'approved' | 'rejected'; reason: string | null; at: string },
): boolean {
  return sql(db).decideWithdrawal.run(decision.status, decision.reason, decision.at, id).changes === 1;
}

export function listWithdrawals(db: Db, pendingOnly: boolean, limit: number): WithRequester<WithdrawalRow>[] {
  const s = sql(db);
  return (pendingOnly ? s.withdrawalsPending : s.withdrawalsAll).all(limit) as WithRequester<WithdrawalRow>[];
}

// Gift cards

export function findGiftCard(db: Db, codeHash: string): GiftCardRow | null {
  return (sql(db).giftCard.get(codeHash) as GiftCardRow | undefined) ?? null;
}

export function insertGiftCard(db: Db, codeHash: string, codeHint: string, amountIqd: number): number {
  return Number(sql(db).insertGiftCard.run(codeHash, codeHint, amountIqd).lastInsertRowid);
}

/** Marks the card redeemed by the driver; false when someone redeemed it first. */
export function claimGiftCard(db: Db, id: number, driverId: number): boolean {
  return sql(db).claimGiftCard.run(driverId, nowIso(), id).changes === 1;
}
