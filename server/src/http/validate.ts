import type { z } from 'zod';
import { ApiError, MESSAGES } from './errors';

const ARABIC = /[\u0600-\u06FF]/;

/**
 * Validates a body (or query) with a zod schema; on failure throws a 400 whose "error" is the first
 * issue's message when the schema gave an Arabic one (`z.string({ error: 'الاسم مطلوب' })`), else
 * `fallback`. A missing body counts as `{}`, so "missing key" failures read the same as others.
 */
export function parseBody<S extends z.ZodType>(
  schema: S,
  body: unknown,
  fallback: string = MESSAGES.invalidBody,
): z.infer<S> {
  const result = schema.safeParse(body ?? {});
  if (result.success) return result.data;
  const message = result.error.issues.find((i) => ARABIC.test(i.message))?.message;
  throw new ApiError(400, message ?? fallback);
}

/** A path id such as `/rides/{id}`: a positive decimal integer, else 404 (no such record). */
export function parseId(value: unknown, notFoundMessage: string = MESSAGES.recordNotFound): number {
  const text = String(value ?? '');
  const id = /^\d{1,15}$/.test(text) ? Number(text) : NaN;
  if (!Number.isSafeInteger(id) || id <= 0) throw new ApiError(404, notFoundMessage);
  return id;
}

/** The conventional success answer. */
export function ok<T extends Record<string, unknown>>(extra?: T): { success: true } & T {
  return { success: true, ...(extra as T) };
}
