// Starts a fresh reference backend for the browser tests: its own database and upload folder,
// demo data, the built app on the same origin, and a passenger simulator that books only when a
// test asks (through the operator CLI).
import { spawn } from 'node:child_process';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { testEnv } from './backend-env.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const child = spawn(join(root, 'node_modules', '.bin', 'tsx'), [join(root, 'server', 'src', 'server.ts')], {
  cwd: join(root, 'server'),
  env: { ...process.env, ...testEnv() },
  stdio: 'inherit',
});
const stop = () => child.kill('SIGTERM');
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
child.on('exit', (code) => process.exit(code ?? 0));
