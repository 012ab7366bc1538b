/**
 * Text that is what it says. Characters that draw nothing (zero-width spaces and joiners, the
 * direction marks, bidi embeddings, overrides and isolates, the soft hyphen, the byte-order mark)
 * do not make a required field filled in; the bidi embeddings, overrides and isolates, which can
 * make a name or a plate read as something else, are refused in names, licence numbers and plates.
 * Stored text keeps its characters as sent (a joiner may belong to a name).
 */
import { z } from 'zod';

const INVISIBLE = /[\s\u00AD\u061C\u180E\u200B-\u200F\u202A-\u202E\u2060-\u2064\u2066-\u2069\uFEFF]/gu;
const BIDI_CONTROLS = /[\u202A-\u202E\u2066-\u2069]/u;
// In a /u pattern a surrogate pair is one code point, so only a lone surrogate matches.
const LONE_SURROGATE = /[\uD800-\uDFFF]/u;

export const TEXT_MESSAGES = {
  notUnicode: 'النص المرسل يحتوي على رموز غير صالحة',
  bidiControls: 'النص يحتوي على رموز تحكم غير مسموحة',
} as const;

/** Whether the text shows anything once the invisible characters are set aside. */
export function hasVisibleText(text: string): boolean {
  return text.replace(INVISIBLE, '') !== '';
}

/** Whether the text holds a bidi embedding, override or isolate. */
export function hasBidiControls(text: string): boolean {
  return BIDI_CONTROLS.test(text);
}

/**
 * A required text field: trimmed, refused with `missing` when nothing visible is left, at most
 * `max` characters; `plain` also refuses bidi controls (names, licence numbers, plates).
 */
export function requiredText(opts: { missing: string; max: number; tooLong: string; plain?: boolean }) {
  let schema = z
    .string({ error: opts.missing })
    .trim()
    .refine(hasVisibleText, { error: opts.missing })
    .refine((v) => v.length <= opts.max, { error: opts.tooLong });
  if (opts.plain) schema = schema.refine((v) => !hasBidiControls(v), { error: TEXT_MESSAGES.bidiControls });
  return schema;
}

/** Whether every string in a parsed JSON value is well-formed Unicode (no lone surrogates). */
export function wellFormedJson(value: unknown): boolean {
  if (typeof value === 'string') return !LONE_SURROGATE.test(value);
  if (Array.isArray(value)) return value.every(wellFormedJson);
  if (value && typeof value === 'object')
    return Object.entries(value).every(([k, v]) => !LONE_SURROGATE.test(k) && wellFormedJson(v));
  return true;
}
