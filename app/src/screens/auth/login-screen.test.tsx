/*
 * Tests the driver sign-in from validation to the screen that follows, mostly by calling the state
 * object directly. A fake platform supplies the push token, secure storage and link opener, and
 * the socket's connect is replaced by a spy. Most tests mock the login call with a backend answer;
 * two go deeper and fake only the network, to see what is left in storage. Results are read from
 * the root notifier, the navigator's top entry and the spy. The last group renders the screen to
 * check the consent row and the fields.
 */
import { fireEvent, render } from '@testing-library/react';
import { Navigator } from '../../navigation/navigator';
import { RouteScope } from '../../navigation/use-nav';

import { installFakePlatform, type FakePlatform } from '../../platform/testing';
import { ApiService, TOKEN_KEY } from '../../services/api-service';
import { loginApi } from '../../services/api/login';
import { answering, type BackendAnswer } from '../../services/testing/answers';
import { SocketService } from '../../services/socket-service';
import { Notifier, TOAST_GREEN, TOAST_RED, attachNotifier } from '../../ui/toast';
import { DriverLoginScreen } from './login-screen';
import { LOGIN_MESSAGES, PUSH_TOKEN_WAIT_MS, DriverLoginScreenState } from './login-state';
import { settle, topEntry } from '../../test-support';

let fake: FakePlatform;
let nav: Navigator;
let snack: Notifier;
let connect: ReturnType<typeof vi.spyOn>;

// Everything here is new for each test, so stored tokens, toasts and routes do not carry over.
// connect gets an empty implementation because a sign-in with a usable user id would otherwise
// open a real channel.
beforeEach(() => {
  vi.useFakeTimers();
  fake = installFakePlatform();
  snack = new Notifier();
  attachNotifier(snack);
  nav = new Navigator();
  nav.setRoot(() => 'login', { name: '/login' });
  connect = vi.spyOn(SocketService.instance, 'connect').mockImplementation(() => undefined);
});

afterEach(() => {
  attachNotifier(null);
  vi.useRealTimers();
});

/**
 * The defaults make a valid sign-in, so a test names only what it wants to break. The ?? operator
 * replaces a missing value but keeps an empty string, which the empty-field cases need. Consent
 * starts off, so one toggle turns it on.
 */
function screen(fill: { phone?: string; password?: string; consent?: boolean } = {}) {
  const s = new DriverLoginScreenState(nav.handle());
  s.start();
  s.setPhone(fill.phone ?? '7701234567');
  s.setPassword(fill.password ?? 'secret1');
  if (fill.consent ?? true) s.toggleConsent();
  return s;
}

function answer(result: BackendAnswer) {
  return answering(loginApi, 'login').mockResolvedValue(result);
}

/** What replaced the login screen: "/home", an onboarding step, or nothing. */
function destination(): string | number | null {
  // Reads the top entry, not a call on a spy, so it reports where the driver really ends up. For
  // onboarding it returns the step number passed as the route's argument, and null means login is
  // still on top.
  const top = topEntry(nav);
  if (top.name === '/home') return '/home';
  if (top.name === '/onboarding') return (top.args as { initialStep: number }).initialStep;
  return null;
}

describe('validation before any request', () => {
  // The first row breaks every rule and expects the consent message, which fixes the order of the
  // checks. In the last row " - " contains no digit, so the stored phone is empty and counts as
  // missing.
  it.each([
    [
      'consent off, fields empty: consent first',
      { consent: false, phone: '', password: '' },
      LOGIN_MESSAGES.consent,
    ],
    ['phone empty', { phone: '' }, LOGIN_MESSAGES.emptyFields],
    ['password empty', { password: '' }, LOGIN_MESSAGES.emptyFields],
    ['phone of spaces and dashes only (filtered away)', { phone: ' - ' }, LOGIN_MESSAGES.emptyFields],
  ])('%s', async (_, fill, message) => {
    const login = answer({ token: 't' });
    const s = screen(fill);
    await s.login();
    expect(login).not.toHaveBeenCalled();
    // The push token must not be requested either while the form is invalid.
    expect(fake.push.tokenRequests).toBe(0);
    expect(snack.shown).toMatchObject({ message, color: TOAST_RED, durationMs: 3000 });
    expect(s.state.loading).toBe(false);
  });

  // The Arabic-Indic entry with its leading zero is stored as 7701234567 and sent as
  // +9647701234567. Three spaces are a valid password here, because it is neither trimmed nor
  // treated as empty.
  it('sends the normalised phone, the password as typed (spaces too) and the push token', async () => {
    const login = answer({ token: 't', onboarding: { isCompleted: true } });
    const s = screen({ phone: '٠٧٧٠١٢٣٤٥٦٧', password: '   ' });
    expect(s.state.phone).toBe('7701234567');
    await s.login();
    expect(login).toHaveBeenCalledWith('+9647701234567', '   ', 'fake-push-token');
  });
});

