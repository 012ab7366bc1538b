/*
 * Runs GiftCardScreenState against stubbed wallet calls, without rendering anything. The open
 * helper installs the answers, starts a new state and waits for the first balance read; the cases
 * then set a code, redeem it and inspect the state. Between them they require that a blank code
 * sends nothing, that a second redemption cannot overlap the first, and that the field and banners
 * match the outcome.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { installFakePlatform, type FakePlatform } from '../../platform/testing';
import { walletApi } from '../../services/api/wallet';
import { answering, type BackendAnswer } from '../../services/testing/answers';
import { GiftCardScreenState } from './gift-card-state';
import { settle } from '../../test-support';

let fakes: FakePlatform;
let gift: GiftCardScreenState;

async function open(wallet: BackendAnswer = { wallet: { receivable_iqd: '1234567.8' } }) {
  // The stubs have to be in place before start(), which begins the balance read at once. The
  // default amount is a string, so its conversion to a number is tested too.
  const getWallet = answering(walletApi, 'getWallet').mockResolvedValue(wallet);
  const redeem = answering(walletApi, 'redeemGiftCard').mockResolvedValue({ success: true, balance: 60000 });
  gift = new GiftCardScreenState();
  gift.start();
  // Read before anything has settled: loading must already be on when start() returns.
  expect(gift.state.balanceLoading).toBe(true);
  await settle();
  return { getWallet, redeem };
}

beforeEach(() => {
  // Installed before a state exists, so that a timer it might start falls under the fake clock.
  vi.useFakeTimers();
  fakes = installFakePlatform();
});

afterEach(() => {
  // Disposal comes before the real timers return. The optional call covers a run in which open()
  // never built a state.
  gift?.dispose();
  vi.useRealTimers();
});

describe('balance', () => {
  // A failed read and a missing wallet both leave 0, and loading ends in each row. The fraction
  // survives: '1234567.8' becomes 1234567.8 with no rounding in the state.
  it.each<[BackendAnswer, number]>([
    [{ wallet: { receivable_iqd: '1234567.8' } }, 1234567.8],
    [{ error: 'خطأ في الاتصال' }, 0],
    [{ wallet: null }, 0],
  ])('wallet answer %j shows %d', async (answer, balance) => {
    await open(answer);
    expect(gift.state).toMatchObject({ balanceLoading: false, balance });
  });
});

describe('redeeming', () => {
  it('sends the code trimmed and nothing else changed; success empties the field and shows the new balance', async () => {
    const { redeem } = await open();
    // Only the outer spaces are removed; the letters go out in lower case, as typed.
    gift.setCode('  abcd-1234  ');
    await gift.redeem();
    expect(redeem).toHaveBeenCalledWith('abcd-1234');
    expect(gift.state).toMatchObject({
      success: 'تم شحن الرصيد بنجاح',
      error: null,
      code: '',
      balance: 60000,
      redeeming: false,
    });
    expect(fakes.haptics.calls).toContain('light');
  });

  it('an empty code asks for one without a request', async () => {
    const { redeem } = await open();
    gift.setCode('   ');
    await gift.redeem();
    expect(gift.state).toMatchObject({ error: 'أدخل كود البطاقة', success: null });
    expect(redeem).not.toHaveBeenCalled();
  });

  // The answer's own error text is shown when there is one, and an answer with neither success nor
  // error falls back to a general message. The code stays in the field in each row, ready to be
  // corrected.
  it.each<[BackendAnswer, string]>([
    [{ error: 'هذه البطاقة مستخدمة مسبقاً' }, 'هذه البطاقة مستخدمة مسبقاً'],
    [{}, 'حدث خطأ'],
    [{ error: 'خطأ في الاتصال' }, 'خطأ في الاتصال'],
  ])('refusal %j shows %s and keeps the code', async (answer, text) => {
    const { redeem } = await open();
    redeem.mockResolvedValue(answer);
    gift.setCode('USED-0001');
    await gift.redeem();
    expect(gift.state).toMatchObject({ error: text, success: null, code: 'USED-0001' });
  });

  it('clears an earlier banner while the request runs and shows one at its end', async () => {
    const { redeem } = await open();
    gift.setCode('X');
    redeem.mockResolvedValueOnce({ error: 'مرفوض' });
    await gift.redeem();
    let release!: (v: BackendAnswer) => void;
    // An open promise stops the redemption halfway, so the moment between the old banner and the
    // new one can be inspected.
    redeem.mockReturnValueOnce(new Promise((r) => (release = r)));
    const done = gift.redeem();
    expect(gift.state).toMatchObject({ error: null, success: null, redeeming: true });
    // The message in the answer takes the place of the fixed success text.
    release({ success: true, balance: 1, message: 'تمت إضافة 5,000 د.ع' });
    await done;
    expect(gift.state).toMatchObject({ error: null, success: 'تمت إضافة 5,000 د.ع' });
  });

  it('ignores the done action while a redemption runs', async () => {
    const { redeem } = await open();
    let release!: (v: BackendAnswer) => void;
    redeem.mockReturnValueOnce(new Promise((r) => (release = r)));
    gift.setCode('CODE-1');
    const first = gift.redeem();
    // This second call must return without sending anything. If it went through, it would get the
    // default success from open() and the call count would be 2.
    await gift.redeem();
    release({ success: true, balance: 5 });
    await first;
    expect(redeem).toHaveBeenCalledTimes(1);
  });

  it('reads the balance again when a success answer has none, instead of showing 0', async () => {
    const { getWallet, redeem } = await open();
    redeem.mockResolvedValue({ success: true });
    // Changed only after open() has finished its first read, so 65,000 can come from nothing but a
    // second one.
    getWallet.mockResolvedValue({ wallet: { receivable_iqd: 65000 } });
    gift.setCode('CODE-1');
    await gift.redeem();
    await settle();
    expect(getWallet).toHaveBeenCalledTimes(2);
    expect(gift.state).toMatchObject({
      balance: 65000,
      balanceLoading: false,
      success: 'تم شحن الرصيد بنجاح',
    });
  });

  it('a failure while handling the answer shows the server is unreachable', async () => {
    const { redeem } = await open();
    // The call rejects here instead of answering with an error record. redeem has to absorb that,
    // or the await below would fail the case, and it must reset redeeming so that another attempt
    // is possible.
    redeem.mockRejectedValue(new Error('boom'));
    gift.setCode('CODE-1');
    await gift.redeem();
    expect(gift.state).toMatchObject({ error: 'تعذر الاتصال بالخادم', redeeming: false });
  });
});
