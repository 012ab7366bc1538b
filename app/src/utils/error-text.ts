// How an action reads the "error" of a backend answer for its red message.

import { readText } from '../services/api/read';

/** The answer's "error" text; `fallback` when it is absent, not text, empty or only blanks. */
export function errorText(answer: { readonly error?: unknown }, fallback: string): string {
  const error = answer.error;
  return typeof error === 'string' && error.trim() !== '' ? error : fallback;
}

/**
 * The sign-in screens' reading (login, registration, password reset): whatever the backend sent
 * as "error", shown as it came, even blanks; `fallback` only when there is none at all (absent,
 * null or empty). A number or an object is shown as its text.
 */
export function signInErrorText(answer: { readonly error?: unknown }, fallback: string): string {
  return readText(answer.error) || fallback;
}
