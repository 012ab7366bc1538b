// How an action reads the "error" of a backend answer for its red message.

import { answerError, signInAnswerError } from '../services/api/result';

/**
 * A failure's text for a red message: its "error" when it is text with something besides
 * blanks; `fallback` when it is absent, not text, empty or only blanks.
 */
export function errorText(answer: { readonly error?: unknown }, fallback: string): string {
  return answerError(answer) || fallback;
}

/**
 * The sign-in screens' reading (login, registration, password reset): whatever the backend sent
 * as "error", shown as it came, even blanks; `fallback` only when there is none at all (absent,
 * null or empty). A number or an object is shown as its text.
 */
export function signInErrorText(answer: { readonly error?: unknown }, fallback: string): string {
  return signInAnswerError(answer) || fallback;
}
