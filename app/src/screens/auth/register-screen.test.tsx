/*
 * Tests the registration state object against a real Navigator and Notifier, with the register
 * request stubbed. Before each test the stack is rebuilt as a login entry with the register entry
 * on top; `screen()` then makes a filled-in state, and the tests submit it and read the toast, the
 * request and the remaining entries. One test renders the car-type sheet by itself instead.
 */
import { fireEvent, render } from '@testing-library/react';
import { Navigator } from '../../navigation/navigator';
import { authApi } from '../../services/api/auth';
import { answering } from '../../services/testing/answers';
import { Notifier, TOAST_GREEN, TOAST_RED, attachNotifier } from '../../ui/toast';
import { REGISTER_MESSAGES, DriverRegisterScreenState } from './register-state';
import { CarTypeSheet } from './car-type-sheet';
import { topEntry } from '../../test-support';

/**
 * Both are made anew for each test, so no entry or toast carries over into the next.
 */
let nav: Navigator;
let snack: Notifier;

beforeEach(() => {
  snack = new Notifier();
  attachNotifier(snack);
  nav = new Navigator();
  // The root element is the plain string 'login', which later tests use to tell this entry from a
  // login screen opened by the code under test.
  nav.setRoot(() => 'login', { name: '/login' });
  void nav.push('register');
});

afterEach(() => {
  attachNotifier(null);
});

/**
 * Passes every check as it stands, so a test overrides only the fields it is about.
 */
const valid = {
  name: 'علي حسن كاظم',
  email: 'ali@example.iq',
  phone: '7701234567',
  password: 'secret1',
  carModel: 'تويوتا كورولا بيضاء 2018',
  carPlate: '12345 بغداد أ',
};

type Fill = Partial<typeof valid> & { consent?: boolean };

/**
 * An empty string in `fill` still overrides the valid value. Consent is toggled once unless
 * `consent` is false, which relies on it starting off.
 */
function screen(fill: Fill = {}) {
  const s = new DriverRegisterScreenState(nav.handle());
  s.start();
  const v = { ...valid, ...fill };
  for (const field of ['name', 'email', 'password', 'carModel', 'carPlate'] as const)
    s.setField(field, v[field]);
  s.setPhone(v.phone);
  if (fill.consent ?? true) s.toggleConsent();
  return s;
}

// The expected order is consent, empty fields, e-mail, password length. Rows that break two rules
// pin it: e-mail 'ali' with password '123' must report the e-mail.
describe('checks in order, before any request', () => {
  it.each<[string, Fill, string]>([
    [
      'consent off and every field empty',
      { consent: false, name: '', email: '', phone: '', password: '', carModel: '', carPlate: '' },
      REGISTER_MESSAGES.consent,
    ],
    ['name of spaces', { name: '   ' }, REGISTER_MESSAGES.emptyFields],
    ['no plate', { carPlate: '' }, REGISTER_MESSAGES.emptyFields],
    ['no password', { password: '' }, REGISTER_MESSAGES.emptyFields],
    ['empty fields before a bad e-mail', { email: 'bad', carModel: ' ' }, REGISTER_MESSAGES.emptyFields],
    ['no dot after the at sign', { email: 'ali@example' }, REGISTER_MESSAGES.badEmail],
    ['starts with the at sign', { email: '@example.iq' }, REGISTER_MESSAGES.badEmail],
    ['bad e-mail before a short password', { email: 'ali', password: '123' }, REGISTER_MESSAGES.badEmail],
    ['password of 5', { password: '12345' }, REGISTER_MESSAGES.shortPassword],
  ])('%s', async (_, fill, message) => {
    // Stubbed with a success so that a submit slipping past the checks fails on the call count
    // instead of sending a real request.
    const register = answering(authApi, 'register').mockResolvedValue({ success: true });
    const s = screen(fill);
    await s.submit();
    expect(register).not.toHaveBeenCalled();
    expect(snack.shown).toMatchObject({ message, color: TOAST_RED, durationMs: 3000 });
  });

  // The e-mail check is deliberately loose: a second at sign passes, and surrounding spaces do not
  // count against it.
  it.each([['ali@example.iq'], ['a@b.c@d'], ['  ali@example.iq  ']])('e-mail %j passes', async (email) => {
    const register = answering(authApi, 'register').mockResolvedValue({ success: true });
    await screen({ email }).submit();
    expect(register).toHaveBeenCalledTimes(1);
  });
});

