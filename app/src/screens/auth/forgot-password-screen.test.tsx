/*
 * Runs the three-step password reset mainly through its state object, without rendering: prepared
 * backend answers go in, and the tests read back the state, the shown toast and the navigator's
 * entries. Fake timers drive the one-second countdown, so time passes only when a test advances
 * it. The helpers build on each other: opening the screen, then sending a code to reach step 2,
 * then verifying one to reach step 3. A mock has to be installed before the call that uses it. A
 * few tests render the components to check what the driver sees and taps.
 */
import { act, fireEvent, render } from '@testing-library/react';
import { Navigator } from '../../navigation/navigator';
import { authApi } from '../../services/api/auth';
import { answering, type BackendAnswer } from '../../services/testing/answers';
import { Notifier, TOAST_GREEN, TOAST_RED, attachNotifier, shownToast } from '../../ui/toast';
import { DriverForgotPasswordScreen, StepIndicator } from './forgot-password-screen';
import { RESEND_SECONDS, RESET_MESSAGES, DriverForgotPasswordScreenState } from './forgot-password-state';
import { countdownText } from '../../utils/countdown';
import { inRoute } from '../../navigation/testing';
import { settle } from '../../test-support';

let nav: Navigator;
let close: ReturnType<typeof vi.fn<() => void>>;

// Builds a stack of two entries, the login root and the reset route above it. Tests rely on this:
// depth 2 means the reset screen is still there, and a single entry means the stack was reset.
beforeEach(() => {
  vi.useFakeTimers();
  nav = new Navigator();
  nav.setRoot(() => 'login', { name: '/login' });
  void nav.push('forgotPassword');
  close = vi.fn();
});

// Some tests attach a root notifier. Detaching it here keeps one test's toasts from being seen by
// the next.
afterEach(() => {
  attachNotifier(null);
  vi.useRealTimers();
});

/**
 * The spread replaces only the handle's close with a spy, so closing can be counted without
 * popping the route, while resetTo still works on the real navigator. start() is called by hand
 * because no component is mounted to do it.
 */
function screen() {
  const s = new DriverForgotPasswordScreenState({ ...nav.handle(), close });
  s.start();
  return s;
}

/**
 * Each helper mocks one authApi call and returns the spy, with success as the default answer.
 * Answers use the backend's field names, such as request_id, while the state reads requestId, so
 * the conversion between the two is exercised as well.
 */
const api = {
  send: (r: BackendAnswer = { success: true, request_id: 'req-1' }) =>
    answering(authApi, 'forgotPassword').mockResolvedValue(r),
  verify: (r: BackendAnswer = { success: true, reset_token: 'rt' }) =>
    answering(authApi, 'verifyResetOtp').mockResolvedValue(r),
  reset: (r: BackendAnswer = { success: true }) => answering(authApi, 'resetPassword').mockResolvedValue(r),
};

/** A screen on the code step, phone 7701234567, request id "req-1". */
async function onCodeStep() {
  api.send();
  const s = screen();
  s.setPhone('7701234567');
  await s.sendCode();
  return s;
}

// 299 is 4 × 60 + 59, hence 04:59; 61 and 9 check that minutes and seconds are both padded to two
// digits.
it('reads the countdown as MM:SS', () => {
  expect([300, 299, 61, 9, 0].map(countdownText)).toEqual(['05:00', '04:59', '01:01', '00:09', '00:00']);
});

describe('step 1: asking for a code', () => {
  // The mock is installed although no call is expected, so that the spy can prove the check stops
  // before the request.
  it('an empty phone shows its message and sends nothing', async () => {
    const send = api.send();
    const s = screen();
    await s.sendCode();
    expect(send).not.toHaveBeenCalled();
    expect(shownToast()).toMatchObject({
      message: RESET_MESSAGES.noPhone,
      color: TOAST_RED,
      durationMs: 3000,
    });
  });

  // The field holds local digits only. The prefix is added on sending, so 7701234567 goes out as
  // +9647701234567, and WhatsApp is the channel when none is given.
  it('sends "+964" and the digits by WhatsApp, then shows the code step', async () => {
    const s = await onCodeStep();
    expect(authApi.forgotPassword).toHaveBeenCalledWith('+9647701234567', 'whatsapp');
    expect(s.state.step).toBe(2);
    expect(s.requestId).toBe('req-1');
    expect(s.countdownText).toBe('05:00');
    expect(shownToast()).toMatchObject({ message: RESET_MESSAGES.codeSent, color: TOAST_GREEN });
  });

  // The backend's own error text wins; an answer with neither a request id nor an error falls back
  // to sendFailed. Loading must be false again afterwards, or the driver could not retry.
  it.each([
    [{ error: 'الرقم غير مسجل' }, 'الرقم غير مسجل'],
    [{}, RESET_MESSAGES.sendFailed],
  ])('a refusal %j keeps step 1', async (result, message) => {
    api.send(result);
    const s = screen();
    s.setPhone('7701234567');
    await s.sendCode();
    expect(s.state.step).toBe(1);
    expect(shownToast()?.message).toBe(message);
    expect(s.state.loading).toBe(false);
  });

  // Uses the empty-phone message as the quickest way to raise a toast. It belongs to the screen's
  // own host, so dispose() removes it.
  it("the screen's own messages leave with it", async () => {
    const s = screen();
    await s.sendCode();
    expect(shownToast()).not.toBeNull();
    s.dispose();
    expect(shownToast()).toBeNull();
  });
});

