/*
 * Renders the wallet screens with Testing Library and checks what a driver can see and reach:
 * texts, roles, accessible names and disabled states. API answers are mocked before each render,
 * because the screens load as they mount, and `tick` then lets those answers reach the page.
 * WalletScreen gets a navigator of its own through `showWallet`, while the other full screens are
 * wrapped with `inRoute`. Timers are fake throughout, so nothing moves on until a test advances
 * them.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Navigator } from '../../navigation/navigator';
import { RouteScope } from '../../navigation/use-nav';
import { platform } from '../../platform';
import { installFakePlatform, type FakeImagePicker } from '../../platform/testing';
import { readWithdrawal, walletApi } from '../../services/api/wallet';
import { answering, type BackendAnswer } from '../../services/testing/answers';
import { stubPagerLayout } from '../../ui/pager-testing';
import { GiftCardScreen } from './gift-card-screen';
import { SettleScreen } from './settle-screen';
import { WalletScreen } from './wallet-screen';
import { DriverWithdrawalsScreen, WithdrawalCard } from './withdrawals-screen';
import { inRoute } from '../../navigation/testing';

/**
 * Advancing by 0 ms runs the timers already due and lets resolved promises continue; `act` makes
 * React apply the resulting updates before the next assertion.
 */
const tick = () =>
  act(async () => {
    await vi.advanceTimersByTimeAsync(0);
  });

/**
 * Both answers are set before the render, and the screen is returned to the test only after its
 * first load. The navigator comes back for tests that ask about the stack.
 */
async function showWallet(wallet: BackendAnswer, settlements: BackendAnswer = { settlements: [] }) {
  answering(walletApi, 'getWallet').mockResolvedValue(wallet);
  answering(walletApi, 'getSettlements').mockResolvedValue(settlements);
  const navigator = new Navigator();
  navigator.setRoot(() => null);
  render(
    <RouteScope nav={navigator}>
      <WalletScreen />
    </RouteScope>,
  );
  await tick();
  return navigator;
}

