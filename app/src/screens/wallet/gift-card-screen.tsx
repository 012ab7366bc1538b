/*
 * Draws the gift card screen: wallet balance, code field, result banners, redeem button and fixed
 * notes. The screen creates one GiftCardScreenState and hands it to the balance card and the input
 * section, which read from it and call its methods. Results return through the same object, so a
 * redemption can change the banner, the field and the balance without the components passing
 * values to each other.
 */
import type { ReactNode } from 'react';
import {
  ArrowDownToLine,
  Ban,
  CircleAlert,
  CircleCheck,
  CreditCard,
  Gift,
  Info as InfoIcon,
  Ticket,
  Wallet,
} from 'lucide-react';
import '@fontsource/roboto-mono/latin-500.css';
import { useNav } from '../../navigation/use-nav';
import { TopBar } from '../../ui/top-bar';
import { RETRY_TEXT } from '../../ui/load-failed';
import { Spinner } from '../../ui/spinner';
import { LoadingButton } from '../../ui/loading-button';
import { useScreenState } from '../../ui/screen-state';
import { Dinars } from './dinars';
import { GiftCardScreenState } from './gift-card-state';
import './wallet.css';
import './gift-card-screen.css';

/** Redeems a gift card code into the wallet balance. */
export function GiftCardScreen() {
  const nav = useNav();
  // The children receive this object and read gift.state during their own render. Memoising them
  // on that prop would leave old values on screen whenever the object stays the same while its
  // state changes.
  const gift = useScreenState(() => new GiftCardScreenState());
  const s = gift.state;
  return (
    <div className="page wallet-page" dir="rtl">
      <TopBar title="بطاقة الهدية" onBack={() => nav.close()} className="wallet-top-bar violet" />
      <div className="page-scroll gift-body">
        <BalanceCard gift={gift} />
        <InputSection gift={gift} />
        {s.success && <Banner kind="success" text={s.success} />}
        {s.error && <Banner kind="error" text={s.error} />}
        <LoadingButton
          label="استخدام البطاقة"
          loadingLabel="جاري التحقق..."
          icon={<CreditCard size={18} aria-hidden />}
          loading={s.redeeming}
          onPress={() => void gift.redeem()}
          className="gift-redeem"
        />
        <Info />
      </div>
    </div>
  );
}

/**
 * The three views exclude each other and are tested in order: spinner, failure with a retry
 * button, amount. A failure thus hides whatever number the balance holds at that moment, so it is
 * not taken for a balance that was read.
 */
function BalanceCard({ gift }: { gift: GiftCardScreenState }) {
  const s = gift.state;
  return (
    <section className="gift-balance">
      <div className="gift-balance-title">
        <Gift size={22} aria-hidden />
        <h2>بطاقة الهدية</h2>
      </div>
      <hr />
      <div className="gift-balance-caption">
        <Wallet size={16} aria-hidden />
        رصيد محفظتك الحالي
      </div>
      <div className="gift-balance-value">
        {s.balanceLoading ? (
          <Spinner size={20} onPrimary />
        ) : s.balanceFailed !== null ? (
          <span className="gift-balance-failed" role="alert">
            {s.balanceFailed}{' '}
            <button type="button" className="gift-balance-retry" onClick={() => void gift.loadBalance()}>
              {RETRY_TEXT}
            </button>
          </span>
        ) : (
          <Dinars value={s.balance} currency="د.ع" />
        )}
      </div>
    </section>
  );
}

/**
 * The field is controlled: it shows the code held in the state, so emptying that code after a
 * success also clears the input. autoCapitalize is only a hint to on-screen keyboards, and a code
 * typed in lower case reaches setCode unchanged.
 */
function InputSection({ gift }: { gift: GiftCardScreenState }) {
  return (
    <section className="gift-input">
      <label className="field-label" htmlFor="gift-code">
        كود البطاقة
      </label>
      <div className="field gift-field">
        <Ticket size={20} aria-hidden />
        <input
          id="gift-code"
          dir="ltr"
          placeholder="XXXX-XXXX-XXXX"
          autoCapitalize="characters"
          autoComplete="off"
          autoCorrect="off"
          spellCheck={false}
          enterKeyHint="done"
          value={gift.state.code}
          onChange={(e) => gift.setCode(e.target.value)}
          onKeyDown={(e) => {
            // Enter starts the same redemption as the button, but it is not held back by the
            // button's loading state. A second press during a request reaches redeem again, which
            // has to ignore it.
            if (e.key === 'Enter') {
              e.preventDefault();
              void gift.redeem();
            }
          }}
        />
      </div>
    </section>
  );
}

/**
 * The role sets the urgency for screen readers: an alert interrupts, a status waits for a pause.
 * The screen mounts a banner only for a non-empty text.
 */
function Banner({ kind, text }: { kind: 'success' | 'error'; text: string }) {
  return (
    <div className={`gift-banner ${kind}`} role={kind === 'error' ? 'alert' : 'status'}>
      {kind === 'success' ? <CircleCheck size={20} aria-hidden /> : <CircleAlert size={20} aria-hidden />}
      <span>{text}</span>
    </div>
  );
}

/**
 * The icon comes as a finished element and not as a component, so its size is set where the row is
 * written.
 */
function InfoRow({ icon, text }: { icon: ReactNode; text: string }) {
  return (
    <li className="gift-info-row">
      {icon}
      <span>{text}</span>
    </li>
  );
}

/** Fixed notes on how gift cards work. */
function Info() {
  return (
    <section className="card gift-info">
      <h2>ملاحظات</h2>
      <ul>
        <InfoRow icon={<InfoIcon size={16} aria-hidden />} text="كل بطاقة يمكن استخدامها مرة واحدة فقط" />
        <InfoRow icon={<Wallet size={16} aria-hidden />} text="يُضاف الرصيد فوراً إلى رصيد محفظتك" />
        <InfoRow
          icon={<ArrowDownToLine size={16} aria-hidden />}
          text="يمكنك سحب الرصيد أو تسوية رسوم المنصة منه"
        />
        <InfoRow icon={<Ban size={16} aria-hidden />} text="لا يمكن استرداد الرصيد بعد الشحن" />
      </ul>
    </section>
  );
}