describe('the countdown and the SMS fallback', () => {
  // Reaching zero and offering SMS are two separate ticks. Tick 1 gives 299, tick 300 gives 0 with
  // canResend still false, and tick 301 finds 0, sets canResend and cancels the timer.
  it('counts 05:00 down to 00:00, then offers SMS, which restarts it', async () => {
    const s = await onCodeStep();
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.countdownText).toBe('04:59');
    // One second has already passed, so 299 more bring the count to exactly zero.
    await vi.advanceTimersByTimeAsync((RESEND_SECONDS - 1) * 1000);
    expect(s.countdownText).toBe('00:00');
    expect(s.state.canResend).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.state.canResend).toBe(true);
    expect(s.countdownRunning).toBe(false);

    // A resend by SMS starts a full new wait: canResend drops back to false and the count returns
    // to 300.
    await s.sendCode('sms');
    expect(authApi.forgotPassword).toHaveBeenLastCalledWith('+9647701234567', 'sms');
    expect(s.state.canResend).toBe(false);
    expect(s.countdownText).toBe('05:00');
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.countdownText).toBe('04:59');
  });

  // After the arrow, ten ticks still run and take 300 to 290, shown as 04:50. Sending again
  // restarts at 300, and changePhone() then cancels the timer, so the next ten seconds leave 05:00
  // untouched.
  it('the back arrow leaves the countdown running; "تغيير رقم الهاتف" stops it', async () => {
    const s = await onCodeStep();
    s.onBackArrow();
    expect(s.state.step).toBe(1);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(s.countdownText).toBe('04:50');

    await s.sendCode();
    s.changePhone();
    expect(s.state.step).toBe(1);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(s.countdownText).toBe('05:00');
    expect(s.countdownRunning).toBe(false);
  });

  // The unchanged text alone could mean that ticks are merely ignored. A timer count of zero
  // proves that nothing is left scheduled after dispose().
  it('stops with the screen', async () => {
    const s = await onCodeStep();
    s.dispose();
    await vi.advanceTimersByTimeAsync(5000);
    expect(s.countdownText).toBe('05:00');
    expect(vi.getTimerCount()).toBe(0);
  });

  // Five minutes of one-second redraws: quick alone, slow on a busy machine.
  it('draws the waiting line, then the SMS button in its place', async () => {
    api.send();
    const view = render(inRoute(<DriverForgotPasswordScreen />, nav));
    // Typed in Arabic-Indic digits on purpose: the sent-to line below must show the same number in
    // ASCII digits.
    fireEvent.change(view.getByLabelText('رقم الهاتف'), { target: { value: '٧٧٠١٢٣٤٥٦٧' } });
    fireEvent.click(view.getByText('إرسال الرمز'));
    // act() lets React apply the updates that follow the resolved request before the text is read.
    await act(() => settle());
    expect(view.container.textContent).toContain('تم إرسال الرمز إلى +9647701234567');
    expect(view.container.textContent).toContain('لم تصلك رسالة واتساب؟ انتظر 05:00');
    // The extra second is the tick that swaps the waiting line for the button; after 300 seconds
    // the line would still read 00:00.
    await act(() => vi.advanceTimersByTimeAsync((RESEND_SECONDS + 1) * 1000));
    expect(view.container.textContent).not.toContain('انتظر');
    fireEvent.click(view.getByText('إرسال الرمز عبر SMS بدلاً من واتساب'));
    await act(() => settle());
    expect(authApi.forgotPassword).toHaveBeenLastCalledWith('+9647701234567', 'sms');
  }, 30_000);
});

