import type { Config } from '../config';
import type { Db } from '../db/database';

export interface CommandContext {
  db: Db;
  config: Config;
  /** Prints one line for the operator. */
  out: (line: string) => void;
}

export interface OperatorCommand {
  /** Word typed after `npm run operator --`, e.g. "approve-documents". */
  name: string;
  /** Argument synopsis for the help text, e.g. "<driver-id> [reason]". */
  args: string;
  description: string;
  run: (ctx: CommandContext, args: string[]) => void | Promise<void>;
}

/** Wrong or missing arguments: the CLI prints the message and the command's usage. */
export class UsageError extends Error {}

/** A positive integer argument, or a UsageError naming it. */
export function intArg(value: string | undefined, name: string): number {
  if (!value || !/^\d+$/.test(value) || Number(value) <= 0)
    throw new UsageError(`${name} must be a positive integer`);
  return Number(value);
}

const ESCAPES: Record<number, string> = { 0x0a: '\\n', 0x0d: '\\r', 0x09: '\\t' };

/** C0, DEL and C1 controls. */
const isControl = (code: number) => code < 0x20 || (code >= 0x7f && code <= 0x9f);
/**
 * Bidi marks, embeddings, overrides and isolates; line and paragraph separators; the zero-width
 * space and other invisible format characters. (The joiners, which belong to some names, stay.)
 */
const isHidden = (code: number) =>
  code === 0x061c ||
  code === 0x200b ||
  code === 0x200e ||
  code === 0x200f ||
  (code >= 0x2028 && code <= 0x202e) ||
  (code >= 0x2060 && code <= 0x2069) ||
  code === 0xfeff;

/**
 * Stored text as the operator's terminal may print it: every control character is written out
 * ("\x1b", "\n"), and every character that is invisible or turns the text's direction is named
 * ("<U+202E>"), so no stored value can move the cursor, clear the screen, change colours or show
 * an account number reversed.
 */
export function visible(text: string): string {
  let shown = '';
  for (const c of text) {
    const code = c.codePointAt(0)!;
    if (isControl(code)) shown += ESCAPES[code] ?? `\\x${code.toString(16).padStart(2, '0')}`;
    else if (isHidden(code)) shown += `<U+${code.toString(16).toUpperCase().padStart(4, '0')}>`;
    else shown += c;
  }
  return shown;
}
