/*
 * Drives the withdrawal state object directly, without rendering, against stubbed wallet calls, a
 * fake platform and fake timers. The open helper builds and starts a fresh state object and
 * returns the stub for the filing call, fill types a complete form, and the tests then submit and
 * look at the state, the toast and the close callback. Time moves only when a test advances it, so
 * a successful submit stays pending until the 900 ms are played through.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { installFakePlatform, type FakePlatform } from '../../platform/testing';
import { walletApi } from '../../services/api/wallet';
import { answering, type BackendAnswer } from '../../services/testing/answers';
import { Notifier, TOAST_GREEN, attachNotifier } from '../../ui/toast';
import { DriverWithdrawScreenState, WITHDRAW_RED } from './withdraw-state';
import { settle } from '../../test-support';

let fake: FakePlatform;
let toasts: Notifier;
let withdraw: DriverWithdrawScreenState;
/**
 * Stands in for the navigator; the state object needs nothing of it but close.
 */
let close: ReturnType<typeof vi.fn<(value?: unknown) => void>>;

/**
 * The stubs must be in place before start, because starting triggers the first load. The settle
 * call lets that load finish, so a test begins with the list or the failure already in the state.
 */
async function open(
  methods: BackendAnswer = {
    methods: [
      { id: 7, name_ar: 'زين كاش' },
      { id: 8, name: 'Bank' },
    ],
  },
) {
  answering(walletApi, 'getPaymentMethods').mockResolvedValue(methods);
  const request = answering(walletApi, 'requestWithdrawal').mockResolvedValue({ success: true });
  close = vi.fn<(value?: unknown) => void>();
  withdraw = new DriverWithdrawScreenState(5000, { close });
  withdraw.start();
  await settle();
  return request;
}

/**
 * The spaces around the account number are deliberate: the notes expected later hold it trimmed.
 * The default amount is the whole balance of 5000.
 */
function fill(amount = '5000', notes = '') {
  withdraw.edit('accountNumber', ' 07701234567 ');
  withdraw.edit('accountHolder', 'أحمد علي');
  withdraw.edit('amount', amount);
  withdraw.edit('notes', notes);
}

beforeEach(() => {
  vi.useFakeTimers();
  fake = installFakePlatform();
  toasts = new Notifier();
  attachNotifier(toasts);
});

afterEach(() => {
  // Optional because the variable is still unset if a test fails before open has built the state
  // object.
  withdraw?.dispose();
  toasts.dismiss();
  attachNotifier(null);
  vi.useRealTimers();
});

it('selects the first payout method on load, and none when the list is empty', async () => {
  await open();
  expect(withdraw.state).toMatchObject({ loading: false, failed: null, selectedIndex: 0 });
  // The first state object is disposed before open replaces it; afterEach reaches only the latest
  // one.
  withdraw.dispose();
  await open({ payment_methods: [] });
  expect(withdraw.state).toMatchObject({ loading: false, failed: null, selectedIndex: -1, methods: [] });
  await withdraw.submit();
  expect(toasts.shown).toMatchObject({ message: 'يرجى اختيار طريقة الاستلام', color: WITHDRAW_RED });
});

describe('a method list that could not be loaded', () => {
  it('shows its reason instead of "no methods", and no request can be filed meanwhile', async () => {
    const request = await open({ error: 'خطأ في الاتصال' });
    expect(withdraw.state).toMatchObject({ loading: false, failed: 'خطأ في الاتصال', methods: [] });
    // Fills in everything except a method. The failed load never set selectedIndex, so it is still
    // -1 and submit stops at the first check.
    fill();
    await withdraw.submit();
    expect(request).not.toHaveBeenCalled();
  });

  it('loads again from the retry, and by itself when the connection comes back', async () => {
    await open({ error: 'خطأ في الاستجابة' });
    answering(walletApi, 'getPaymentMethods').mockResolvedValue({ methods: [{ id: 7, name: 'Zain' }] });
    await withdraw.loadMethods();
    expect(withdraw.state).toMatchObject({ failed: null, selectedIndex: 0 });

    withdraw.dispose();
    await open({ error: 'خطأ في الاتصال' });
    answering(walletApi, 'getPaymentMethods').mockResolvedValue({ methods: [{ id: 8, name: 'Bank' }] });
    // Going offline and back online is what sets off the reload; the test does not call
    // loadMethods itself this time.
    fake.network.setOnline(false);
    fake.network.setOnline(true);
    await settle();
    expect(withdraw.state).toMatchObject({ failed: null, selectedIndex: 0 });
    // The id shows that the list came from the second stub, set after the failure.
    expect(withdraw.state.methods.map((m) => m.payoutId)).toEqual([8]);
  });
});

