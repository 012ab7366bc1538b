import { findDriverByRef } from '../accounts/driver-repo';
import { walletOf } from '../money/ledger';
import {
  approveSettlement,
  approveWithdrawal,
  creditBalance,
  issueGiftCard,
  rejectSettlement,
  rejectWithdrawal,
} from '../wallet/operator-actions';
import { formatIqd } from '../wallet/records';
import {
  allPaymentMethods,
  listSettlements,
  listWithdrawals,
  setPaymentMethodAccount,
} from '../wallet/wallet-repo';
import { intArg, UsageError, type OperatorCommand } from './command';

const LIST_LIMIT = 50;

function reasonArg(args: string[]): string {
  const reason = args.join(' ').trim();
  if (!reason) throw new UsageError('a reason is required');
  return reason;
}

/** `[all]`: pending requests by default, every recent one with "all". */
function listFilter(args: string[]): 'pending' | 'all' {
  if (args.length === 0) return 'pending';
  if (args.length === 1 && args[0] === 'all') return 'all';
  throw new UsageError('the only option is "all"');
}

/** Gift cards, settlements, withdrawals, balance credits. */
export const walletCommands: OperatorCommand[] = [
  {
    name: 'gift-card',
    args: '<amount-iqd> [code]',
    description: 'Issue a gift card (a code is generated unless given); prints the code once',
    async run({ db, out }, [amount, code, ...rest]) {
      if (rest.length) throw new UsageError('a code is one word');
      const card = await issueGiftCard(db, intArg(amount, 'amount-iqd'), code);
      out(`Gift card #${card.id}: ${card.code}  (${formatIqd(card.amountIqd)} IQD, single use)`);
    },
  },
  {
    name: 'settlements',
    args: '[all]',
    description: 'List fee settlements waiting for review (or the latest of any status)',
    async run({ db, out }, args) {
      const rows = await listSettlements(db, listFilter(args) === 'pending', LIST_LIMIT);
      if (!rows.length) return out('No settlements.');
      for (const s of rows) {
        const owed = (await walletOf(db, s.driver_id)).unsettled_fees_iqd;
        out(
          `#${s.id}  ${s.status.padEnd(8)}  ${formatIqd(s.amount_iqd).padStart(9)} IQD  ${s.source === 'wallet' ? 'from wallet' : s.method_name}` +
            `  driver ${s.driver_id} ${s.driver_name} (${s.driver_phone}), owes now ${formatIqd(owed)} IQD` +
            `  ${s.created_at}${s.proof_file ? `  receipt: <upload dir>/${s.proof_file}` : ''}` +
            (s.rejection_reason ? `  reason: ${s.rejection_reason}` : ''),
        );
      }
    },
  },
  {
    name: 'approve-settlement',
    args: '<id>',
    description: "Approve a manual settlement: the driver's unsettled fees drop by its amount",
    async run({ db, out }, [id]) {
      const { settlement, feesPaid, credited, wallet } = await approveSettlement(db, intArg(id, 'id'));
      out(
        `Settlement #${settlement.id} approved: fees -${formatIqd(feesPaid)} IQD` +
          (credited ? `, ${formatIqd(credited)} IQD no longer owed credited to the balance` : '') +
          `. Driver ${settlement.driver_id} now owes ${formatIqd(wallet.unsettled_fees_iqd)} IQD.`,
      );
    },
  },
  {
    name: 'reject-settlement',
    args: '<id> <reason...>',
    description: 'Reject a manual settlement with a reason the driver reads',
    async run({ db, out }, [id, ...reason]) {
      const row = await rejectSettlement(db, intArg(id, 'id'), reasonArg(reason));
      out(`Settlement #${row.id} rejected.`);
    },
  },
  {
    name: 'withdrawals',
    args: '[all]',
    description: 'List withdrawal requests waiting for review (or the latest of any status)',
    async run({ db, out }, args) {
      const rows = await listWithdrawals(db, listFilter(args) === 'pending', LIST_LIMIT);
      if (!rows.length) return out('No withdrawals.');
      for (const w of rows) {
        out(
          `#${w.id}  ${w.status.padEnd(8)}  ${formatIqd(w.amount_iqd).padStart(9)} IQD  via ${w.payment_method_name}` +
            `  to ${w.account_number ?? '?'} (${w.account_name ?? '?'})  driver ${w.driver_id} ${w.driver_name} (${w.driver_phone})` +
            `  ${w.created_at}` +
            (w.notes ? `  notes: ${w.notes}` : '') +
            (w.rejection_reason ? `  reason: ${w.rejection_reason}` : ''),
        );
      }
    },
  },
  {
    name: 'approve-withdrawal',
    args: '<id>',
    description: 'Mark a withdrawal as paid out (the amount was reserved when it was requested)',
    async run({ db, out }, [id]) {
      const row = await approveWithdrawal(db, intArg(id, 'id'));
      out(
        `Withdrawal #${row.id} approved: pay ${formatIqd(row.amount_iqd)} IQD via ${row.payment_method_name}.`,
      );
    },
  },
  {
    name: 'reject-withdrawal',
    args: '<id> <reason...>',
    description: "Reject a withdrawal; its amount goes back to the driver's balance",
    async run({ db, out }, [id, ...reason]) {
      const { withdrawal, wallet } = await rejectWithdrawal(db, intArg(id, 'id'), reasonArg(reason));
      out(
        `Withdrawal #${withdrawal.id} rejected; ${formatIqd(withdrawal.amount_iqd)} IQD refunded, ` +
          `balance now ${formatIqd(wallet.receivable_iqd)} IQD.`,
      );
    },
  },
  {
    name: 'payment-methods',
    args: '',
    description: 'List the payment methods drivers pay fees into and withdraw through',
    async run({ db, out }) {
      for (const m of await allPaymentMethods(db)) {
        out(
          `#${m.id}  ${m.active ? 'active  ' : 'inactive'}  ${m.name} / ${m.name_ar}` +
            `  account: ${m.account_number || '(not set)'} ${m.account_name ? `(${m.account_name})` : ''}`,
        );
      }
    },
  },
  {
    name: 'set-payment-method',
    args: '<id> <account-number> <account-name...>',
    description: "Set the operator's receiving account shown to drivers for a payment method",
    async run({ db, out }, [id, accountNumber, ...name]) {
      const methodId = intArg(id, 'id');
      if (!accountNumber) throw new UsageError('account-number is required');
      const accountName = name.join(' ').trim();
      if (!accountName) throw new UsageError('account-name is required');
      if (!(await setPaymentMethodAccount(db, methodId, accountNumber, accountName)))
        throw new UsageError(`no payment method ${methodId}`);
      out(`Payment method #${methodId}: account ${accountNumber} (${accountName}).`);
    },
  },
  {
    name: 'credit',
    args: '<driver> <amount-iqd>',
    description: "Add to a driver's wallet balance (driver: id or phone; for demos and corrections)",
    async run({ db, out }, [driverRef, amount, ...rest]) {
      if (!driverRef) throw new UsageError('driver is required');
      if (rest.length) throw new UsageError('too many arguments');
      const amountIqd = intArg(amount, 'amount-iqd');
      const driver = await findDriverByRef(db, driverRef);
      if (!driver) throw new UsageError(`no driver "${driverRef}"`);
      const wallet = await creditBalance(db, driver.id, amountIqd);
      out(
        `Credited ${formatIqd(amountIqd)} IQD to driver ${driver.id}; balance now ${formatIqd(wallet.receivable_iqd)} IQD.`,
      );
    },
  },
];
