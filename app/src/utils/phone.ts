// Iraqi mobile numbers: what the driver types into the "+964" field, and the identifier the
// backend signs in with.

const ARABIC_INDIC_ZERO = 0x0660;

/** Turns the Arabic-Indic digits ٠–٩ that Arabic keyboards type into 0–9; nothing else changes. */
export function toLatinDigits(text: string): string {
  return text.replace(/[\u0660-\u0669]/g, (d) => String(d.charCodeAt(0) - ARABIC_INDIC_ZERO));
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
  let text = typed.replace(/[\s\-()]/g, '');
  if (text.startsWith('+964')) text = text.slice(4);
  if (text.startsWith('00964')) text = text.slice(5);
  if (text.startsWith('0') && text.length >= 2 && text[1] === '7') text = text.slice(1);
  let digits = text.replace(/[^0-9]/g, '');
  if (digits !== '' && digits[0] === '7') {
    if (digits.length > 10) digits = digits.slice(0, 10);
    if (digits.length >= 9) return `+964${digits}`;
  }
  return typed;
}