describe('step 2: the code', () => {
  // Five digits are refused locally with noCode, so the backend is not asked. The request id
  // passed on is the one the send answer brought.
  it('a 5-digit code is refused before any request; 6 digits are sent with the request id', async () => {
    const verify = api.verify();
    const s = await onCodeStep();
    s.setCode('١٢٣٤٥');
    await s.verifyCode();
    expect(verify).not.toHaveBeenCalled();
    expect(shownToast()?.message).toBe(RESET_MESSAGES.noCode);
    // The setter cuts the seventh digit, so a longer entry still becomes a valid six-digit code.
    s.setCode('1234567');
    expect(s.state.code).toBe('123456');
    await s.verifyCode();
    expect(verify).toHaveBeenCalledWith('+9647701234567', '123456', 'req-1');
    expect(s.state.step).toBe(3);
    expect(s.resetToken).toBe('rt');
  });

  // Step 3 cannot work without a reset token, so a success that lacks one counts as a refusal. Its
  // own error text is shown if present, otherwise badCode.
  it.each([
    ['success without a reset token', { success: true }, RESET_MESSAGES.badCode],
    ['success without a token but with an error', { success: true, error: 'منتهي' }, 'منتهي'],
    ['a refusal', { error: 'الرمز خطأ' }, 'الرمز خطأ'],
  ])('%s stays on step 2', async (_, result, message) => {
    api.verify(result);
    const s = await onCodeStep();
    s.setCode('123456');
    await s.verifyCode();
    expect(s.state.step).toBe(2);
    expect(shownToast()?.message).toBe(message);
  });

  // A missing request id does not stop the flow: the code step still opens, and null is handed to
  // the verification call.
  it('without a request id none is sent', async () => {
    api.send({ success: true });
    const verify = api.verify();
    const s = screen();
    s.setPhone('7701234567');
    await s.sendCode();
    s.setCode('123456');
    await s.verifyCode();
    expect(verify).toHaveBeenCalledWith('+9647701234567', '123456', null);
  });
});