describe('the push token never blocks the sign-in', () => {
  // A rejected token request is absorbed, and login receives null in place of the token.
  it('goes on without a token when the push service fails', async () => {
    vi.spyOn(fake.push, 'getToken').mockRejectedValue(new Error('no firebase'));
    const login = answer({ token: 't' });
    await screen().login();
    expect(login).toHaveBeenCalledWith('+9647701234567', 'secret1', null);
  });

  // The token promise never settles, so only the wait limit can let the sign-in continue.
  it('goes on without a token when the push service hangs', async () => {
    vi.spyOn(fake.push, 'getToken').mockReturnValue(new Promise(() => undefined));
    const login = answer({ token: 't' });
    // Not awaited yet: the fake clock stands still until the next line moves it, so awaiting here
    // would hang the test.
    const done = screen().login();
    await vi.advanceTimersByTimeAsync(PUSH_TOKEN_WAIT_MS);
    await done;
    expect(login).toHaveBeenCalledWith('+9647701234567', 'secret1', null);
  });
});

describe('answers', () => {
  // A token made of blanks counts as no token, even when a user comes with it. Suspension is
  // reported only when a usable token is present; without one, the blocked flag is passed over and
  // the backend's error text is shown.
  it.each([
    ['refusal with the backend text', { error: 'كلمة المرور غير صحيحة' }, 'كلمة المرور غير صحيحة'],
    ['no token and no error', {}, LOGIN_MESSAGES.failed],
    ['null token', { token: null, error: 'x' }, 'x'],
    ['an empty token', { token: '', user: { id: 5 } }, LOGIN_MESSAGES.failed],
    ['a token of blanks', { token: '  ', user: { id: 5 } }, LOGIN_MESSAGES.failed],
    ['blocked without a token: the refusal, not the suspension', { blocked: true, error: 'موقوف' }, 'موقوف'],
    ['blocked with a token', { token: 't', blocked: true, user: { id: 5 } }, LOGIN_MESSAGES.blocked],
  ])('%s: stays on the login screen', async (_, result, message) => {
    answer(result);
    const s = screen();
    await s.login();
    expect(snack.shown).toMatchObject({ message, color: TOAST_RED });
    expect(destination()).toBeNull();
    // A refused or blocked driver must not get a live channel, even when the answer carries a user
    // id.
    expect(connect).not.toHaveBeenCalled();
    expect(s.state.loading).toBe(false);
  });

  // Only fetch is faked here, so the real API service and its token storage run. The token arrives
  // with the blocked flag, and afterwards neither it nor anything else may remain in secure
  // storage.
  it('a blocked answer with a token leaves no stored sign-in', async () => {
    const body = JSON.stringify({ token: 'tok', blocked: true, name: 'علي' });
    ApiService.configure({
      baseUrl: 'http://backend.test',
      secureStore: fake.secureStore,
      // A new Response is made for each call, because a response body can be read only once.
      fetch: async () => new Response(body, { headers: { 'content-type': 'application/json' } }),
    });
    await screen().login();
    expect(await fake.secureStore.read(TOKEN_KEY)).toBeNull();
    expect(fake.secureStore.entries.size).toBe(0);
    expect(snack.shown?.message).toBe(LOGIN_MESSAGES.blocked);
    expect(destination()).toBeNull();
  });

  // The answer looks complete, with a name, a user and finished onboarding, yet the empty token
  // alone must make it fail and keep the other values out of storage.
  it('an empty token leaves no stored sign-in behind', async () => {
    const body = JSON.stringify({
      token: '',
      name: 'علي',
      user: { id: 5 },
      onboarding: { isCompleted: true },
    });
    ApiService.configure({
      baseUrl: 'http://backend.test',
      secureStore: fake.secureStore,
      fetch: async () => new Response(body, { headers: { 'content-type': 'application/json' } }),
    });
    await screen().login();
    expect(fake.secureStore.entries.size).toBe(0);
    expect(snack.shown?.message).toBe(LOGIN_MESSAGES.failed);
    expect(destination()).toBeNull();
  });

  // A thrown error is reported with the connection text, apart from the failed text used for
  // answers without a token.
  it('an exception shows the connection error and clears loading', async () => {
    answering(loginApi, 'login').mockRejectedValue(new Error('boom'));
    const s = screen();
    await s.login();
    expect(snack.shown?.message).toBe(LOGIN_MESSAGES.connection);
    expect(s.state.loading).toBe(false);
  });
});

