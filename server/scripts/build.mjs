// Compiles the server for production: src/server.ts and src/cli.ts become dist/server.js and
// dist/cli.js (one ES module each, packages left to node_modules), with the files the code reads
// beside its own module copied next to them: the migrations, the checkpoint worker and the demo's
// pictures. Code that finds a file with `new URL(..., import.meta.url)` or `path.dirname(...)`
// finds it in dist/ as it did in src/.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const src = path.join(root, 'src');
const out = path.join(root, 'dist');

/** Source folder or file → its name in dist/. */
const ASSETS = [
  ['db/migrations', 'migrations'],
  ['db/checkpoint-worker.mjs', 'checkpoint-worker.mjs'],
  ['demo/assets', 'assets'],
];

fs.rmSync(out, { recursive: true, force: true });
await build({
  entryPoints: { server: path.join(src, 'server.ts'), cli: path.join(src, 'cli.ts') },
  outdir: out,
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  packages: 'external',
  sourcemap: true,
  logLevel: 'warning',
});
for (const [from, to] of ASSETS) {
  const source = path.join(src, from);
  if (!fs.existsSync(source)) throw new Error(`build: ${from} is missing (listed in ASSETS)`);
  fs.cpSync(source, path.join(out, to), { recursive: true });
}
console.log(`server built into ${path.relative(process.cwd(), out) || '.'}`);