// The Arabic-Indic digits read 07901112233; the leading 0 gives way to +964. Six spaces are a
// valid password, since it is neither trimmed nor treated as empty, and 'car' is what goes out
// when no type was picked.
it('sends trimmed texts, the number typed in the national form normalised, the password as typed and "car"', async () => {
  const register = answering(authApi, 'register').mockResolvedValue({ success: true });
  const s = screen({
    name: ' علي ',
    email: ' a@b.iq ',
    phone: '٠٧٩٠١١١٢٢٣٣',
    password: '      ',
    carModel: ' كيا ',
    carPlate: ' 123 ',
  });
  await s.submit();
  expect(register).toHaveBeenCalledWith({
    name: 'علي',
    email: 'a@b.iq',
    phone: '+9647901112233',
    password: '      ',
    vehicleType: 'car',
    carModel: 'كيا',
    carPlate: '123',
  });
});

describe('the car-type sheet', () => {
  it('choosing "توك توك" sends "toktok"; dismissing changes nothing', async () => {
    const register = answering(authApi, 'register').mockResolvedValue({ success: true });
    const s = screen();
    // Not awaited yet: the promise settles only once the sheet closes, which the test does itself.
    const picking = s.showCarTypePicker();
    expect(topEntry(nav)).toMatchObject({ kind: 'sheet', label: 'اختر نوع السيارة' });
    topEntry(nav).close('toktok');
    await picking;
    expect(s.selectedCar.label).toBe('توك توك');

    // Dismissed after a choice was made, so the check shows that 'toktok' is kept rather than
    // reset to 'car'.
    const dismissed = s.showCarTypePicker();
    nav.back();
    await dismissed;
    expect(s.state.carType).toBe('toktok');

    await s.submit();
    expect(register.mock.calls[0][0].vehicleType).toBe('toktok');
  });

  it('lists the three types in order and marks the selected one', () => {
    const pick = vi.fn();
    const view = render(<CarTypeSheet selected="toktok" onPick={pick} />);
    const options = view.getAllByRole('radio');
    expect(options.map((o) => o.textContent)).toEqual(['سيارة', 'توك توك', 'أخرى']);
    expect(options.map((o) => o.getAttribute('aria-checked'))).toEqual(['false', 'true', 'false']);
    fireEvent.click(options[2]);
    expect(pick).toHaveBeenCalledWith('other');
  });
});

describe('the answer', () => {
  it('success: a fresh login screen is all that is left (no stale login under it)', async () => {
    answering(authApi, 'register').mockResolvedValue({ success: true });
    const s = screen();
    await s.submit();
    expect(snack.shown).toMatchObject({ message: REGISTER_MESSAGES.success, color: TOAST_GREEN });
    expect(nav.entries.map((e) => e.name)).toEqual(['/login']);
    // The name alone would not show a replacement, as the old root was also '/login'; the element
    // has to differ from the string set up before the test.
    expect(nav.entries[0].element).not.toBe('login');
  });

  // The server's own error text is shown when there is one. The string 'true' does not count as
  // success and gives the general failure message.
  it.each([
    [{ error: 'البريد مستخدم' }, 'البريد مستخدم'],
    [{ success: 'true' }, REGISTER_MESSAGES.failed],
  ])('refusal %j keeps the values', async (result, message) => {
    answering(authApi, 'register').mockResolvedValue(result);
    const s = screen();
    await s.submit();
    expect(snack.shown?.message).toBe(message);
    expect(topEntry(nav).name).toBe('register');
    expect(s.state.email).toBe(valid.email);
    expect(s.state.loading).toBe(false);
  });

  it('an exception shows the connection error', async () => {
    answering(authApi, 'register').mockRejectedValue(new Error('x'));
    const s = screen();
    await s.submit();
    expect(snack.shown?.message).toBe(REGISTER_MESSAGES.connection);
    expect(s.state.loading).toBe(false);
  });

  // The order matters: the screen is closed and disposed while the request is pending, and only
  // then does the success arrive.
  it('closed during the request: the message, but no navigation', async () => {
    let resolve!: (r: { success: boolean }) => void;
    answering(authApi, 'register').mockReturnValue(new Promise((r) => (resolve = r)));
    const s = screen();
    const done = s.submit();
    nav.back();
    s.dispose();
    resolve({ success: true });
    await done;
    expect(nav.depth).toBe(1);
    // Still the original root element, so the late success did not open a fresh login.
    expect(nav.entries[0].element).toBe('login');
  });
});
