/**
 * Gift-card codes. A code is a bearer value, so only its SHA-256 is stored. Codes are compared
 * without case, spaces or dashes ("ruv-ab12-..." and "RUVAB12..." are the same card), which is
 * how people copy them off a printed card.
 */
import { createHash, randomInt } from 'node:crypto';

/** No 0/O, 1/I/L: codes are read aloud and typed from paper. */
const ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';
export const MAX_CODE_LENGTH = 64;

/** The comparable form of a typed code; '' when nothing usable is left. */
export function normaliseGiftCode(code: string): string {
  return code.toUpperCase().replace(/[^A-Z0-9]/g, '');
}

export function giftCardHash(normalised: string): string {
  return createHash('sha256').update(`gift-card:${normalised}`).digest('hex');
}

/** "RUV-XXXX-XXXX-XXXX": 12 random characters from 31, about 59 bits. */
export function newGiftCode(): string {
  const group = () => Array.from({ length: 4 }, () => ALPHABET[randomInt(ALPHABET.length)]).join('');
  return `RUV-${group()}-${group()}-${group()}`;
}

/** The last characters, for the operator's lists ("…-7KQ2"). */
export function giftCodeHint(normalised: string): string {
  return normalised.slice(-4);
}
