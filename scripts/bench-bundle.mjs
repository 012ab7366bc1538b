// Builds the app and a bare React + Vite page in the same run and prints the gzipped size of the
// JS and CSS each loads for its first screen, and their ratio (budget: 1.6).
import { execSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const appDir = join(root, 'app');
const BUDGET = 1.6;

/** Gzipped bytes of the entry script, its preloaded chunks and the stylesheets of index.html. */
function firstScreenBytes(distDir) {
  const html = readFileSync(join(distDir, 'index.html'), 'utf8');
  const refs = new Set();
  for (const m of html.matchAll(/<script[^>]*type="module"[^>]*src="([^"]+)"/g)) refs.add(m[1]);
  for (const m of html.matchAll(/<link[^>]*rel="(?:modulepreload|stylesheet)"[^>]*href="([^"]+)"/g))
    refs.add(m[1]);
  let js = 0;
  let css = 0;
  for (const ref of refs) {
    const bytes = gzipSync(readFileSync(join(distDir, ref.replace(/^\//, '')))).length;
    if (ref.endsWith('.css')) css += bytes;
    else js += bytes;
  }
  return { js, css, total: js + css };
}

execSync('npm run build -w app', { cwd: root, stdio: 'inherit' });
const app = firstScreenBytes(join(appDir, 'dist'));

// The bare page lives inside app/ so it resolves the same React and Vite.
const bare = join(appDir, 'node_modules', '.bench-bare');
rmSync(bare, { recursive: true, force: true });
mkdirSync(join(bare, 'src'), { recursive: true });
writeFileSync(
  join(bare, 'index.html'),
  '<!doctype html><html><body><div id="root"></div><script type="module" src="/src/main.jsx"></script></body></html>',
);
writeFileSync(
  join(bare, 'src', 'main.jsx'),
  "import { createRoot } from 'react-dom/client';\ncreateRoot(document.getElementById('root')).render(<h1>Hello</h1>);\n",
);
const { build } = await import('vite');
const react = (await import('@vitejs/plugin-react')).default;
await build({ root: bare, logLevel: 'warn', plugins: [react()], build: { outDir: join(bare, 'dist') } });
const base = firstScreenBytes(join(bare, 'dist'));
rmSync(bare, { recursive: true, force: true });

const kb = (n) => `${(n / 1024).toFixed(1)} KiB`;
const ratio = app.total / base.total;
console.log('\nFirst screen, gzipped');
console.log(`  app:        JS ${kb(app.js)}  CSS ${kb(app.css)}  total ${kb(app.total)}`);
console.log(`  bare React: JS ${kb(base.js)}  CSS ${kb(base.css)}  total ${kb(base.total)}`);
console.log(
  `  ratio:      ${ratio.toFixed(2)} (budget ${BUDGET}) ${ratio <= BUDGET ? 'within budget' : 'OVER BUDGET'}`,
);
