/*
 * Draws the withdrawal form and passes what the driver does on to a DriverWithdrawScreenState,
 * which holds the field values, the method list and the submit logic. Its state picks one of three
 * bodies: the loader, the failure with a retry, or the form. Inputs are controlled: each change
 * goes through edit, a method choice through select, and the new state comes back as the displayed
 * value. Nothing is validated while typing; the checks run when the button calls submit.
 */
import { Banknote, Globe, Landmark, Send, Smartphone, Waves, type LucideIcon } from 'lucide-react';
import { useNav } from '../../navigation/use-nav';
import { TopBar } from '../../ui/top-bar';
import { LoadFailed } from '../../ui/load-failed';
import { PageLoading } from '../../ui/page-loading';
import { LoadingButton } from '../../ui/loading-button';
import { Pager } from '../../ui/pager';
import { useScreenState } from '../../ui/screen-state';
import { groupedDinars } from '../../utils/money';
import { Dinars } from './dinars';
import { methodIcon, payoutMethodName, type MethodIconKind } from './withdraw-rules';
import { DriverWithdrawScreenState } from './withdraw-state';
import './wallet.css';
import './withdraw-screen.css';

/**
 * Keyed by the full MethodIconKind union, so a new kind in the rules does not compile until it has
 * an icon here.
 */
const METHOD_ICONS: Record<MethodIconKind, LucideIcon> = {
  zain: Smartphone,
  asia: Globe,
  furat: Waves,
  bank: Landmark,
  cash: Banknote,
};

/** Asks the operator to pay out part or all of the balance; closes with true once filed. */
export function DriverWithdrawScreen({ availableBalance }: { availableBalance: number }) {
  // Closed from two places with different results: the back button calls close with no value,
  // while the state object calls close(true) after a request was filed.
  const nav = useNav<'withdraw'>();
  const withdraw = useScreenState(() => new DriverWithdrawScreenState(availableBalance, nav));
  const s = withdraw.state;
  // The order of the branches matters: loading is tested first, then a failure, and only then is
  // the form shown. The typed text lives in the state object rather than in the inputs, so
  // replacing the form with another branch does not lose it.
  return (
    <div className="page wallet-page" dir="rtl">
      <TopBar title="سحب الرصيد" onBack={() => nav.close()} className="wallet-top-bar" />
      {s.loading ? (
        <PageLoading />
      ) : s.failed !== null ? (
        <LoadFailed reason={s.failed} onRetry={() => void withdraw.loadMethods()} />
      ) : (
        <div className="page-scroll withdraw-body">
          <BalanceHeader balance={withdraw.availableBalance} />
          <SectionLabel text="طريقة الاستلام" required id="withdraw-methods-label" />
          <MethodPager withdraw={withdraw} />
          <SectionLabel text="بيانات الحساب" required id="withdraw-account-label" />
          <div className="card withdraw-fields" role="group" aria-labelledby="withdraw-account-label">
            <input
              className="withdraw-input"
              dir="ltr"
              placeholder="رقم الحساب / المحفظة"
              aria-label="رقم الحساب / المحفظة"
              value={s.accountNumber}
              onChange={(e) => withdraw.edit('accountNumber', e.target.value)}
            />
            <hr />
            <input
              className="withdraw-input"
              placeholder="اسم صاحب الحساب"
              aria-label="اسم صاحب الحساب"
              value={s.accountHolder}
              onChange={(e) => withdraw.edit('accountHolder', e.target.value)}
            />
          </div>
          <SectionLabel text="المبلغ المطلوب" required id="withdraw-amount-label" />
          <div className="field withdraw-amount">
            <input
              inputMode="numeric"
              placeholder={`الحد الأقصى: ${groupedDinars(withdraw.availableBalance)} د.ع`}
              aria-labelledby="withdraw-amount-label"
              value={s.amount}
              onChange={(e) => withdraw.edit('amount', e.target.value)}
            />
            <span className="withdraw-suffix">د.ع</span>
          </div>
          <SectionLabel text="ملاحظات" id="withdraw-notes-label" />
          <div className="field withdraw-notes">
            <textarea
              rows={3}
              placeholder="اختياري"
              aria-labelledby="withdraw-notes-label"
              value={s.notes}
              onChange={(e) => withdraw.edit('notes', e.target.value)}
            />
          </div>
          <LoadingButton
            label="إرسال طلب السحب"
            icon={<Send size={18} aria-hidden />}
            loading={s.submitting}
            onPress={() => void withdraw.submit()}
            className="withdraw-submit"
          />
        </div>
      )}
    </div>
  );
}

/**
 * Shows the same availableBalance that submit hands to checkWithdrawal, so the figure the driver
 * reads is also the limit that is enforced.
 */
function BalanceHeader({ balance }: { balance: number }) {
  return (
    <section className="card withdraw-balance">
      <span className="withdraw-balance-icon" aria-hidden>
        <Landmark size={22} />
      </span>
      <div>
        <span className="withdraw-caption">الرصيد المتاح للسحب</span>
        <strong className="withdraw-balance-value">
          <Dinars value={balance} currency="د.ع" />
        </strong>
      </div>
    </section>
  );
}

/**
 * The id has to match the aria-labelledby of the group or field below it, as the account, amount
 * and notes sections do; changing one alone leaves that control without its name. The star is only
 * a visual mark, and the requirement itself is enforced in checkWithdrawal.
 */
function SectionLabel({ text, required = false, id }: { text: string; required?: boolean; id: string }) {
  return (
    <h2 className="withdraw-label" id={id}>
      {text}
      {required && <span className="withdraw-required"> *</span>}
    </h2>
  );
}

/**
 * Swiping to a page and tapping a card both end in withdraw.select, so the centred page and the
 * chosen method stay the same thing. That method ignores an index outside the list.
 */
function MethodPager({ withdraw }: { withdraw: DriverWithdrawScreenState }) {
  const s = withdraw.state;
  // Reached only after a load that succeeded, since a failed one is shown by the parent instead;
  // an empty list here means there really are no methods.
  if (s.methods.length === 0) return <div className="withdraw-empty">لا توجد طرق استلام متاحة حالياً</div>;
  return (
    <Pager
      items={s.methods}
      page={Math.max(0, s.selectedIndex)}
      onPageChange={(i) => withdraw.select(i)}
      pageFraction={0.75}
      gap={10}
      label="طرق الاستلام"
      pageLabel={(m) => payoutMethodName(m)}
      renderPage={(m, i, selected) => {
        const name = payoutMethodName(m);
        // The icon comes from the displayed name alone, so a method with no name gets the bank
        // icon and an empty caption.
        const Icon = METHOD_ICONS[methodIcon(name)];
        return (
          <button
            type="button"
            className={selected ? 'withdraw-method selected' : 'withdraw-method'}
            aria-pressed={selected}
            onClick={() => withdraw.select(i)}
          >
            <Icon size={26} aria-hidden />
            <span>{name}</span>
          </button>
        );
      }}
    />
  );
}
