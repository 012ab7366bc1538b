/*
 * Runs the plugin's `buildEnd` on a hand-made module graph and asks the resulting groups which of
 * them takes a module. The groups exist from the start, but their tests answer from layers that
 * `buildEnd` fills in, so each test decides when to run the hook. The bundler's own part, such as
 * applying `minShareCount`, is not exercised here.
 */
import { describe, expect, it } from 'vitest';
import { sharedChunks, type GraphModule } from './shared-chunks';

// index.html's entry reaches React and the icons' base; the login screen adds its field; home
// adds the map and shares the top bar with the wallet; the wallet and the history share a list.
const graph: Record<string, GraphModule> = {
  '/app/index.html': { isEntry: true, importedIds: ['/app/src/main.tsx'] },
  '/app/src/main.tsx': { isEntry: false, importedIds: ['react', 'icon-base'] },
  '/app/src/screens/auth/login-screen.tsx': { isEntry: false, importedIds: ['react', 'field', 'eye'] },
  '/app/src/screens/home/home-screen.tsx': {
    isEntry: false,
    importedIds: ['react', 'map', 'top-bar', 'field'],
  },
  '/app/src/screens/wallet/wallet-screen.tsx': { isEntry: false, importedIds: ['top-bar', 'list', 'eye'] },
  '/app/src/screens/rides/driver-rides-screen.tsx': { isEntry: false, importedIds: ['list'] },
  react: { isEntry: false, importedIds: [] },
  'icon-base': { isEntry: false, importedIds: ['react'] },
  field: { isEntry: false, importedIds: ['react'] },
  eye: { isEntry: false, importedIds: ['icon-base'] },
  map: { isEntry: false, importedIds: [] },
  'top-bar': { isEntry: false, importedIds: ['react', 'arrow'] },
  arrow: { isEntry: false, importedIds: ['icon-base'] },
  list: { isEntry: false, importedIds: ['react', 'inbox'] },
  inbox: { isEntry: false, importedIds: ['icon-base'] },
};

/**
 * Sets up the login screen as a layer without a group and home as one with a group. The hook is
 * handed back uncalled, so a test can also look at the groups before the graph is read.
 */
function decided(modules = graph) {
  const { plugin, groups } = sharedChunks([
    { modules: ['src/screens/auth/login-screen.tsx'] },
    { modules: ['src/screens/home/home-screen.tsx'], group: 'home-shared' },
  ]);
  const errors: string[] = [];
  const hook = plugin.buildEnd as (this: unknown, error?: Error) => void;
  const context = {
    getModuleIds: () => Object.keys(modules)[Symbol.iterator](),
    getModuleInfo: (id: string) => modules[id] ?? null,
    error: (message: string) => errors.push(message),
  };
  // A module belongs to one layer at most, so no more than one group's test accepts it and the
  // order of the search does not matter. Null means that the bundler places it.
  const groupOf = (id: string) => groups.find((group) => group.test(id))?.name ?? null;
  return { hook: () => hook.call(context), groups, groupOf, errors };
}

describe('shared chunks', () => {
  // The first layer that reaches a module decides. `field` is reached by login and home, but login
  // comes first and has no group, so it gets null. `arrow` is reached from home through `top-bar`,
  // and no layer reaches `list`, which falls to `shared`.
  it.each([
    ['react', 'index'],
    ['icon-base', 'index'],
    ['/app/src/main.tsx', 'index'],
    // What the login screen adds stays where the bundler puts it, whoever else uses it.
    ['field', null],
    ['eye', null],
    ['/app/src/screens/auth/login-screen.tsx', null],
    ['map', 'home-shared'],
    ['top-bar', 'home-shared'],
    ['arrow', 'home-shared'],
    ['list', 'shared'],
    ['inbox', 'shared'],
  ])('puts %s in %s', (id, group) => {
    const { hook, groupOf, errors } = decided();
    hook();
    expect(errors).toEqual([]);
    expect(groupOf(id)).toBe(group);
  });

  it("groups nothing before the graph is read, and the entry's group takes even unshared modules", () => {
    const { hook, groups, groupOf } = decided();
    expect(groupOf('react')).toBeNull();
    expect(groupOf('list')).toBeNull();
    hook();
    // The login layer names no group and so adds no row here. A share count of 1 lets the entry's
    // group keep a module that only one chunk loads.
    expect(groups.map((g) => [g.name, g.minShareCount])).toEqual([
      ['index', 1],
      ['home-shared', 2],
      ['shared', 2],
    ]);
  });

  it('stops the build when a start module is not in the graph', () => {
    const { '/app/src/screens/home/home-screen.tsx': _home, ...withoutHome } = graph;
    const { hook, errors } = decided(withoutHome);
    hook();
    // Home's path matches none of the ids, zero roots for one name, while the login screen is
    // still found. That gives a single error.
    expect(errors).toHaveLength(1);
  });
});
