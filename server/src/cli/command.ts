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
