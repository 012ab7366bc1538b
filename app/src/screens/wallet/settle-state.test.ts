/*
 * Drives SettleScreenState through its public methods, with a fake platform, stubbed wallet
 * requests and a notifier whose shown toast can be read. Each case calls open first, which builds
 * the screen and waits for its first load, then checks the state, the toast or the close spy. The
 * variables below are shared and reassigned by beforeEach and open, so nothing may use
 * settleScreen or close before open has run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { installFakePlatform, type FakePlatform } from '../../platform/testing';
import { readPaymentMethod, walletApi } from '../../services/api/wallet';
import { answering, type BackendAnswer } from '../../services/testing/answers';
import { Notifier, TOAST_GREEN, TOAST_RED, attachNotifier } from '../../ui/toast';
import { SettleScreenState } from './settle-state';
import { settle } from '../../test-support';

let fakes: FakePlatform;
let toasts: Notifier;
let settleScreen: SettleScreenState;
let close: ReturnType<typeof vi.fn<(value?: unknown) => void>>;

const zain = { id: 1, name_ar: 'زين كاش', account_number: '0780' };
const asia = { id: 2, name_ar: 'آسيا حوالة', instructions: 'حوّل ثم صوّر الإيصال' };
/**
 * The fractional id is deliberate input: 3.9 is read as 3, which the swipe case expects as
 * selectedId. This method also has name instead of name_ar.
 */
const bank = { id: 3.9, name: 'Bank', account_name: 'روفاليا' };

/**
 * The stubs must be in place before start, because starting sets off the first load. The returned
 * spies let a case change later answers or count the calls.
 */
async function open(methods: BackendAnswer = { methods: [zain, asia, bank] }) {
  const load = answering(walletApi, 'getPaymentMethods').mockResolvedValue(methods);
  const submit = answering(walletApi, 'submitSettlement').mockResolvedValue({ success: true });
  close = vi.fn<(value?: unknown) => void>();
  settleScreen = new SettleScreenState(12500, { close });
  settleScreen.start();
  await settle();
  return { load, submit };
}

/**
 * The image is queued before the pick that consumes it. The bytes 1, 2, 3 encode to "AQID", the
 * value the later cases look for.
 */
async function attachReceipt() {
  fakes.imagePicker.queueImage({ bytes: new Uint8Array([1, 2, 3]), fileName: 'receipt.jpg' });
  await settleScreen.pickImage();
}

beforeEach(() => {
  // The fake clock is installed before the notifier exists, so any timer a toast sets runs on it.
  vi.useFakeTimers();
  fakes = installFakePlatform();
  toasts = new Notifier();
  attachNotifier(toasts);
});

afterEach(() => {
  // The optional call covers a case that fails before open has assigned a screen. Real timers
  // return last, after the screen and the toast are gone.
  settleScreen?.dispose();
  toasts.dismiss();
  attachNotifier(null);
  vi.useRealTimers();
});

describe('payment methods', () => {
  it('a failed load shows its reason, not "no methods"; the newest of two loads wins', async () => {
    const { load } = await open({ error: 'خطأ في الاتصال' });
    expect(settleScreen.state).toMatchObject({ failed: 'خطأ في الاتصال', methods: [] });
    // The first reload waits on a promise resolved by hand, while the second is answered at once.
    // Releasing the older answer last, with three methods, must not replace the single method of
    // the newer one.
    let older!: (v: BackendAnswer) => void;
    load.mockReturnValueOnce(new Promise((r) => (older = r))).mockResolvedValueOnce({ methods: [zain] });
    const first = settleScreen.load();
    await settleScreen.load();
    older({ methods: [zain, asia, bank] });
    await first;
    expect(settleScreen.state.failed).toBeNull();
    expect(settleScreen.state.methods).toHaveLength(1);
  });

  it('selects the first method on load; a swipe selects the page it settles on', async () => {
    await open();
    expect(settleScreen.state.selectedId).toBe(1);
    expect(settleScreen.selected).toEqual(readPaymentMethod(zain));
    settleScreen.selectPage(2);
    expect(settleScreen.state).toMatchObject({ page: 2, selectedId: 3 });
    expect(settleScreen.selected).toEqual(readPaymentMethod(bank));
  });

  it('keeps a selection across a refresh, showing the first method when the id is gone', async () => {
    const { load } = await open();
    settleScreen.selectPage(1);
    load.mockResolvedValue({ methods: [zain, bank] });
    await settleScreen.load();
    // The refresh dropped id 2, yet selectedId stays 2, since only a null selection is filled on
    // load. The lookup then finds no match and falls back to the first method in the list.
    expect(settleScreen.state.selectedId).toBe(2);
    expect(settleScreen.selected).toEqual(readPaymentMethod(zain));
  });

  it.each<[string, BackendAnswer]>([
    ['an error answer', { error: 'خطأ في الاتصال' }],
    ['no list', { success: true }],
    ['an empty list', { methods: [] }],
  ])('%s leaves nothing selected', async (_, answer) => {
    await open(answer);
    expect(settleScreen.state).toMatchObject({ loading: false, methods: [], selectedId: null });
    expect(settleScreen.selected).toBeNull();
  });

  // The null id of the first method is copied as it is, which equals having no selection: submit
  // would stop at its method check.
  it('a method without an id selects none', async () => {
    await open({ methods: [{ name: 'x' }] });
    expect(settleScreen.state.selectedId).toBeNull();
  });
});