describe('step 3: the new password', () => {
  // Goes through the real send and verify calls instead of setting the step, so requestId and
  // resetToken hold "req-1" and "rt" as they would in use.
  async function onPasswordStep() {
    api.verify();
    const s = await onCodeStep();
    s.setCode('123456');
    await s.verifyCode();
    return s;
  }

  // "123" against "abc" breaks both rules and must report the length, which fixes the order of the
  // checks. "secret1" against "secret1 " differs only by a trailing space, so trimming either
  // value would wrongly let it through.
  it.each([
    ['shorter than 6', '12345', '12345', RESET_MESSAGES.shortPassword],
    ['short and different: length first', '123', 'abc', RESET_MESSAGES.shortPassword],
    ['different confirmation (no trimming)', 'secret1', 'secret1 ', RESET_MESSAGES.mismatch],
  ])('%s is refused before any request', async (_, password, confirmation, message) => {
    const reset = api.reset();
    const s = await onPasswordStep();
    s.setNewPassword(password);
    s.setConfirmation(confirmation);
    await s.resetPassword();
    expect(reset).not.toHaveBeenCalled();
    expect(shownToast()?.message).toBe(message);
  });

  // Six spaces meet the minimum length and are not trimmed. The root notifier is attached because
  // the success message has to outlive the reset screen, whose own host goes away with it.
  it('six spaces are sent as typed; success leaves only a fresh login screen', async () => {
    const root = new Notifier();
    attachNotifier(root);
    const reset = api.reset();
    const s = await onPasswordStep();
    s.setNewPassword('      ');
    s.setConfirmation('      ');
    await s.resetPassword();
    expect(reset).toHaveBeenCalledWith('      ', 'rt');
    expect(nav.entries.map((e) => e.name)).toEqual(['/login']);
    // The original root's element was the string "login". A different element proves that a new
    // login entry was built and the old one was not merely uncovered.
    expect(nav.entries[0].element).not.toBe('login');
    expect(root.shown).toMatchObject({ message: RESET_MESSAGES.changed, color: TOAST_GREEN });
  });

  // Depth 2 shows that a refused change leaves the reset screen on the stack, so the driver can
  // try again with the same token.
  it.each([
    [{ error: 'انتهت الصلاحية' }, 'انتهت الصلاحية'],
    [{}, RESET_MESSAGES.changeFailed],
  ])('a refusal %j keeps step 3', async (result, message) => {
    api.reset(result);
    const s = await onPasswordStep();
    s.setNewPassword('secret1');
    s.setConfirmation('secret1');
    await s.resetPassword();
    expect(s.state.step).toBe(3);
    expect(shownToast()?.message).toBe(message);
    expect(nav.depth).toBe(2);
  });

  // A rejected promise takes the catch path, which shows the connection text and not changeFailed;
  // loading still has to be cleared.
  it('an exception shows the connection error', async () => {
    answering(authApi, 'resetPassword').mockRejectedValue(new Error('x'));
    const s = await onPasswordStep();
    s.setNewPassword('secret1');
    s.setConfirmation('secret1');
    await s.resetPassword();
    expect(shownToast()?.message).toBe(RESET_MESSAGES.connection);
    expect(s.state.loading).toBe(false);
  });

  // Both requests start on step 2 and are left hanging while the arrow goes back to step 1. The
  // answer then carries a new request id and a token, and neither may be stored.
  it.each([
    ['a code check', 'verify' as const],
    ['an SMS resend', 'send' as const],
  ])('the back arrow makes the late answer of %s do nothing', async (_, call) => {
    const s = await onCodeStep();
    s.setCode('123456');
    let answer!: (r: BackendAnswer) => void;
    const late = new Promise<BackendAnswer>((r) => (answer = r));
    const spy = call === 'verify' ? api.verify() : api.send();
    // Replaces the prepared answer with a promise the test resolves itself, so the arrow can be
    // pressed while the request is pending.
    spy.mockReturnValue(late);
    const shownBefore = shownToast();
    const request = call === 'verify' ? s.verifyCode() : s.sendCode('sms');
    expect(s.state.loading).toBe(true);
    s.onBackArrow();
    // The arrow itself clears loading. The abandoned request will not do so later, because its
    // visit number no longer matches.
    expect(s.state).toMatchObject({ step: 1, loading: false });
    answer({ success: true, request_id: 'req-2', reset_token: 'rt' });
    await request;
    expect(s.state).toMatchObject({ step: 1, loading: false });
    expect([s.resetToken, s.requestId]).toEqual(['', 'req-1']);
    // Compared by identity: the code-sent toast from before is still the one showing, so the late
    // answer raised none.
    expect(shownToast()).toBe(shownBefore);
  });

  // The exception to dropping late answers: the backend has already changed the password, so the
  // message and the move to login happen although the arrow was pressed first.
  it('a password change that went through is reported even after the arrow', async () => {
    const s = await onPasswordStep();
    s.setNewPassword('secret1');
    s.setConfirmation('secret1');
    let answer!: (r: BackendAnswer) => void;
    api.reset().mockReturnValue(new Promise<BackendAnswer>((r) => (answer = r)));
    const root = new Notifier();
    attachNotifier(root);
    const request = s.resetPassword();
    s.onBackArrow();
    answer({ success: true });
    await request;
    expect(root.shown?.message).toBe(RESET_MESSAGES.changed);
    expect(nav.entries).toHaveLength(1);
  });

  // Going back changes only the step. The phone, code, token and request id all survive, and close
  // is called only by the press made on step 1.
  it('the back arrow walks 3 → 2 → 1 keeping what was typed, then closes the screen', async () => {
    const s = await onPasswordStep();
    s.onBackArrow();
    expect(s.state.step).toBe(2);
    s.onBackArrow();
    expect(s.state.step).toBe(1);
    expect(close).not.toHaveBeenCalled();
    expect([s.state.phone, s.state.code, s.resetToken, s.requestId]).toEqual([
      '7701234567',
      '123456',
      'rt',
      'req-1',
    ]);
    s.onBackArrow();
    expect(close).toHaveBeenCalledTimes(1);
  });
});

// With step 2 current, circle 1 is done, circle 2 is current and shows its number, and circle 3 is
// later. Of the two connecting lines, only the one leading to the current step is on.
it('the step indicator checks done steps and enlarges the current one', () => {
  const { container } = render(<StepIndicator step={2} />);
  const circles = [...container.querySelectorAll('.reset-step')];
  expect(circles.map((c) => c.className.replace('reset-step ', ''))).toEqual([
    'reset-step-done',
    'reset-step-current',
    'reset-step-later',
  ]);
  expect(circles[1].textContent).toBe('2');
  expect([...container.querySelectorAll('.reset-step-line')].map((l) => l.classList.contains('on'))).toEqual([
    true,
    false,
  ]);
});
