/*
 * Checks the support address builders and the help screen's state against a fake platform and a
 * stubbed support API. The fake URL launcher is told what it can open and records what was
 * checked, opened and attempted, while a Notifier catches the toasts. Most state tests go through
 * `opened`, which starts the screen with a backend answer already in place; one holds the answer
 * back to see the time before it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { installFakePlatform, type FakePlatform } from '../../platform/testing';
import { supportApi } from '../../services/api/support';
import { answering } from '../../services/testing/answers';
import { attachNotifier, Notifier } from '../../ui/toast';
import { DriverHelpScreenState, supportNumber, whatsappAppUrl, whatsappWebUrl } from './help-state';

/**
 * Written out instead of computed with encodeURIComponent, so a change to the message or to its
 * encoding fails the test.
 */
const ENCODED =
  '%D9%85%D8%B1%D8%AD%D8%A8%D8%A7%D8%8C%20%D8%A3%D8%AD%D8%AA%D8%A7%D8%AC%20%D9%84%D9%84%D9%85%D8%B3%D8%A7%D8%B9%D8%AF%D8%A9%20-%20%D9%83%D8%A7%D8%A8%D8%AA%D9%86%20%D8%B1%D9%88%D9%81%D8%A7%D9%84%D9%8A%D8%A7';

let fake: FakePlatform;
/**
 * One Notifier serves every test here, which is why `beforeEach` dismisses what the test before it
 * may have left.
 */
const toasts = new Notifier();
/**
 * A function, so the toast is read at the moment of the assertion; undefined means none is shown.
 */
const shown = () => toasts.shown?.message;

beforeEach(() => {
  fake = installFakePlatform();
  attachNotifier(toasts);
  toasts.dismiss();
});

afterEach(() => {
  attachNotifier(null);
  vi.restoreAllMocks();
});

/**
 * Waits until the support request has been made, then yields once more so the stubbed answer can
 * reach the state.
 */
async function opened(phone: string | null) {
  answering(supportApi, 'getSupportContact').mockResolvedValue(phone);
  const s = new DriverHelpScreenState();
  s.start();
  await vi.waitFor(() => expect(supportApi.getSupportContact).toHaveBeenCalled());
  await Promise.resolve();
  return s;
}

describe('support addresses', () => {
  // Only "+" goes, wherever it stands: "07-70+1" becomes "07-701", with its hyphen kept, and
  // spaces stay too.
  it.each([
    ['+964 770 123 4567', '964 770 123 4567'],
    ['+9647701234567', '9647701234567'],
    ['07-70+1', '07-701'],
  ])('%s is held as %s', (phone, held) => {
    expect(supportNumber(phone)).toBe(held);
  });

  it('percent-encodes the message as a URI component and puts the phone in unchanged', () => {
    expect(whatsappAppUrl('9647701234567')).toBe(`whatsapp://send?phone=9647701234567&text=${ENCODED}`);
    expect(whatsappWebUrl('964 770', 'https://wa.me')).toBe(`https://wa.me/964 770?text=${ENCODED}`);
  });
});

describe('DriverHelpScreenState', () => {
  // A null `opened_` stands for no address opened, an undefined message for no toast. The address
  // is checked in both rows, but 122 is refused and so never reaches `open`.
  it.each([
    ['104', true, 'tel:104', undefined],
    ['122', false, null, 'تعذر فتح طلب الاتصال'],
  ])('calling %s (can open: %s)', async (number, can, opened_, message) => {
    fake.urlLauncher.setCanOpen(can);
    const s = await opened(null);
    await s.call(number);
    expect(fake.urlLauncher.checked).toEqual([`tel:${number}`]);
    expect(fake.urlLauncher.opened).toEqual(opened_ ? [opened_] : []);
    expect(shown()).toBe(message);
  });

  it('WhatsApp before the number is known says so; after it, the app opens with the chat', async () => {
    // Keeps the promise's resolver, so the test decides when the backend answers; the empty
    // function only gives the variable a value until then.
    let answer: (v: string | null) => void = () => {};
    answering(supportApi, 'getSupportContact').mockReturnValue(new Promise((r) => (answer = r)));
    const s = new DriverHelpScreenState();
    s.start();
    await s.whatsapp();
    expect(shown()).toBe('رقم الدعم غير متاح حالياً');
    // `whatsapp` returns on a null phone before it builds an address, so the launcher is not even
    // asked.
    expect(fake.urlLauncher.checked).toEqual([]);
    answer('+9647701234567');
    await vi.waitFor(() => expect(s.state.supportPhone).toBe('9647701234567'));
    await s.whatsapp();
    expect(fake.urlLauncher.attempts).toEqual([
      { url: whatsappAppUrl('9647701234567'), mode: 'platformDefault', opened: true },
    ]);
  });

  it('without the app the web chat opens in an outside application', async () => {
    // Refuses the whatsapp: address and accepts the https: one, which forces the second branch.
    fake.urlLauncher.setCanOpen((url) => url.startsWith('https:'));
    const s = await opened('+9647701234567');
    await s.whatsapp();
    expect(fake.urlLauncher.attempts).toEqual([
      { url: whatsappWebUrl('9647701234567'), mode: 'external', opened: true },
    ]);
  });

  it('with neither address openable it says WhatsApp cannot be opened', async () => {
    fake.urlLauncher.setCanOpen(false);
    const s = await opened('+9647701234567');
    await s.whatsapp();
    // Two checks: the app's address first, then the web one.
    expect(fake.urlLauncher.checked).toHaveLength(2);
    expect(shown()).toBe('لا يمكن فتح واتساب على هذا الجهاز');
  });

  // A null answer is never written to the state and `whatsapp` does not ask the backend again.
  it('no number from the backend means none for the life of the screen', async () => {
    const s = await opened(null);
    await s.whatsapp();
    expect(shown()).toBe('رقم الدعم غير متاح حالياً');
  });
});
