/*
 * Draws the manual fee settlement: the amount owed, a pager of payment methods, a receipt picker
 * and a submit button. One SettleScreenState holds the data; the sections read its state and call
 * its methods, and keep none of their own. While a load is reported as running, the page
 * placeholder replaces the whole body. A reported failure replaces only the payment method
 * section, so the amount, the receipt and the submit button stay in place.
 */
import { CheckCircle2, ImageUp, Send } from 'lucide-react';
import { useNav } from '../../navigation/use-nav';
import type { PaymentMethod } from '../../services/api/wallet';
import { TopBar } from '../../ui/top-bar';
import { LoadFailed } from '../../ui/load-failed';
import { PageLoading } from '../../ui/page-loading';
import { LoadingButton } from '../../ui/loading-button';
import { Pager } from '../../ui/pager';
import { useScreenState } from '../../ui/screen-state';
import { Dinars } from './dinars';
import { SettleScreenState } from './settle-state';
import './wallet.css';
import './settle-screen.css';

/** Settles the unsettled platform fees by a payment outside the app and a receipt photo. */
export function SettleScreen({ unsettledFeesIqd }: { unsettledFeesIqd: number }) {
  const nav = useNav<'settle'>();
  // The amount goes into the state object for display only: submit sends the method id, the
  // receipt and a request key, not the sum.
  const settle = useScreenState(() => new SettleScreenState(unsettledFeesIqd, nav));
  const s = settle.state;
  // The top bar stands outside the loading branch, so the screen can be closed or refreshed at any
  // time. Closing from here passes no value, while a successful submit closes with true, which
  // lets the opener tell the two apart.
  return (
    <div className="page wallet-page" dir="rtl">
      <TopBar
        title="تسوية المستحقات"
        onBack={() => nav.close()}
        onRefresh={() => void settle.load()}
        className="wallet-top-bar"
      />
      {s.loading ? (
        <PageLoading />
      ) : (
        <div className="page-scroll settle-body">
          <AmountCard amount={settle.unsettledFeesIqd} />
          <PaymentMethodSection settle={settle} />
          <ProofCard settle={settle} />
          <LoadingButton
            label="إرسال طلب التسوية"
            loadingLabel="جاري الإرسال..."
            icon={<Send size={18} aria-hidden />}
            loading={s.submitting}
            onPress={() => void settle.submit()}
            className="settle-submit"
          />
        </div>
      )}
    </div>
  );
}

/**
 * Shows the figure the screen was opened with. A refresh reloads only the payment methods and
 * leaves this amount as it was.
 */
function AmountCard({ amount }: { amount: number }) {
  return (
    <section className="card settle-amount">
      <span className="settle-caption">المبلغ المستحق</span>
      <strong className="settle-amount-value">
        <Dinars value={amount} currency="IQD" />
      </strong>
      <span className="wallet-chip amber">غير مسوّى</span>
    </section>
  );
}

function PaymentMethodSection({ settle }: { settle: SettleScreenState }) {
  const s = settle.state;
  // Tested before the empty list: a failed first load also has no methods, and would otherwise
  // read as if none were available.
  if (s.failed !== null) return <LoadFailed reason={s.failed} onRetry={() => void settle.load()} />;
  if (s.methods.length === 0) {
    return <section className="card settle-none">لا توجد طرق دفع متاحة حالياً</section>;
  }
  // Swiping is the way to select. The page goes to selectPage, which stores it with its method's
  // id: with ids 1, 2 and 3, page 1 sets selectedId to 2 and the second card is marked. A method
  // without an id is compared as 0, so it stays unmarked while selectedId is null.
  return (
    <section className="settle-methods" aria-label="طريقة الدفع">
      <div className="settle-heading">
        <h2>اختر طريقة الدفع</h2>
        <span className="settle-hint">مرر للتنقل</span>
      </div>
      <Pager
        items={s.methods}
        page={s.page}
        onPageChange={(page) => settle.selectPage(page)}
        pageFraction={0.78}
        gap={10}
        label="طرق الدفع"
        pageLabel={(m) => methodName(m)}
        renderPage={(m) => <MethodCard method={m} selected={(m.id ?? 0) === s.selectedId} />}
      />
      <PaymentDetails method={settle.selected} />
    </section>
  );
}

/** A settlement method's name: "—" when it has none. */
function methodName(m: PaymentMethod): string {
  return m.name ?? '—';
}

/**
 * The card has no press handler of its own; the mark follows the selectedId that the pager's page
 * change sets.
 */
function MethodCard({ method, selected }: { method: PaymentMethod; selected: boolean }) {
  return (
    <div className={selected ? 'settle-method selected' : 'settle-method'}>
      <strong>{methodName(method)}</strong>
      <span>{selected ? 'محدد ✓' : 'مرر للاختيار'}</span>
    </div>
  );
}

function PaymentDetails({ method: m }: { method: PaymentMethod | null }) {
  if (!m) return null;
  // Without this check, a method that carries none of the three fields would show a card with
  // nothing but its heading.
  if (!m.accountName && !m.accountNumber && !m.instructions) return null;
  return (
    <div className="card settle-details">
      <h3>تفاصيل الدفع</h3>
      {m.accountName && <p>{'الاسم' + ':  ' + m.accountName}</p>}
      {m.accountNumber && (
        <p>
          {'رقم الحساب / الهاتف' + ':  '}
          <bdi dir="ltr">{m.accountNumber}</bdi>
        </p>
      )}
      {m.instructions && <div className="settle-instructions">{m.instructions}</div>}
    </div>
  );
}

/**
 * Whether a receipt is attached depends on proof alone. The name is only a label and may be
 * missing, in which case a general text stands in for it. Pressing the area again picks another
 * image, and removing clears the image and its name together.
 */
function ProofCard({ settle }: { settle: SettleScreenState }) {
  const s = settle.state;
  const picked = s.proof !== null;
  return (
    <section className="card settle-proof">
      <h2>إيصال الدفع</h2>
      <button
        type="button"
        className={picked ? 'settle-drop picked' : 'settle-drop'}
        onClick={() => void settle.pickImage()}
      >
        {picked ? (
          <>
            <CheckCircle2 size={30} aria-hidden />
            {/* a Latin file name keeps its own order inside the Arabic line */}
            <bdi>{s.proofName || 'تم اختيار الصورة'}</bdi>
          </>
        ) : (
          <>
            <ImageUp size={30} aria-hidden />
            <span>اضغط لاختيار صورة الإيصال</span>
            <small>JPG أو PNG • الحد الأقصى 5MB</small>
          </>
        )}
      </button>
      {picked && (
        <button type="button" className="settle-remove" onClick={() => settle.removeImage()}>
          إزالة الصورة
        </button>
      )}
    </section>
  );
}
