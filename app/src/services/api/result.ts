// What every typed endpoint function answers: the decoded value, or the text to show. The
// transport's own failures arrive here as answers holding only "error", so one rule per endpoint
// decides success from the answer's keys.

import { readText, type JsonObject } from './read';

export type Result<T> = { ok: true; value: T } | { ok: false; error: string };
export type Failure = { ok: false; error: string };

/** The request never got an answer: no network, a time-out, a device store that failed. */
export const CONNECTION_ERROR = 'خطأ في الاتصال';
/** An answer came but could not be read as a record. */
export const RESPONSE_ERROR = 'خطأ في الاستجابة';

export function ok<T>(value: T): Result<T> {
  return { ok: true, value };
}

export function fail(error: string): Failure {
  return { ok: false, error };
}

/**
 * The answer's "error" as most screens show it: a text with something besides blanks, else ''
 * (absent, null, blank, a number or an object: the action's own fallback is shown instead).
 */
export function answerError(answer: { readonly error?: unknown }): string {
  const error = answer.error;
  return typeof error === 'string' && error.trim() !== '' ? error : '';
}

/**
 * The sign-in screens' reading of "error" (login, registration, password reset): whatever came,
 * in its text form, blanks included; '' only when there is none (absent, null or empty).
 */
export function signInAnswerError(answer: { readonly error?: unknown }): string {
  return readText(answer.error);
}

function hasError(answer: JsonObject): boolean {
  return answer.error !== undefined && answer.error !== null;
}

/** The success rules of the backend's answers; each endpoint function names the one it follows. */
export const successRules = {
  /** Done only when the answer says "success": true. */
  success: (answer: JsonObject) => answer.success === true,
  /** Done unless the answer carries an "error" or says "success": false. */
  notFailed: (answer: JsonObject) => !hasError(answer) && answer.success !== false,
  /** Done unless the answer carries an "error" (reads: the record is there to decode). */
  noError: (answer: JsonObject) => !hasError(answer),
} as const;

export type SuccessRule = (answer: JsonObject) => boolean;

/**
 * The answer decoded by `read` when `done` says it succeeded, otherwise its error text
 * (`errorOf`, the common reading unless given).
 */
export function decided<T>(
  answer: JsonObject,
  done: SuccessRule,
  read: (answer: JsonObject) => T,
  errorOf: (answer: JsonObject) => string = answerError,
): Result<T> {
  return done(answer) ? ok(read(answer)) : fail(errorOf(answer));
}

/** A write whose answer says "success": true when done, with nothing to read. */
export function readDone(answer: JsonObject): Result<void> {
  return decided(answer, successRules.success, () => undefined);
}

/** An endpoint function, carrying the reader that decodes its answer (tests answer through it). */
export type Operation<A extends unknown[], R> = ((...args: A) => Promise<R>) & {
  readonly read: (answer: JsonObject) => R;
};

/** The endpoint function that sends with `send` and decodes the answer with `read`. */
export function operation<A extends unknown[], R extends Result<unknown>>(
  read: (answer: JsonObject) => R,
  send: (...args: A) => Promise<JsonObject>,
): Operation<A, R> {
  return Object.assign(async (...args: A) => read(await send(...args)), { read });
}
