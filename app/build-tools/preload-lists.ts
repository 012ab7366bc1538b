// For each chunk it may load later, the entry names every file that chunk needs, so the browser
// fetches them all at once instead of one import level at a time. Those lists are the largest
// part of the first download that is the app's own. The screens of the start path (the login
// screen and home) are fetched while the splash waits (navigation/start-prefetch.ts), and every
// other screen opens from one of them: whatever they import is in the browser before any other
// chunk loads, so it is left out of the other chunks' lists. Their own lists stay whole, and
// stylesheets never pass through here (Vite loads them with the chunk in any case). A file left
// out that is not there after all is fetched by the import that needs it, one level later.

import type { Plugin } from 'vite';

/** What the filter reads of a bundle entry (Rolldown's output chunks and assets have more). */
export interface BundleFile {
  type: 'chunk' | 'asset';
  fileName: string;
  facadeModuleId?: string | null;
  imports?: readonly string[];
}

/** The chunks of the given source modules with every file they import statically. */
export function staticClosure(
  bundle: Readonly<Record<string, BundleFile>>,
  isStartModule: (moduleId: string) => boolean,
): { starts: Set<string>; loaded: Set<string> } {
  const starts = new Set<string>();
  const loaded = new Set<string>();
  const visit = (fileName: string) => {
    if (loaded.has(fileName)) return;
    loaded.add(fileName);
    for (const imported of bundle[fileName]?.imports ?? []) visit(imported);
  };
  for (const file of Object.values(bundle)) {
    if (file.type !== 'chunk' || !file.facadeModuleId || !isStartModule(file.facadeModuleId)) continue;
    starts.add(file.fileName);
    visit(file.fileName);
  }
  return { starts, loaded };
}

/**
 * The plugin that reads the start path's files from the finished bundle, and the
 * `build.modulePreload.resolveDependencies` that leaves them out of every other list.
 * `startModules` are paths from the app's folder ("src/screens/auth/login-screen.tsx").
 */
export function startPathPreloads(startModules: readonly string[]) {
  let path = { starts: new Set<string>(), loaded: new Set<string>() };
  const isStartModule = (id: string) => {
    const normal = id.replaceAll('\\', '/');
    return startModules.some((module) => normal.endsWith(`/${module}`));
  };
  const plugin: Plugin = {
    name: 'ruvalia:start-path-preloads',
    apply: 'build',
    // Before Vite's own step writes the lists, which is where `resolveDependencies` is asked.
    generateBundle: {
      order: 'pre',
      handler(_options, bundle) {
        path = staticClosure(bundle as unknown as Record<string, BundleFile>, isStartModule);
        if (path.starts.size !== startModules.length)
          this.error(`start path: ${startModules.join(', ')} are not all lazy chunks of the build`);
      },
    },
  };
  const resolveDependencies = (
    fileName: string,
    deps: string[],
    context: { hostType: 'html' | 'js' },
  ): string[] =>
    context.hostType === 'html' || path.starts.has(fileName) ? deps : deps.filter((d) => !path.loaded.has(d));
  return { plugin, resolveDependencies };
}
