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
import { UsageError, type CommandContext, type OperatorCommand } from './cli/command';
import { commands as allCommands } from './cli/commands';

function help(commands: OperatorCommand[], out: (line: string) => void): void {
  out('Usage: npm run operator -- <command> [args...]\n');
  const width = Math.max(...commands.map((c) => `${c.name} ${c.args}`.length));
  for (const c of commands) out(`  ${`${c.name} ${c.args}`.padEnd(width)}  ${c.description}`);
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
    return name ? 0 : 1;
  }
  const command = commands.find((c) => c.name === name);
  if (!command) {
    ctx.out(`Unknown command "${name}".`);
    help(commands, ctx.out);
    return 1;
  }
  try {
    await command.run(ctx, args);
    return 0;
  } catch (err) {
    if (!(err instanceof UsageError)) throw err;
    ctx.out(`${err.message}\nUsage: npm run operator -- ${command.name} ${command.args}`);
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
    process.exitCode = name ? 0 : 1;
    return;
  }
  if (config.dbFile !== ':memory:' && !fs.existsSync(config.dbFile)) {
    console.error(`No database at ${config.dbFile}: start the server first, or set DB_FILE.`);
    process.exit(1);
  }
  console.error(`(database: ${config.dbFile})`);
  const db = openDatabase(config.dbFile);
  try {
    migrate(db);
    process.exitCode = await runCli(process.argv.slice(2), { db, config, out: (l) => console.log(l) });
  } finally {
    db.close();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  main().catch((err) => {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  });
}