describe('routing after a sign-in', () => {
  // Only the boolean true counts as completed: the text "true" is passed over and currentStep 4 is
  // used. Fractions are cut, so 2.7 opens step 2, and a missing or null step opens step 1.
  it.each([
    ['no onboarding object', undefined, 1],
    ['"isCompleted" wins over "currentStep"', { isCompleted: true, currentStep: 3 }, '/home'],
    ['"currentStep" 3.0', { currentStep: 3.0 }, 3],
    ['"currentStep" 2.7 truncated', { currentStep: 2.7 }, 2],
    ['"isCompleted" as the text true is not completed', { isCompleted: 'true', currentStep: 4 }, 4],
    ['"currentStep" null', { currentStep: null }, 1],
  ])('%s', async (_, onboarding, expected) => {
    answer(onboarding === undefined ? { token: 't' } : { token: 't', onboarding });
    const s = screen();
    await s.login();
    expect(snack.shown).toMatchObject({ message: LOGIN_MESSAGES.success, color: TOAST_GREEN });
    expect(destination()).toBe(expected);
    // Depth 1 shows that the new screen replaced login, so going back cannot return to it.
    expect(nav.depth).toBe(1);
    expect(s.navigated).toBe(true);
  });

  // Only a positive number, or text that reads as one, opens the channel: "12" becomes 12, while
  // 0, -3, "abc" and a missing id open none. A bad id does not spoil the sign-in, which goes on to
  // onboarding step 1 because no onboarding data is given.
  it.each([
    [{ id: 12 }, 12],
    [{ id: '12' }, 12],
    [{ id: 0 }, null],
    [{ id: 'abc' }, null],
    [{ id: -3 }, null],
    [{}, null],
    [undefined, null],
  ])('user %j opens the channel for %s, and the sign-in still succeeds', async (user, id) => {
    answer(user === undefined ? { token: 't' } : { token: 't', user });
    await screen().login();
    if (id === null) expect(connect).not.toHaveBeenCalled();
    // The channel's code is fetched first, so the connect comes a moment after the sign-in.
    else await vi.waitFor(() => expect(connect).toHaveBeenCalledWith(id));
    expect(destination()).toBe(1);
  });

  // The answer is held back until the screen has been disposed. Although it reports a finished
  // onboarding, login must remain the top entry.
  it('navigates nowhere when the screen went during the request', async () => {
    let resolve!: (r: BackendAnswer) => void;
    answering(loginApi, 'login').mockReturnValue(new Promise((r) => (resolve = r)));
    const s = screen();
    const done = s.login();
    // Lets the steps before the backend call finish, so the screen is disposed while the request
    // itself is pending.
    await settle();
    expect(s.state.loading).toBe(true);
    s.dispose();
    resolve({ token: 't', onboarding: { isCompleted: true } });
    await done;
    expect(destination()).toBeNull();
  });

  // Covers two guards: the second of two simultaneous calls is turned away while the first is
  // running, and a third call after navigation sends nothing either.
  it('runs one sign-in at a time and never navigates twice', async () => {
    const login = answer({ token: 't', onboarding: { isCompleted: true } });
    const s = screen();
    await Promise.all([s.login(), s.login()]);
    expect(login).toHaveBeenCalledTimes(1);
    await s.login();
    expect(login).toHaveBeenCalledTimes(1);
    expect(nav.depth).toBe(1);
  });
});

// Only the path is compared, so the test does not depend on the configured origin. Both pages must
// open outside the app.
it('opens the legal pages on the public web origin in the browser', () => {
  const s = screen();
  s.openLegalPage('/terms');
  s.openLegalPage('/privacy');
  expect(fake.urlLauncher.attempts.map((a) => [new URL(a.url).pathname, a.mode])).toEqual([
    ['/terms', 'external'],
    ['/privacy', 'external'],
  ]);
});

describe('the view', () => {
  // The link and the check box both sit inside a row that toggles on click, so each has to stop
  // its click from bubbling. Otherwise a link would change the consent, and a tap on the box would
  // toggle twice and appear to do nothing.
  it('a link opens its page without toggling consent; the rest of the row toggles it', () => {
    const view = render(
      <RouteScope nav={nav}>
        <DriverLoginScreen />
      </RouteScope>,
    );
    const box = view.getByRole('checkbox');
    fireEvent.click(view.getAllByText('شروط الخدمة')[0]);
    expect(box.getAttribute('aria-checked')).toBe('false');
    expect(fake.urlLauncher.attempts).toHaveLength(1);
    fireEvent.click(view.getByText('أوافق على', { exact: false }));
    expect(box.getAttribute('aria-checked')).toBe('true');
    fireEvent.click(box);
    expect(box.getAttribute('aria-checked')).toBe('false');
  });

  // The entry mixes Arabic-Indic and ASCII digits with a space and a dash, twelve digits in all.
  // The separators are dropped and the first ten digits stay, giving 7701234567.
  it('filters the phone as typed and reveals the password with the labelled eye', () => {
    const view = render(
      <RouteScope nav={nav}>
        <DriverLoginScreen />
      </RouteScope>,
    );
    const phone = view.getByLabelText('رقم الهاتف') as HTMLInputElement;
    fireEvent.change(phone, { target: { value: '٧٧٠ 12-34٥٦٧٨٩' } });
    expect(phone.value).toBe('7701234567');
    // A string label has to match in full, so this finds the input and not the eye button, whose
    // label contains the same words.
    const password = view.getByLabelText('كلمة المرور') as HTMLInputElement;
    expect(password.type).toBe('password');
    // The eye's label names the action it will perform, so after the tap the button is found under
    // the hide label.
    fireEvent.click(view.getByRole('button', { name: 'إظهار كلمة المرور' }));
    expect(password.type).toBe('text');
    expect(view.getByRole('button', { name: 'إخفاء كلمة المرور' })).toBeTruthy();
  });
});
