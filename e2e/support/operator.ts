import { execFile, execFileSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
// @ts-expect-error plain ES module shared with the backend launcher
import { testEnv } from '../backend-env.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const tsx = join(root, 'node_modules', '.bin', 'tsx');
const cli = join(root, 'server', 'src', 'cli.ts');
const options = () => ({
  cwd: join(root, 'server'),
  env: { ...process.env, ...testEnv() },
  encoding: 'utf8' as const,
});

/** Runs an operator CLI command against the test backend's database and returns its output. */
export function operator(...args: string[]): string {
  return execFileSync(tsx, [cli, ...args], options());
}

const run = promisify(execFile);

/** The same without blocking, for commands that may run side by side. */
export async function operatorAsync(...args: string[]): Promise<string> {
  return (await run(tsx, [cli, ...args], options())).stdout;
}

/** The demo password the test backend was started with. */
export const DEMO_PASSWORD: string = testEnv().DEMO_PASSWORD;

/** Where the test backend answers (REST, Socket.IO, the map emulator; also the app, same-origin). */
export const BACKEND_ORIGIN = `http://127.0.0.1:${testEnv().PORT}`;