describe('the receipt', () => {
  it('asks the gallery at quality 75 and keeps the bare Base64 and the name; a cancel changes nothing', async () => {
    await open();
    await attachReceipt();
    expect(fakes.imagePicker.calls).toEqual([{ source: 'gallery', quality: 75 }]);
    expect(settleScreen.state).toMatchObject({ proof: 'AQID', proofName: 'receipt.jpg' });
    fakes.imagePicker.queueCancel();
    await settleScreen.pickImage();
    expect(settleScreen.state.proof).toBe('AQID');
    settleScreen.removeImage();
    expect(settleScreen.state).toMatchObject({ proof: null, proofName: null });
  });
});

describe('submitting', () => {
  it('checks the method first, then the receipt, without a request', async () => {
    // Here both the method and the receipt are missing, so the message that appears proves which
    // check runs first.
    const { submit } = await open({ methods: [] });
    await settleScreen.submit();
    expect(toasts.shown).toMatchObject({ message: 'يرجى اختيار طريقة الدفع', color: TOAST_RED });
    // open is about to overwrite settleScreen and the teardown disposes only the latest one, so
    // the first screen is disposed here.
    settleScreen.dispose();
    await open();
    await settleScreen.submit();
    expect(toasts.shown).toMatchObject({ message: 'يرجى إرفاق صورة إيصال الدفع', color: TOAST_RED });
    await attachReceipt();
    settleScreen.removeImage();
    await settleScreen.submit();
    expect(toasts.shown?.message).toBe('يرجى إرفاق صورة إيصال الدفع');
    expect(submit).not.toHaveBeenCalled();
  });

  it('sends the method and the receipt (not the amount) and closes with true', async () => {
    const { submit } = await open();
    settleScreen.selectPage(1);
    await attachReceipt();
    await settleScreen.submit();
    // The whole argument list is compared, so an amount added to the call would fail here. Page 1
    // holds the method with id 2; the key only has to be a string.
    expect(submit).toHaveBeenCalledWith(2, 'AQID', expect.any(String));
    expect(toasts.shown).toMatchObject({
      message: 'تم إرسال طلب التسوية بنجاح، سيراجعه الفريق قريباً',
      color: TOAST_GREEN,
    });
    expect(close).toHaveBeenCalledWith(true);
  });

  // The backend's own error text is shown when there is one; an answer without usable text falls
  // back to the general failure message.
  it.each<[BackendAnswer, string]>([
    [{ error: 'طريقة الدفع غير متاحة' }, 'طريقة الدفع غير متاحة'],
    [{ success: false }, 'حدث خطأ'],
    [{ error: '' }, 'حدث خطأ'],
  ])('answer %j stays open with %s, keeping method and receipt', async (answer, text) => {
    const { submit } = await open();
    submit.mockResolvedValue(answer);
    await attachReceipt();
    await settleScreen.submit();
    expect(toasts.shown).toMatchObject({ message: text, color: TOAST_RED });
    expect(close).not.toHaveBeenCalled();
    // submitting has to return to false, or the guard at the top of submit would block a further
    // try. The kept receipt spares picking it again.
    expect(settleScreen.state).toMatchObject({ submitting: false, selectedId: 1, proof: 'AQID' });
  });

  it('files one request for a double tap', async () => {
    const { submit } = await open();
    await attachReceipt();
    // The first call runs up to its request before the second one starts, so submitting is already
    // true and the second returns without sending.
    await Promise.all([settleScreen.submit(), settleScreen.submit()]);
    expect(submit).toHaveBeenCalledTimes(1);
  });
});
