/*
 * Checks the password form's state without rendering it: what blocks a request, what is sent, and
 * what remains after success, refusal or leaving the screen. `accountApi.changePassword` is
 * stubbed in each test that submits a valid form, and the results are read from the state and from
 * the toast on show.
 */
import { shownToast } from '../../ui/toast';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { accountApi } from '../../services/api/account';
import { answering, type BackendAnswer } from '../../services/testing/answers';
import { SecurityScreenState } from './security-state';

afterEach(() => vi.restoreAllMocks());

/**
 * Fills the form through `setValue`, the same path typing takes.
 */
function filled(current: string, next: string, confirm: string) {
  const s = new SecurityScreenState();
  s.setValue('current', current);
  s.setValue('next', next);
  s.setValue('confirm', confirm);
  return s;
}

describe('SecurityScreenState', () => {
  // Each row fails at least one check. In the last one a current password of two spaces passes,
  // since only an empty string counts as missing, and it is the differing confirmation that stops
  // the request.
  it.each([
    ['all empty', ['', '', ''], { current: 'مطلوب', next: 'مطلوب', confirm: 'مطلوب' }],
    [
      '5 characters',
      ['old', '12345', '12345'],
      { current: null, next: 'يجب أن تكون 6 أحرف على الأقل', confirm: null },
    ],
    [
      'a trailing space',
      ['old', '123456', '123456 '],
      { current: null, next: null, confirm: 'كلمتا المرور غير متطابقتين' },
    ],
    [
      'a current of spaces passes',
      ['  ', '123456', '123457'],
      { current: null, next: null, confirm: 'كلمتا المرور غير متطابقتين' },
    ],
  ])('%s: nothing is sent', async (_, [current, next, confirm], errors) => {
    const change = answering(accountApi, 'changePassword');
    const s = filled(current, next, confirm);
    await s.submit();
    expect(change).not.toHaveBeenCalled();
    expect(s.state.errors).toEqual(errors);
  });

  it('an edited field loses its message until the next submit', async () => {
    const s = filled('', '123', '');
    await s.submit();
    s.setValue('next', '1234');
    // Editing clears the message of that field alone. "1234" is still too short, so its message
    // returns with the second submit.
    expect(s.state.errors).toEqual({ current: 'مطلوب', next: null, confirm: 'مطلوب' });
    await s.submit();
    expect(s.state.errors.next).toBe('يجب أن تكون 6 أحرف على الأقل');
  });

  it('sends both passwords exactly as typed; success clears the fields and stays', async () => {
    // The answer's own message differs on purpose: the toast must show the screen's fixed text.
    const change = answering(accountApi, 'changePassword').mockResolvedValue({
      success: true,
      message: 'something else',
    });
    // Six spaces pass as a new password because nothing is trimmed and they count as six
    // characters.
    const s = filled(' old ', '      ', '      ');
    await s.submit();
    expect(change).toHaveBeenCalledWith(' old ', '      ');
    expect(s.state.values).toEqual({ current: '', next: '', confirm: '' });
    expect(s.state.saving).toBe(false);
    expect(shownToast()?.message).toBe('تم تغيير كلمة المرور بنجاح');
  });

  // An answer with an `error` shows that text; an empty one is a refusal too and falls back to the
  // general message.
  it.each([
    [{ error: 'كلمة المرور الحالية غير صحيحة' }, 'كلمة المرور الحالية غير صحيحة'],
    [{}, 'حدث خطأ'],
  ])('a refusal %j shows "%s" and keeps what was typed', async (answer, message) => {
    answering(accountApi, 'changePassword').mockResolvedValue(answer);
    const s = filled('wrong', 'new-pass', 'new-pass');
    await s.submit();
    expect(s.state.values).toEqual({ current: 'wrong', next: 'new-pass', confirm: 'new-pass' });
    expect(shownToast()?.message).toBe(message);
  });

  it('an answer after the screen has gone is dropped', async () => {
    let answer: (v: BackendAnswer) => void = () => {};
    answering(accountApi, 'changePassword').mockReturnValue(new Promise((r) => (answer = r)));
    const s = filled('old', 'new-pass', 'new-pass');
    // Not awaited: `submit` runs synchronously up to its request, so `saving` is already true on
    // the next line.
    const run = s.submit();
    expect(s.state.saving).toBe(true);
    // The screen goes before the answer comes, so `submit` returns without clearing the fields or
    // showing a toast.
    s.dispose();
    answer({ success: true });
    await run;
    expect(s.state.values.current).toBe('old');
    expect(shownToast()).toBeNull();
  });
});
