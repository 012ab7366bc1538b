/*
 * Sets the two readings of a failed answer's "error" side by side, using the same fallback. They
 * part on blanks, numbers and objects: errorText takes the fallback, while signInErrorText shows
 * what came.
 */
import { errorText, signInErrorText } from './error-text';

const FALLBACK = 'فشل الإرسال';

describe('errorText', () => {
  // Text that passes keeps its outer spaces, so blanks are only tested for, not trimmed away.
  it.each([
    ['absent', {}, FALLBACK],
    ['null', { error: null }, FALLBACK],
    ['empty', { error: '' }, FALLBACK],
    ['blank', { error: '  \n ' }, FALLBACK],
    ['a number', { error: 500 }, FALLBACK],
    ['an object', { error: { code: 1 } }, FALLBACK],
    ['a flag', { error: true }, FALLBACK],
    ['text', { error: 'الرقم غير مسجل' }, 'الرقم غير مسجل'],
    ['text with spaces around it', { error: ' خطأ ' }, ' خطأ '],
  ])('an "error" that is %s', (_, answer, expected) => {
    expect(errorText(answer, FALLBACK)).toBe(expected);
  });
});

describe('signInErrorText', () => {
  // An object is shown as its JSON, not as "[object Object]".
  it.each([
    ['absent', {}, FALLBACK],
    ['null', { error: null }, FALLBACK],
    ['empty', { error: '' }, FALLBACK],
    ['blank, shown as it came', { error: '   ' }, '   '],
    ['a number', { error: 500 }, '500'],
    ['an object', { error: { code: 1 } }, '{"code":1}'],
    ['text', { error: 'كلمة المرور غير صحيحة' }, 'كلمة المرور غير صحيحة'],
  ])('an "error" that is %s', (_, answer, expected) => {
    expect(signInErrorText(answer, FALLBACK)).toBe(expected);
  });
});
