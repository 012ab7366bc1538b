// The icon library's index re-exports every icon, so in the module graph whoever imports one icon
// from it seems to import them all. The build rewrites each named import of icons into imports of
// the icons' own modules (`import { Wallet } from 'lucide-react'` becomes
// `import Wallet from 'lucide-react/icons/wallet'`): the graph then says which module uses which
// icon, and the chunking that reads it (shared-chunks.ts) can tell the entry's icons from the rest.
// The code that runs is the same.

import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import type { Plugin } from 'vite';

export const ICON_PACKAGE = 'lucide-react';

/** Each exported name of the index (`Wallet`, `WalletIcon`, `LucideWallet`) → its icon's file name. */
export function iconFiles(indexSource: string): Map<string, string> {
  const files = new Map<string, string>();
  for (const line of indexSource.matchAll(/^export \{([^}]*)\} from '\.\/icons\/([\w-]+)\.mjs';$/gm)) {
    for (const spec of line[1].split(',')) {
      const named = /^\s*default as (\w+)\s*$/.exec(spec);
      if (named) files.set(named[1], line[2]);
    }
  }
  return files;
}

const NAMED_IMPORT = new RegExp(`import\\s*\\{([^}]*)\\}\\s*from\\s*(["'])${ICON_PACKAGE}\\2;?`, 'g');

/**
 * The module with its named imports of icons made imports of each icon's own module; null when
 * there was nothing to rewrite. Names that are no icon (the provider, types) stay on the index.
 */
export function rewriteIconImports(code: string, files: ReadonlyMap<string, string>): string | null {
  let changed = false;
  const out = code.replace(NAMED_IMPORT, (whole: string, list: string, quote: string) => {
    const icons: string[] = [];
    const rest: string[] = [];
    for (const raw of list.split(',')) {
      const spec = raw.trim();
      if (!spec) continue;
      const m = /^(\w+)(?:\s+as\s+(\w+))?$/.exec(spec);
      const file = m ? files.get(m[1]) : undefined;
      if (m && file) icons.push(`import ${m[2] ?? m[1]} from ${quote}${ICON_PACKAGE}/icons/${file}${quote};`);
      else rest.push(spec);
    }
    if (icons.length === 0) return whole;
    changed = true;
    const kept = rest.length ? `import { ${rest.join(', ')} } from ${quote}${ICON_PACKAGE}${quote};` : '';
    return [...icons, kept].join('');
  });
  return changed ? out : null;
}

/** The index of the installed icon package, as Node finds it from the app's folder. */
function installedIndex(): string {
  const main = createRequire(import.meta.url).resolve(ICON_PACKAGE);
  // The package's CommonJS main sits beside the ES build this rewrite points into.
  return readFileSync(path.join(path.dirname(main), '..', 'esm', `${ICON_PACKAGE}.mjs`), 'utf8');
}

/** The build step; the app's own modules only (the packages' imports are their own). */
export function iconImports(readIndex: () => string = installedIndex): Plugin {
  let files: Map<string, string> | null = null;
  return {
    name: 'ruvalia:icon-imports',
    apply: 'build',
    transform(code, id) {
      if (id.includes('/node_modules/') || !code.includes(ICON_PACKAGE)) return null;
      files ??= iconFiles(readIndex());
      if (files.size === 0) this.error(`icon imports: no icon found in the index of ${ICON_PACKAGE}`);
      const rewritten = rewriteIconImports(code, files);
      return rewritten === null ? null : { code: rewritten, map: null };
    },
  };
}
