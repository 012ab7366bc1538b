// @ts-expect-error plain ES module shared with the backend launcher
import { testEnv } from '../backend-env.mjs';
import { UsageError, type CommandContext } from '../../server/src/cli/command';
import { commands } from '../../server/src/cli/commands';
import { loadConfig } from '../../server/src/config';
import { openDatabase } from '../../server/src/db/database';

let context: Omit<CommandContext, 'out'> | null = null;

/** The operator CLI's own context, on the test backend's database (opened once per worker). */
function operatorContext(): Omit<CommandContext, 'out'> {
  if (!context) {
    const config = loadConfig({ ...process.env, ...testEnv() });
    context = { config, db: openDatabase({ file: config.dbFile, url: config.databaseUrl }).db };
  }
  return context;
}

/**
 * Runs an operator CLI command against the test backend's database and returns what it printed,
 * as `npm run operator -- <args>` would; a refused command (wrong arguments, unknown ride) throws
 * with its message. It runs the CLI's own commands in this process instead of starting one per
 * call: the same code on the same file, without a second of start-up each time.
 */
export async function operator(...args: string[]): Promise<string> {
  const [name, ...rest] = args;
  const command = commands.find((c) => c.name === name);
  if (!command) throw new Error(`no operator command "${name}"`);
  const lines: string[] = [];
  try {
    await command.run({ ...operatorContext(), out: (line) => lines.push(line) }, rest);
  } catch (err) {
    if (err instanceof UsageError)
      throw new Error(`operator ${args.join(' ')}: ${err.message}`, { cause: err });
    throw err;
  }
  return lines.join('\n');
}

/** Where the test backend answers (REST, Socket.IO, the map emulator; also the app, same-origin). */
export const BACKEND_ORIGIN = `http://127.0.0.1:${testEnv().PORT}`;
