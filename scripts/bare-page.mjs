// The reference the benches measure the app against: a bare React page, built by the same Vite
// and compressed by the same build step as the app, so only the app's own weight differs.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'app');

/**
 * Builds the bare page into `outDir`. `head` goes into its <head> (a title and a viewport for a
 * browser audit). Its sources live inside app/ while it builds, so it resolves the same React
 * and Vite; the folder is named per process and removed afterwards.
 */
export async function buildBarePage(outDir, { head = '' } = {}) {
  const { build, loadConfigFromFile } = await import('vite');
  const react = (await import('@vitejs/plugin-react')).default;
  const { config } = await loadConfigFromFile(
    { command: 'build', mode: 'production' },
    join(appDir, 'vite.config.ts'),
    undefined,
    'silent',
    undefined,
    'bundle',
  );
  const precompress = config.plugins.flat().find((p) => p && p.name === 'ruvalia:precompress');
  if (!precompress) throw new Error('the app config has no precompress step');
  const src = join(appDir, 'node_modules', `.bench-bare-${process.pid}`);
  rmSync(src, { recursive: true, force: true });
  mkdirSync(join(src, 'src'), { recursive: true });
  try {
    writeFileSync(
      join(src, 'index.html'),
      `<!doctype html><html><head>${head}</head><body><div id="root"></div>` +
        '<script type="module" src="/src/main.jsx"></script></body></html>',
    );
    writeFileSync(
      join(src, 'src', 'main.jsx'),
      "import { createRoot } from 'react-dom/client';\ncreateRoot(document.getElementById('root')).render(<h1>Hello</h1>);\n",
    );
    await build({
      root: src,
      configFile: false,
      logLevel: 'error',
      plugins: [react(), precompress],
      build: { outDir, emptyOutDir: true },
    });
  } finally {
    rmSync(src, { recursive: true, force: true });
  }
}
