import { execFileSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
// @ts-expect-error plain ES module shared with the backend launcher
import { testEnv } from '../backend-env.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

/** Runs an operator CLI command against the test backend's database and returns its output. */
export function operator(...args: string[]): string {
  return execFileSync(
    join(root, 'node_modules', '.bin', 'tsx'),
    [join(root, 'server', 'src', 'cli.ts'), ...args],
    {
      cwd: join(root, 'server'),
      env: { ...process.env, ...testEnv() },
      encoding: 'utf8',
    },
  );
}

/** The demo password the test backend was started with. */
export const DEMO_PASSWORD: string = testEnv().DEMO_PASSWORD;
