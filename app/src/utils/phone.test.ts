/*
 * Covers the way from what a driver types to the identifier sent at sign-in. phoneFieldDigits
 * reduces the input to local digits, and normalizePhone applies the same reduction before adding
 * "+964" or giving the typed text back. The code fields use the simpler filterDigits, which knows
 * nothing of prefixes.
 */
import { filterDigits, normalizePhone, phoneFieldDigits, toLatinDigits } from './phone';

describe('normalizePhone', () => {
  // "0612345678" loses its 0 and then begins with 6, so the typed text goes out unchanged, 0
  // included. In "+96407701234567" zeros are stripped a second time after 964 is removed.
  it.each([
    ['ten digits beginning with 77', '7701234567', '+9647701234567'],
    ['with +964', '+9647701234567', '+9647701234567'],
    ['with 00964', '009647701234567', '+9647701234567'],
    ['with a leading 0', '07701234567', '+9647701234567'],
    ['with +964 then 0', '+96407701234567', '+9647701234567'],
    ['with spaces, hyphens and parentheses', ' (770) 123-45 67 ', '+9647701234567'],
    ['+964 with separators', '+964 770-123-4567', '+9647701234567'],
    ['twelve digits cut to ten', '770123456789', '+9647701234567'],
    ['nine digits', '770123456', '+964770123456'],
    ['eight digits sent as typed', '77012345', '77012345'],
    ['ten digits beginning with 06 sent as typed', '0612345678', '0612345678'],
    ['five digits sent as typed', '12345', '12345'],
    ['"0 7 7" is too short: sent as typed, inner spaces kept', '  0 7 7  ', '0 7 7'],
    ['letters are dropped before the length check', '77a0123b4567', '+9647701234567'],
    ['letters only: sent as typed', ' abc ', 'abc'],
    ['empty', '   ', ''],
  ])('%s', (_, input, expected) => {
    expect(normalizePhone(input)).toBe(expected);
  });
});

describe('the phone fields, as Iraqi drivers type a number', () => {
  // Whatever form is typed or pasted, the field keeps the local digits and the backend gets
  // the one form it signs in with.
  it.each([
    ['the national form', '07701234567'],
    ['the local digits', '7701234567'],
    ['+964', '+9647701234567'],
    ['+964 with spaces', '+964 770 123 4567'],
    ['00964', '009647701234567'],
    ['964 without a plus', '9647701234567'],
    ['+964 then the national 0', '+964 0770 123 4567'],
    ['spaces and dashes', '0770-123-4567'],
    ['Arabic-Indic digits', '٠٧٧٠١٢٣٤٥٦٧'],
    ['Extended Arabic-Indic digits', '۰۷۷۰۱۲۳۴۵۶۷'],
    ['+964 in Arabic-Indic digits', '+٩٦٤ ٧٧٠ ١٢٣ ٤٥٦٧'],
  ])('%s: %s', (_, typed) => {
    expect(phoneFieldDigits(typed)).toBe('7701234567');
    // Filtering twice must change nothing, because normalizePhone filters the field's digits
    // again.
    expect(normalizePhone(phoneFieldDigits(typed))).toBe('+9647701234567');
    expect(normalizePhone(typed)).toBe('+9647701234567');
  });

  it('typed one key at a time, the national form ends as the whole number', () => {
    let field = '';
    // Each result is fed back in with the next key: the first 0 leaves the field empty, then 7
    // begins the number. The 0 therefore takes up none of the ten places.
    for (const key of '07701234567') field = phoneFieldDigits(field + key);
    expect(field).toBe('7701234567');
  });

  it('keeps at most ten digits', () => {
    expect(phoneFieldDigits('77012345678')).toBe('7701234567');
  });
});

describe('digit filter of the code fields', () => {
  it('turns Arabic-Indic and Extended Arabic-Indic digits into 0–9 and leaves other text alone', () => {
    expect(toLatinDigits('٠٧٧٠ abc ٩ ۴۵')).toBe('0770 abc 9 45');
  });

  // Leading zeros and 964 stay here, so the eleven-digit national form loses its last digit at a
  // limit of 10. Characters are dropped before the cut, so separators do not count toward the
  // limit.
  it.each([
    ['٠٧٧٠١٢٣٤٥٦٧', 10, '0770123456'],
    ['770-12a3', 10, '770123'],
    ['123456789', 6, '123456'],
    ['١٢٣٤٥٦', 6, '123456'],
    ['+964', 10, '964'],
  ])('%s (max %i) → %s', (input, max, expected) => {
    expect(filterDigits(input, max)).toBe(expected);
  });
});
