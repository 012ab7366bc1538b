/**
 * Iraqi mobile numbers. Accounts are keyed by the normalised form "+964" followed by the local
 * digits, which is also what the app sends as its sign-in "identifier" when it recognises a
 * number. The rules mirror the app's, so a number typed with "0", "00964", "+964", spaces or
 * hyphens finds the same account.
 */

/**
 * Arabic-Indic digits (U+0660–0669) and the Extended Arabic-Indic digits of Persian and Urdu
 * keyboards (U+06F0–06F9), as typed on phones in Iraq, count as the digits they mean.
 */
export function latinDigits(text: string): string {
  return text.replace(/[\u0660-\u0669\u06F0-\u06F9]/g, (d) => String(d.charCodeAt(0) % 16));
}

/**
 * "+964" + digits for anything that reads as a mobile number (7…, 9 or 10 digits; longer input is
 * cut to 10 as the app does), else null. `strict` (registration) refuses instead of cutting and
 * requires the full ten digits.
 */
export function normalizePhone(input: unknown, { strict = false } = {}): string | null {
  if (typeof input !== 'string' && typeof input !== 'number') return null;
  let text = latinDigits(String(input).trim()).replace(/[\s\-()]/g, '');
  if (text.startsWith('+964')) text = text.slice(4);
  if (text.startsWith('00964')) text = text.slice(5);
  if (text.startsWith('0') && text.length >= 2 && text[1] === '7') text = text.slice(1);
  if (!/^\d+$/.test(text) || text[0] !== '7') return null;
  if (strict) return text.length === 10 ? `+964${text}` : null;
  if (text.length > 10) text = text.slice(0, 10);
  return text.length >= 9 ? `+964${text}` : null;
}
