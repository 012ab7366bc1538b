/**
 * Text that is what it says. Characters that draw nothing (zero-width spaces and joiners, the
 * direction marks, bidi embeddings, overrides and isolates, the soft hyphen, the byte-order mark)
 * do not make a required field filled in; the bidi embeddings, overrides and isolates, which can
 * make a name or a plate read as something else, are refused in names, licence numbers and plates.
 * Control characters (C0, DEL and C1: NUL, the bell, the escape that starts a terminal sequence)
 * are refused in every text field a driver sends; multi-line fields keep their line feeds (a CRLF
 * is stored as a line feed). Stored text keeps its characters as sent (a joiner may belong to a
 * name).
 */
import { z } from 'zod';

const INVISIBLE = /[\s\u00AD\u061C\u180E\u200B-\u200F\u202A-\u202E\u2060-\u2064\u2066-\u2069\uFEFF]/gu;
const BIDI_CONTROLS = /[\u202A-\u202E\u2066-\u2069]/u;
// In a /u pattern a surrogate pair is one code point, so only a lone surrogate matches.
const LONE_SURROGATE = /[\uD800-\uDFFF]/u;

export const TEXT_MESSAGES = {
  notUnicode: 'النص المرسل يحتوي على رموز غير صالحة',
  controlCharacters: 'النص يحتوي على رموز تحكم غير مسموحة',
} as const;

/** Whether the text shows anything once the invisible characters are set aside. */
export function hasVisibleText(text: string): boolean {
  return text.replace(INVISIBLE, '') !== '';
}

/** Whether the text holds a bidi embedding, override or isolate. */
export function hasBidiControls(text: string): boolean {
  return BIDI_CONTROLS.test(text);
}

/** Whether the text holds a C0, DEL or C1 control character (`multiline`: a line feed is allowed). */
export function hasControlCharacters(text: string, multiline = false): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if ((c < 0x20 && !(multiline && c === 0x0a)) || (c >= 0x7f && c <= 0x9f)) return true;
  }
  return false;
}

interface TextRules {
  max: number;
  tooLong: string;
  /** Also refuses bidi controls (names, licence numbers, plates). */
  plain?: boolean;
  /** Keeps line feeds (chat messages, comments, notes); a CRLF becomes a line feed. */
  multiline?: boolean;
}

function textRules<S extends z.ZodType<string, string>>(schema: S, opts: TextRules) {
  let checked = schema
    .refine((v) => v.length <= opts.max, { error: opts.tooLong })
    .refine((v) => !hasControlCharacters(v, opts.multiline), { error: TEXT_MESSAGES.controlCharacters });
  if (opts.plain)
    checked = checked.refine((v) => !hasBidiControls(v), { error: TEXT_MESSAGES.controlCharacters });
  return checked;
}

const lineFeeds = (v: string) => v.replace(/\r\n/g, '\n');

/**
 * A required text field: trimmed, refused with `missing` when nothing visible is left, at most
 * `max` characters, no control characters; `plain` also refuses bidi controls.
 */
export function requiredText(opts: TextRules & { missing: string }) {
  const base = z
    .string({ error: opts.missing })
    .transform((v) => (opts.multiline ? lineFeeds(v) : v).trim())
    .refine(hasVisibleText, { error: opts.missing });
  return textRules(base, opts);
}

/**
 * An optional text field: absent, null, or nothing visible gives null; otherwise trimmed, at most
 * `max` characters, no control characters; `plain` also refuses bidi controls.
 */
export function optionalText(opts: TextRules & { invalid: string }) {
  const base = z.string({ error: opts.invalid }).transform((v) => (opts.multiline ? lineFeeds(v) : v).trim());
  return textRules(base, opts)
    .nullish()
    .transform((v) => (v && hasVisibleText(v) ? v : null));
}

/** Whether every string in a parsed JSON value is well-formed Unicode (no lone surrogates). */
export function wellFormedJson(value: unknown): boolean {
  if (typeof value === 'string') return !LONE_SURROGATE.test(value);
  if (Array.isArray(value)) return value.every(wellFormedJson);
  if (value && typeof value === 'object')
    return Object.entries(value).every(([k, v]) => !LONE_SURROGATE.test(k) && wellFormedJson(v));
  return true;
}
