// Left to itself the bundler gives every set of screens that shares code a chunk of its own: most
// of them a single icon of half a kilobyte, so a screen opened later is twenty files or more, each
// a request of its own on a phone's network. Here the code that screens share goes into one chunk
// instead. What the entry or the login screen reaches stays where it was: that is the first
// download, and splitting it (React, the preload helper, the icons' own base) into further chunks
// costs the login screen bytes and round trips. So the entry's modules are named a group of their
// own as well: without it the bundler would split them out of the entry for the shared chunk to
// import them from; with it they stay in the entry, which the shared chunk imports.

import type { Plugin } from 'vite';

/** What the reach walk reads of a module of the graph (Rolldown's module info has more). */
export interface GraphModule {
  isEntry: boolean;
  importedIds: readonly string[];
}

/** Every module `roots` import statically, however deep, the roots included. */
export function staticReach(
  roots: Iterable<string>,
  moduleOf: (id: string) => GraphModule | null | undefined,
): Set<string> {
  const reached = new Set<string>();
  const pending = [...roots];
  for (let id = pending.pop(); id !== undefined; id = pending.pop()) {
    if (reached.has(id)) continue;
    reached.add(id);
    for (const imported of moduleOf(id)?.importedIds ?? [])
      if (!reached.has(imported)) pending.push(imported);
  }
  return reached;
}

/** A group as `output.codeSplitting.groups` takes it. */
export interface ChunkGroup {
  name: string;
  test: (id: string) => boolean;
  priority: number;
  minShareCount?: number;
  includeDependenciesRecursively: boolean;
}

/** Modules reached from some roots, and the group they go to (null: left where the bundler puts them). */
export interface Layer {
  group: string | null;
  reach: ReadonlySet<string>;
}

/** The group of a module: that of the first layer that reaches it, else the shared one. */
export function groupOf(id: string, layers: readonly Layer[], shared = 'shared'): string | null {
  for (const layer of layers) if (layer.reach.has(id)) return layer.group;
  return shared;
}

/** What a layer starts from: start modules (paths from the app's folder) and the group they go to. */
export interface LayerRoots {
  modules: readonly string[];
  group?: string;
}

const normal = (id: string) => id.replaceAll('\\', '/');

/**
 * The plugin that reads the module graph once it is complete, and the groups it decides, in
 * layers: the entry's modules stay in the entry chunk; then each layer in turn (the login screen,
 * home) takes what it reaches and no layer before it did, into its group or, without one, where
 * the bundler puts it; every other module that two or more chunks load goes to the shared chunk.
 * A module one screen alone uses stays in that screen's chunk.
 */
export function sharedChunks(layers: readonly LayerRoots[]) {
  let decided: Layer[] | null = null;
  const plugin: Plugin = {
    name: 'ruvalia:shared-chunks',
    apply: 'build',
    buildEnd(error) {
      if (error) return;
      const ids = [...this.getModuleIds()];
      const moduleOf = (id: string) => this.getModuleInfo(id);
      const rootsOf = (modules: readonly string[]) => {
        const roots = ids.filter((id) => modules.some((module) => normal(id).endsWith(`/${module}`)));
        if (roots.length !== modules.length)
          this.error(`shared chunks: ${modules.join(', ')} are not all modules of the build`);
        return roots;
      };
      decided = [
        {
          group: 'index',
          reach: staticReach(
            ids.filter((id) => moduleOf(id)?.isEntry),
            moduleOf,
          ),
        },
        ...layers.map(({ modules, group }) => ({
          group: group ?? null,
          reach: staticReach(rootsOf(modules), moduleOf),
        })),
      ];
    },
  };
  // Before the graph is read (a build that never reaches `buildEnd`) nothing is grouped.
  const test = (group: string) => (id: string) => decided !== null && groupOf(id, decided) === group;
  const named = ['index', ...layers.flatMap((layer) => (layer.group ? [layer.group] : [])), 'shared'];
  const groups: ChunkGroup[] = named.map((name, i) => ({
    name,
    test: test(name),
    priority: named.length - i,
    // The entry's group takes every module it reaches, shared or not, so nothing leaves the entry.
    minShareCount: name === 'index' ? 1 : 2,
    // A group's modules import some of an earlier layer's: those stay put.
    includeDependenciesRecursively: false,
  }));
  return { plugin, groups };
}