it('sends the amount, the composed notes and the chosen method, then closes with true after 900 ms', async () => {
  const request = await open();
  withdraw.select(1);
  fill('5000', 'مساءً');
  // Kept as a promise instead of awaited, because submit waits on a fake timer that only the lines
  // below advance. Awaiting it here would hang.
  const done = withdraw.submit();
  await settle();
  expect(request).toHaveBeenCalledWith(
    5000,
    'الحساب: 07701234567 | الاسم: أحمد علي | مساءً',
    8,
    expect.any(String),
  );
  expect(toasts.shown).toMatchObject({ message: 'تم إرسال طلب السحب بنجاح', color: TOAST_GREEN });
  // 899 ms and then 1 ms more pin the boundary from both sides: not closed just before, closed
  // exactly at 900.
  await vi.advanceTimersByTimeAsync(899);
  expect(close).not.toHaveBeenCalled();
  await vi.advanceTimersByTimeAsync(1);
  await done;
  expect(close).toHaveBeenCalledWith(true);
});

it('keeps the button disabled from the submit until the screen closes: a tap in the 900 ms files nothing', async () => {
  const request = await open();
  fill();
  void withdraw.submit();
  await settle();
  expect(withdraw.state.submitting).toBe(true);
  await vi.advanceTimersByTimeAsync(500);
  // Returns at once because submitting is still true. The 500 and 400 ms around it add up to the
  // full delay, so the single close is the one from the first submit.
  await withdraw.submit();
  await vi.advanceTimersByTimeAsync(400);
  expect(request).toHaveBeenCalledTimes(1);
  expect(close).toHaveBeenCalledTimes(1);
});

// A refusal with its own text shows that text, while one without any falls back to the general
// message. Both clear submitting so the button works again.
it.each<[BackendAnswer, string]>([
  [{ error: 'الرصيد غير كافٍ' }, 'الرصيد غير كافٍ'],
  [{ success: false }, 'حدث خطأ'],
])('answer %j shows %s and lets the driver try again', async (answer, text) => {
  const request = await open();
  request.mockResolvedValue(answer);
  fill();
  await withdraw.submit();
  expect(toasts.shown).toMatchObject({ message: text, color: WITHDRAW_RED });
  expect(withdraw.state.submitting).toBe(false);
  await vi.advanceTimersByTimeAsync(1000);
  expect(close).not.toHaveBeenCalled();
});

// Five submits produce the keys A, A, A, B, C. The first two got no answer, so the third repeats
// their key; it is then refused by the server, which ends that key, and the fourth gets a new one.
// The fifth, with amount 4000, gets another, which makes three distinct keys.
it('a retry after no answer sends the same idempotency key; an answered or changed request a new one', async () => {
  const request = await open();
  request.mockResolvedValue({ error: 'خطأ في الاتصال' });
  fill();
  await withdraw.submit();
  await withdraw.submit();
  request.mockResolvedValue({ error: 'الرصيد غير كافٍ' });
  await withdraw.submit();
  await withdraw.submit();
  fill('4000');
  await withdraw.submit();
  const keys = request.mock.calls.map((call) => call[3]);
  expect(keys[1]).toBe(keys[0]);
  expect(keys[2]).toBe(keys[0]);
  expect(new Set(keys).size).toBe(3);
});

it('a validation failure sends nothing', async () => {
  const request = await open();
  fill('5001');
  await withdraw.submit();
  expect(toasts.shown?.message).toBe('المبلغ أكبر من الرصيد المتاح');
  expect(request).not.toHaveBeenCalled();
});

// The id is the string "7", not a number. The method is still listed and selected, so
// checkWithdrawal passes, and it is the later payoutId test in submit that stops the request.
it('a method without an integer id cannot be sent', async () => {
  const request = await open({ payment_methods: [{ id: '7', name: 'Zain' }] });
  fill();
  await withdraw.submit();
  expect(toasts.shown?.message).toBe('يرجى اختيار طريقة الاستلام');
  expect(request).not.toHaveBeenCalled();
});

it('a screen left during the 900 ms does not close again', async () => {
  await open();
  fill();
  void withdraw.submit();
  await settle();
  // Leaving happens after the request succeeded but before the delay ended, so the close must be
  // dropped; otherwise it could close whatever screen is on top by then.
  withdraw.dispose();
  await vi.advanceTimersByTimeAsync(900);
  expect(close).not.toHaveBeenCalled();
});

/** WCAG contrast of white text on a #rrggbb fill. */
function contrastWithWhite(hex: string): number {
  // Reads two hex digits for channel 0, 1 or 2, scales them to 0..1 and undoes the sRGB gamma. For
  // index 1 the slice runs from 3 to 5, the green pair after the leading "#".
  const channel = (i: number) => {
    const c = parseInt(hex.slice(1 + 2 * i, 3 + 2 * i), 16) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  const luminance = 0.2126 * channel(0) + 0.7152 * channel(1) + 0.0722 * channel(2);
  // White has luminance 1, so the numerator is 1 + 0.05. A ratio of 4.5 therefore needs a fill
  // luminance of about 0.183 or less; black would give 21.
  return 1.05 / (luminance + 0.05);
}

it('its failure messages are white on a red that reads at 4.5:1 or better', () => {
  expect(contrastWithWhite(WITHDRAW_RED)).toBeGreaterThanOrEqual(4.5);
});
