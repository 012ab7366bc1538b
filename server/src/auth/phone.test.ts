/*
 * Runs each input through both modes of the normaliser, since one text may be good enough to sign
 * in yet refused at registration.
 */
import { describe, expect, it } from 'vitest';
import { normalizePhone } from './phone';

describe('phone numbers', () => {
  // Prefixes come off in turn: '+96407701234567' loses '+964', then '0', leaving ten digits.
  // '+9640770123456' ends with nine, which only the lenient mode takes, and the twelve of
  // '770123456789' are cut to ten there but refused when strict.
  it.each([
    ['7701234567', '+9647701234567', '+9647701234567'],
    ['07701234567', '+9647701234567', '+9647701234567'],
    ['+964 770-123-4567', '+9647701234567', '+9647701234567'],
    ['00964 (770) 1234567', '+9647701234567', '+9647701234567'],
    ['+96407701234567', '+9647701234567', '+9647701234567'],
    ['٧٧٠١٢٣٤٥٦٧', '+9647701234567', '+9647701234567'],
    // Extended Arabic-Indic digits, as Persian and Urdu keyboards type them.
    ['۰۷۷۰۱۲۳۴۵۶۷', '+9647701234567', '+9647701234567'],
    ['+۹۶۴ ۷۷۰ ١٢٣ 4567', '+9647701234567', '+9647701234567'],
    // Sign-in keeps the app's leniency; registration wants exactly ten digits.
    ['770123456', '+964770123456', null],
    ['770123456789', '+9647701234567', null],
    ['+9640770123456', '+964770123456', null],
    ['77012345', null, null],
    ['6701234567', null, null],
    ['77a0123456', null, null],
    ['', null, null],
  ])('%j reads as %j to sign in and %j to register', (input, lenient, strict) => {
    expect(normalizePhone(input)).toBe(lenient);
    expect(normalizePhone(input, { strict: true })).toBe(strict);
  });
});
