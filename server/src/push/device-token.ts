import { hasControlCharacters, hasVisibleText } from '../http/text';

/**
 * A push device token as the app sends it (FCM tokens are long ASCII texts): trimmed, or null when
 * it is empty, made only of invisible or bidi characters, or holds a control character (a NUL).
 */
export function deviceToken(value: string | null | undefined): string | null {
  const token = value?.trim() ?? '';
  if (!token || !hasVisibleText(token) || hasControlCharacters(token)) return null;
  return token;
}
