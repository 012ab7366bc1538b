import type { ComponentType } from 'react';
import { importAgain } from '../platform/import-again';
import { lazy } from './lazy-screen';

/** How a route is drawn: a full page, a transparent page over the one below, a dialog or a sheet. */
export type RouteKind = 'page' | 'overlay' | 'dialog' | 'sheet';

/** Page transition: the standard slide-in, or none (tab switches, the offer over home). */
export type Transition = 'default' | 'none';

/** One entry of the app's route table: the screen, how it is drawn and what it closes with. */
export interface RouteDef<Args extends object = object, Result = unknown, Data = unknown> {
  readonly screen: ComponentType<Args>;
  /** Loads the screen's code ahead of time; absent for a screen that is part of the first chunk. */
  readonly preload?: () => Promise<unknown>;
  readonly kind: 'page' | 'overlay';
  readonly transition: Transition;
  /**
   * Starts the screen's data request when the route is opened, together with its code; the screen
   * state picks the promise up (`ScreenNav.loaded`) instead of asking again.
   */
  readonly loader?: (args: Args) => Promise<Data>;
  /** The ride the route belongs to: it closes when that ride ends, whatever is on top. */
  readonly rideOf?: (args: Args) => number | null;
  /** Never set: carries the types of the route's arguments, closing value and loaded data. */
  readonly types?: { args: Args; result: Result; data: Data };
}

export interface RouteOptions<Args extends object, Data> {
  kind?: 'page' | 'overlay';
  transition?: Transition;
  loader?: (args: Args) => Promise<Data>;
  rideOf?: (args: Args) => number | null;
}

/** The props a screen component takes; a screen without props takes none. */
type PropsOf<C> = C extends (props: infer P) => unknown ? (unknown extends P ? object : P & object) : never;

export interface ScreenRoute<Args extends object, Data> extends RouteDef<Args, undefined, Data> {
  /** The same route, whose opener receives a value of type `R` (or nothing) when it closes. */
  closesWith<R>(): RouteDef<Args, R, Data>;
}

/** A route loader that calls into a module of its own, which it loads on first use. */
export interface ModuleLoader<Args extends object, Data> {
  (args: Args): Promise<Data>;
  /** Loads the module now; the loader's calls after that start at once. */
  preload(): Promise<unknown>;
}

/**
 * A loader whose request lives in a module loaded on demand:
 * `fromModule(() => import('./services/api/rides'), (m) => m.ridesApi.getMyRides())`. Once the
 * module is there the request starts within the tap that opens the route: even an import of a
 * module the page already has settles only in a later task. The route's screen loads the module
 * together with its own code.
 */
export function fromModule<M, Args extends object, Data>(
  load: () => Promise<M>,
  call: (module: M, args: Args) => Promise<Data>,
): ModuleLoader<Args, Data> {
  let loaded: { module: M } | null = null;
  let pending: Promise<M> | null = null;
  const preload = (): Promise<M> => {
    if (loaded) return Promise.resolve(loaded.module);
    pending ??= load().then(
      (module) => {
        loaded = { module };
        return module;
      },
      (error: unknown) => {
        // A module that could not be loaded (offline) is asked for again next time.
        pending = null;
        throw error;
      },
    );
    return pending;
  };
  const loader = (args: Args): Promise<Data> =>
    loaded ? call(loaded.module, args) : preload().then((module) => call(module, args));
  return Object.assign(loader, { preload });
}

function define<Args extends object, Data>(
  screen: ComponentType<Args>,
  preload: (() => Promise<unknown>) | undefined,
  options: RouteOptions<Args, Data>,
): ScreenRoute<Args, Data> {
  const route: RouteDef<Args, undefined, Data> = {
    screen,
    preload,
    kind: options.kind ?? 'page',
    transition: options.transition ?? (options.kind === 'overlay' ? 'none' : 'default'),
    loader: options.loader,
    rideOf: options.rideOf,
  };
  return { ...route, closesWith: <R>() => route as unknown as RouteDef<Args, R, Data> };
}

/**
 * A screen loaded on demand from its own chunk: `screen(() => import('./x-screen'), 'XScreen')`.
 * A chunk that failed to load is fetched again under a fresh address (see import-again), and
 * every such screen can be loaded ahead of time.
 */
export function screen<M, K extends keyof M & string, Data = never>(
  load: () => Promise<M>,
  exportName: K,
  options: RouteOptions<PropsOf<M[K]>, Data> = {},
): ScreenRoute<PropsOf<M[K]>, Data> & { preload: () => Promise<unknown> } {
  type Props = PropsOf<M[K]>;
  const loaderModule = (options.loader as Partial<ModuleLoader<Props, Data>> | undefined)?.preload;
  const component = lazy(() => {
    // The loader's module with the screen's code, so that its first request starts at once too.
    // The screen does not depend on it: a loader that cannot load its module leaves the screen to ask.
    const withLoader = loaderModule?.().catch(() => undefined);
    return importAgain(load).then(async (module) => {
      await withLoader;
      return { default: module[exportName] as ComponentType<Props> };
    });
  });
  const route = define<Props, Data>(component as ComponentType<Props>, component.preload, options);
  return { ...route, preload: component.preload };
}

/** A screen that is part of the first chunk (the splash), or a screen under test. */
export function eagerScreen<Props extends object>(
  component: ComponentType<Props>,
  options: Pick<RouteOptions<Props, never>, 'kind' | 'transition'> = {},
): ScreenRoute<Props, never> {
  return define<Props, never>(component, undefined, options);
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any route's own types
export type AnyRouteDef = RouteDef<any, any, any>;

/**
 * Filled in by the app's route table (`declare module` in app-routes.tsx), so that every route
 * name, its arguments and its closing value are checked where a screen opens another, without any
 * screen importing the table.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled by declaration merging
export interface Register {}

export type RouteTable = Register extends { routes: infer T extends Record<string, AnyRouteDef> }
  ? T
  : Record<string, AnyRouteDef>;

export type RouteName = keyof RouteTable & string;

type TypesOf<K extends RouteName> = NonNullable<RouteTable[K]['types']>;

export type RouteArgs<K extends RouteName> = TypesOf<K>['args'];
export type RouteResult<K extends RouteName> = TypesOf<K>['result'];
export type RouteData<K extends RouteName> = TypesOf<K>['data'];

/** A route's arguments as the rest of a call: optional where the screen takes none. */
export type ArgsParam<K extends RouteName> =
  Record<string, never> extends RouteArgs<K> ? [args?: RouteArgs<K>] : [args: RouteArgs<K>];
