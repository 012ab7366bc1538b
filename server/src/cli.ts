/**
 * Operator CLI: `npm run operator -- <command> [args...]`. Works on the same database file as the
 * server (set DB_FILE the same way; without it the demo database is found); changes that the running server must announce are queued
 * with `queueEvent` and relayed by it.
 */
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { ConfigError, loadConfig, type Config } from './config';
import { openDatabase } from './db/database';
import { migrate } from './db/migrate';
import { UsageError, visible, type CommandContext, type OperatorCommand } from './cli/command';
import { commands as allCommands } from './cli/commands';

const COLUMNS = 80;

/** Words of `text` in lines of at most `COLUMNS` characters, each starting with `indent`. */
export function wrap(text: string, indent: string): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(/\s+/).filter(Boolean)) {
    if (line && indent.length + line.length + 1 + word.length > COLUMNS) {
      lines.push(indent + line);
      line = word;
    } else line = line ? `${line} ${word}` : word;
  }
  if (line) lines.push(indent + line);
  return lines;
}

function help(commands: OperatorCommand[], out: (line: string) => void): void {
  out('Usage: npm run operator -- <command> [args...]');
  out('');
  for (const c of commands) {
    for (const line of wrap(`${c.name} ${c.args}`, '  ')) out(line);
    for (const line of wrap(c.description, '      ')) out(line);
  }
}

/** Runs one command line; returns the process exit code. */
export async function runCli(
  argv: string[],
  ctx: CommandContext,
  commands: OperatorCommand[] = allCommands,
): Promise<number> {
  const [name, ...args] = argv;
  if (!name || name === 'help' || name === '--help') {
    help(commands, ctx.out);
    return 0;
  }
  const command = commands.find((c) => c.name === name);
  if (!command) {
    ctx.out(`Unknown command "${name}".`);
    help(commands, ctx.out);
    return 1;
  }
  // Every line a command prints goes through `visible`: it carries stored text (names, notes,
  // chat messages) that must not drive the operator's terminal.
  const out = (line: string) => ctx.out(visible(line));
  try {
    await command.run({ ...ctx, out }, args);
    return 0;
  } catch (err) {
    if (!(err instanceof UsageError)) throw err;
    out(err.message);
    out(`Usage: npm run operator -- ${command.name} ${command.args}`);
    return 1;
  }
}

async function main(): Promise<void> {
  let config: Config;
  try {
    config = loadConfig();
  } catch (err) {
    console.error(err instanceof ConfigError ? err.message : err);
    process.exit(1);
  }
  // Without DB_FILE or DEMO, use the demo database when it is the only one (npm start is demo mode).
  if (!process.env.DB_FILE && !config.demo && !fs.existsSync(config.dbFile)) {
    const demoFile = path.join(path.dirname(config.dbFile), 'demo.db');
    if (fs.existsSync(demoFile)) config = { ...config, dbFile: demoFile };
  }
  const [name] = process.argv.slice(2);
  if (!name || name === 'help' || name === '--help') {
    // The list of commands needs no database.
    help(allCommands, (l) => console.log(l));
    return;
  }
  if (!config.databaseUrl && config.dbFile !== ':memory:' && !fs.existsSync(config.dbFile)) {
    console.error(`No database at ${config.dbFile}: start the server first, or set DB_FILE.`);
    process.exit(1);
  }
  const database = openDatabase({ file: config.dbFile, url: config.databaseUrl });
  console.error(`(database: ${database.label})`);
  try {
    await migrate(database);
    process.exitCode = await runCli(process.argv.slice(2), {
      db: database.db,
      config,
      out: (l) => console.log(l),
    });
  } finally {
    await database.close();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  main().catch((err) => {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  });
}
