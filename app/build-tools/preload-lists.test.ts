/*
 * Runs the plugin's bundle hook on a small hand-made bundle, then asks `resolveDependencies` for
 * the lists of single chunks. The order matters: the hook stores the start path's files, and the
 * filter reads them from there. Before the hook has run, nothing would be left out.
 */
import { describe, expect, it } from 'vitest';
import { startPathPreloads, type BundleFile } from './preload-lists';

const chunk = (fileName: string, imports: string[], facadeModuleId: string | null = null): BundleFile => ({
  type: 'chunk',
  fileName,
  facadeModuleId,
  imports,
});

// The entry loads the login screen and home while the splash waits; the wallet opens later.
const bundle = Object.fromEntries(
  [
    chunk('index.js', ['react.js'], '/app/index.html'),
    chunk('login.js', ['index.js', 'field.js', 'icons.js'], '/app/src/screens/auth/login-screen.tsx'),
    chunk('icons.js', ['index.js', 'icon-core.js']),
    chunk('home.js', ['index.js', 'field.js', 'map.js'], '/app/src/screens/home/home-screen.tsx'),
    chunk(
      'wallet.js',
      ['index.js', 'icon-core.js', 'map.js', 'chart.js'],
      '/app/src/screens/wallet/wallet-screen.tsx',
    ),
    { type: 'asset', fileName: 'wallet.css' },
  ].map((file) => [file.fileName, file]),
);

function built(starts = ['src/screens/auth/login-screen.tsx', 'src/screens/home/home-screen.tsx']) {
  const lists = startPathPreloads(starts);
  const errors: string[] = [];
  const hook = lists.plugin.generateBundle as { handler: (this: unknown, o: unknown, b: unknown) => void };
  hook.handler.call({ error: (message: string) => errors.push(message) }, {}, bundle);
  return { ...lists, errors };
}

describe('preload lists beside the start path', () => {
  it("leaves out of a later chunk's list what the start screens import, however deep", () => {
    const { resolveDependencies, errors } = built();
    expect(errors).toEqual([]);
    // `icon-core.js` is reached in two steps, from `login.js` through `icons.js`, and `map.js`
    // directly from `home.js`. No start screen reaches `wallet.js` or `chart.js`, so these two
    // remain, in their given order.
    expect(
      resolveDependencies('wallet.js', ['wallet.js', 'icon-core.js', 'map.js', 'chart.js'], {
        hostType: 'js',
      }),
    ).toEqual(['wallet.js', 'chart.js']);
  });

  it("keeps the start screens' own lists and the page's whole", () => {
    const { resolveDependencies } = built();
    // All four files are in the start path's closure, so filtering would empty this list. It stays
    // whole because `login.js` is itself a start chunk.
    expect(
      resolveDependencies('login.js', ['login.js', 'field.js', 'icons.js', 'icon-core.js'], {
        hostType: 'js',
      }),
    ).toEqual(['login.js', 'field.js', 'icons.js', 'icon-core.js']);
    // `react.js` is in the closure as well, and `index.js` is no start chunk: the `html` host type
    // alone keeps this list.
    expect(resolveDependencies('index.js', ['react.js'], { hostType: 'html' })).toEqual(['react.js']);
  });

  it('stops the build when a start screen is no lazy chunk of it', () => {
    // No chunk's module path ends in `/src/screens/home/home.tsx`, so one start chunk is found for
    // two names.
    const { errors } = built(['src/screens/auth/login-screen.tsx', 'src/screens/home/home.tsx']);
    expect(errors).toHaveLength(1);
  });
});
