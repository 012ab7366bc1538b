/*
 * Checks the reading of the icon index and the rewriting of named imports on a small hand-written
 * index, then compares the app's sources with the installed package. The map `iconFiles` builds
 * from the sample text is the one `rewriteIconImports` looks names up in. The last test reads real
 * files, so it depends on the installed library's folder layout.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { iconFiles, rewriteIconImports } from './icon-imports';

/**
 * Only re-exports from `./icons/` may give entries. The last line is a default re-export too, but
 * from another path, so it must be passed over.
 */
const index = [
  `"use strict";`,
  `import * as index from './icons/index.mjs';`,
  `export { index as icons };`,
  `export { default as CircleAlert, default as AlertCircle, default as LucideCircleAlert } from './icons/circle-alert.mjs';`,
  `export { default as LucideWallet, default as Wallet, default as WalletIcon } from './icons/wallet.mjs';`,
  `export { LucideProvider, useLucideContext } from './context.mjs';`,
  `export { default as createLucideIcon } from './createLucideIcon.mjs';`,
].join('\n');

describe('icon imports', () => {
  it("maps every name of the index's icons, aliases included, and nothing else", () => {
    expect(Object.fromEntries(iconFiles(index))).toEqual({
      CircleAlert: 'circle-alert',
      AlertCircle: 'circle-alert',
      LucideCircleAlert: 'circle-alert',
      LucideWallet: 'wallet',
      Wallet: 'wallet',
      WalletIcon: 'wallet',
    });
  });

  const files = iconFiles(index);
  it.each([
    [
      'icons by name and under a local name',
      `import { Wallet, AlertCircle as Warn } from "lucide-react";\nuse(Wallet, Warn);`,
      `import Wallet from "lucide-react/icons/wallet";import Warn from "lucide-react/icons/circle-alert";\nuse(Wallet, Warn);`,
    ],
    [
      'what is no icon stays on the index',
      `import {\n  LucideProvider,\n  Wallet,\n} from 'lucide-react';`,
      `import Wallet from 'lucide-react/icons/wallet';import { LucideProvider } from 'lucide-react';`,
    ],
    ['a name the index does not have', `import { Walet } from "lucide-react";`, null],
    ['another package', `import { Wallet } from "lucide-react-native";`, null],
    ['no import of icons', `const lucide = "lucide-react";`, null],
  ])('%s', (_case, code, expected) => {
    // `Walet` is not in the map, so the import is returned whole and the result is null, not an
    // equal string. `lucide-react-native` never matches, because the pattern wants the closing
    // quote right after the package name.
    expect(rewriteIconImports(code, files)).toBe(expected);
  });

  it('finds every icon the app imports in the installed index', () => {
    const main = createRequire(import.meta.url).resolve('lucide-react');
    const installed = iconFiles(
      readFileSync(path.join(path.dirname(main), '..', 'esm', 'lucide-react.mjs'), 'utf8'),
    );
    const src = path.join(import.meta.dirname, '..', 'src');
    const imported = new Set<string>();
    for (const file of readdirSync(src, { recursive: true, encoding: 'utf8' })) {
      if (!/\.tsx?$/.test(file)) continue;
      const code = readFileSync(path.join(src, file), 'utf8');
      for (const m of code.matchAll(/import\s*\{([^}]*)\}\s*from\s*'lucide-react'/g))
        for (const spec of m[1].split(',')) {
          // The index knows the name before `as`, so `Wallet as Warn` counts as `Wallet`. A
          // trailing comma leaves an empty name, which the next line drops along with inline
          // `type` imports.
          const name = spec.trim().split(/\s+as\s+/)[0];
          if (name && !name.startsWith('type ')) imported.add(name);
        }
    }
    // An empty set would pass the next check without testing anything, for instance if the pattern
    // above stopped matching the sources' imports.
    expect(imported.size).toBeGreaterThan(20);
    expect([...imported].filter((name) => !installed.has(name))).toEqual([]);
  });
});