beforeEach(() => {
  vi.useFakeTimers();
  installFakePlatform();
  // Replaces layout the pager relies on, so it has to be in place before a screen containing one
  // is rendered.
  stubPagerLayout();
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('WalletScreen', () => {
  // The boundary for paying from the wallet: a balance equal to the fees is enough, one dinar less
  // leaves the manual way, and without fees neither button appears.
  it.each<[number, number, string | null]>([
    [5000, 5000, 'سدد من المحفظة'],
    [4999, 5000, 'تسوية يدوية'],
    [9000, 0, null],
  ])('balance %d and unsettled %d show %s', async (balance, unsettled, label) => {
    await showWallet({ wallet: { receivable_iqd: balance, unsettled_fees_iqd: unsettled } });
    // Both labels are checked in every row, so a button that should be absent fails the test too.
    // With a null label both must be missing.
    for (const text of ['سدد من المحفظة', 'تسوية يدوية']) {
      expect(screen.queryByRole('button', { name: new RegExp(text) }) !== null).toBe(text === label);
    }
  });

  it('says a settlement is under review instead of offering "تسوية يدوية" while one is pending', async () => {
    // A balance of 0 against fees of 5000 would normally offer the manual settlement; the pending
    // entry in the list is what takes the button away.
    await showWallet(
      { wallet: { receivable_iqd: 0, unsettled_fees_iqd: 5000 } },
      { settlements: [{ amount_iqd: 5000, status: 'pending' }] },
    );
    expect(screen.queryByRole('button', { name: /تسوية يدوية/ })).toBeNull();
    expect(screen.getByRole('status').textContent).toBe('طلب التسوية قيد المراجعة');
  });

  it('draws the figures of the chosen period, the list counts and the empty settlements page', async () => {
    const earnings = Array.from({ length: 12 }, (_, i) => ({
      net_iqd: 1000 + i,
      ride_date: '2024-05-01T10:00:00Z',
    }));
    // `all_fees_iqd` is given twice, 9000 inside `wallet` and 3000 beside it. The 3,000 expected
    // below shows that the outer one is drawn.
    await showWallet({
      wallet: { receivable_iqd: -2500, unsettled_fees_iqd: 0, all_fees_iqd: 9000 },
      all_fees_iqd: 3000,
      today_fees_iqd: 150,
      earnings,
    });
    expect(screen.getByText('-2,500 د.ع')).toBeTruthy();
    expect(screen.getByText('أرباح الكل')).toBeTruthy();
    expect(screen.getByText('3,000 د.ع')).toBeTruthy();
    // The balance is -2500, and a withdrawal needs one above 0. The button stays on the page and
    // is marked through `aria-disabled`.
    expect(screen.getByRole('button', { name: /سحب الرصيد/ }).getAttribute('aria-disabled')).toBe('true');

    fireEvent.click(screen.getByRole('tab', { name: 'اليوم' }));
    expect(screen.getByText('أرباح اليوم')).toBeTruthy();
    expect(screen.getByText('150 د.ع')).toBeTruthy();
    // Choosing another period redraws from the figures already loaded, so the count stays at the
    // first load's single request.
    expect(walletApi.getWallet).toHaveBeenCalledTimes(1);

    expect(screen.getByRole('tab', { name: 'الأرباح (12)' })).toBeTruthy();
    fireEvent.click(screen.getByRole('tab', { name: 'التسويات (0)' }));
    expect(screen.getByText('لا توجد تسويات بعد')).toBeTruthy();
  });

  // Run with a filled and an empty list, since the page must be reachable by keyboard in both
  // cases. Finding the panel by the tab's text proves that the two are linked.
  it.each([
    ['earnings', [{ net_iqd: 1000 }], 'الأرباح (1)'],
    ['no earnings', [], 'الأرباح (0)'],
  ])('with %s the tab page is named by its tab and can take the focus', async (_, earnings, tab) => {
    await showWallet({ wallet: {}, earnings });
    const page = screen.getByRole('tabpanel', { name: tab });
    expect(page.tabIndex).toBe(0);
    fireEvent.click(screen.getByRole('tab', { name: 'التسويات (0)' }));
    expect(screen.getByRole('tabpanel', { name: 'التسويات (0)' }).tabIndex).toBe(0);
  });

  it('shows a back button only when there is a screen below', async () => {
    const navigator = await showWallet({});
    // The navigator has only its root, so there is nothing to go back to and the button must not
    // be drawn.
    expect(navigator.canPop()).toBe(false);
    expect(screen.queryByRole('button', { name: 'رجوع' })).toBeNull();
  });
});

describe('DriverWithdrawalsScreen', () => {
  // The last number is how many cards are drawn. It separates an empty list and a failed load,
  // both 0, from two requests, where '2,000' also proves that the second card shows its own
  // amount.
  it.each<[string, BackendAnswer, string, number]>([
    ['no request', { withdrawals: [] }, 'لا توجد طلبات سحب بعد', 0],
    ['a failed load', { error: 'خطأ في الاتصال' }, 'إعادة المحاولة', 0],
    ['two requests', { withdrawals: [{ amount_iqd: 1000 }, { amount_iqd: 2000 }] }, '2,000 د.ع', 2],
  ])('with %s shows %s', async (_, answer, text, cards) => {
    answering(walletApi, 'getWithdrawals').mockResolvedValue(answer);
    render(inRoute(<DriverWithdrawalsScreen />));
    await tick();
    expect(screen.getByText(text)).toBeTruthy();
    expect(document.querySelectorAll('.withdrawals-card')).toHaveLength(cards);
  });
});

describe('WithdrawalCard', () => {
  it('shows the reason box for a rejected request and only the rows that have a value', () => {
    render(
      <WithdrawalCard
        withdrawal={readWithdrawal({
          status: 'rejected',
          rejection_reason: 'الحساب غير صحيح',
          amount_iqd: '250000',
          notes: 'x',
        })}
      />,
    );
    expect(screen.getByText('250,000 د.ع')).toBeTruthy();
    expect(screen.getByRole('note').textContent).toBe('الحساب غير صحيح');
    // The payout method row appears although the answer names no method, while the account number
    // and holder rows below are left out when they have no value.
    expect(screen.getByText('طريقة الاستلام:')).toBeTruthy();
    expect(screen.getByText('ملاحظات:')).toBeTruthy();
    expect(screen.queryByText('رقم الحساب:')).toBeNull();
    expect(screen.queryByText('صاحب الحساب:')).toBeNull();
  });
});

describe('GiftCardScreen', () => {
  it('redeems from the keyboard done action, once while it runs', async () => {
    answering(walletApi, 'getWallet').mockResolvedValue({ wallet: { receivable_iqd: 0 } });
    let release!: (v: BackendAnswer) => void;
    // The request hangs until `release`, which keeps the screen in its running state for the
    // second key press.
    const redeem = answering(walletApi, 'redeemGiftCard').mockReturnValue(new Promise((r) => (release = r)));
    render(inRoute(<GiftCardScreen />));
    await tick();
    const field = screen.getByLabelText('كود البطاقة');
    fireEvent.change(field, { target: { value: 'GIFT-1' } });
    fireEvent.keyDown(field, { key: 'Enter' });
    // Pressed again while the first request is unanswered; the call count at the end shows that it
    // sent nothing.
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(screen.getByRole('button', { name: /جاري التحقق/ })).toHaveProperty('disabled', true);
    release({ success: true, balance: 5000, message: 'تم الشحن' });
    await tick();
    expect(redeem).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('status').textContent).toBe('تم الشحن');
    // The wallet was loaded with 0, so 5,000 can come only from the balance in the redeem answer.
    expect(screen.getByText('5,000 د.ع')).toBeTruthy();
  });
});

describe('SettleScreen', () => {
  // Always opens with fees of 12500, so the tests differ only in the payment methods the backend
  // lists.
  async function showSettle(methods: BackendAnswer[]) {
    answering(walletApi, 'getPaymentMethods').mockResolvedValue({ methods });
    render(inRoute(<SettleScreen unsettledFeesIqd={12500} />));
    await tick();
  }

  it('with one method selects it at once, with no dots, and shows its details', async () => {
    await showSettle([{ id: 1, name_ar: 'زين كاش', account_number: '0780', instructions: 'حوّل ثم صوّر' }]);
    expect(screen.getByText('12,500 IQD')).toBeTruthy();
    expect(screen.getByText('محدد ✓')).toBeTruthy();
    expect(document.querySelectorAll('.pager-dot')).toHaveLength(0);
    expect(screen.getByText('تفاصيل الدفع')).toBeTruthy();
    // The method has an account number but no holder, so its details card must not contain an
    // empty name line.
    expect(screen.queryByText(/^الاسم/)).toBeNull();
    expect(screen.getByText('حوّل ثم صوّر')).toBeTruthy();
  });

  it('shows the picked file name in its own direction inside the Arabic line', async () => {
    await showSettle([{ id: 1, name_ar: 'زين كاش' }]);
    // Queued before the click, because the fake picker hands out the waiting image when the screen
    // asks for one.
    (platform.imagePicker as FakeImagePicker).queueImage({ fileName: '01-receipt.png' });
    fireEvent.click(screen.getByRole('button', { name: /اضغط لاختيار صورة الإيصال/ }));
    await tick();
    // The name begins with digits, which right-to-left text would move to the other side of the
    // Latin letters. A BDI element isolates it, so it reads in its own order.
    expect(screen.getByText('01-receipt.png').tagName).toBe('BDI');
  });

  it('has no details card for a method without account or instructions', async () => {
    // The first method has only `name`, which is used when there is no Arabic name; the second has
    // neither and is drawn as a dash.
    await showSettle([{ id: 1, name: 'Cash' }, { id: 2 }]);
    expect(screen.getByText('Cash')).toBeTruthy();
    expect(screen.getByText('—')).toBeTruthy();
    expect(screen.getAllByText('مرر للاختيار')).toHaveLength(1);
    // Two methods give two dots, whereas the single method above gives none. The swipe hint still
    // appears only once.
    expect(document.querySelectorAll('.pager-dot')).toHaveLength(2);
    expect(screen.queryByText('تفاصيل الدفع')).toBeNull();
  });
});
