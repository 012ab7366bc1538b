// Iraqi mobile numbers: what the driver types into the "+964" field, and the identifier the
// backend signs in with.

const ARABIC_INDIC_ZERO = 0x0660;
const EXTENDED_ARABIC_INDIC_ZERO = 0x06f0;

/**
 * Turns the Arabic-Indic digits ٠–٩ and the Extended Arabic-Indic digits ۰–۹ (Persian and Kurdish
 * keyboards) into 0–9; nothing else changes.
 */
export function toLatinDigits(text: string): string {
  return text
    .replace(/[\u0660-\u0669]/g, (d) => String(d.charCodeAt(0) - ARABIC_INDIC_ZERO))
    .replace(/[\u06f0-\u06f9]/g, (d) => String(d.charCodeAt(0) - EXTENDED_ARABIC_INDIC_ZERO));
}

/** How many digits an Iraqi mobile number has after "+964". */
export const PHONE_DIGITS = 10;

/**
 * The input filter of the phone fields, which sit after a fixed "+964": the local digits of
 * whatever was typed or pasted. The national form's leading 0 ("0770…"), an international
 * prefix ("+964", "00964", "964"), spaces, dashes and any other separators go; Arabic digits
 * count as the digits they mean; at most ten digits stay. Iraqi mobile numbers begin with 7, so
 * a leading 0 or 964 is never part of one.
 */
export function phoneFieldDigits(text: string): string {
  let digits = toLatinDigits(text).replace(/[^0-9]/g, '');
  digits = digits.replace(/^0+/, '');
  if (digits.startsWith('964')) digits = digits.slice(3).replace(/^0+/, '');
  return digits.slice(0, PHONE_DIGITS);
}

/**
 * The input filter of the phone and code fields: digits only (an Arabic digit counts as the digit
 * it means), cut to `maxLength` characters.
 */
export function filterDigits(text: string, maxLength: number): string {
  return toLatinDigits(text)
    .replace(/[^0-9]/g, '')
    .slice(0, maxLength);
}

/**
 * The sign-in identifier for what was typed: "+964" and the local digits for a mobile number
 * (beginning with 7, 9 or 10 digits; longer input cut to 10), whatever prefix or separators were
 * typed with it. Anything that does not look like one is sent as typed, trimmed, and the backend
 * decides.
 */
export function normalizePhone(input: string): string {
  const typed = input.trim();
  const digits = phoneFieldDigits(typed);
  return digits.startsWith('7') && digits.length >= 9 ? `+964${digits}` : typed;
}
