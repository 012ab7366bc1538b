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
  const component = lazy(() =>
    importAgain(load).then((module) => ({ default: module[exportName] as ComponentType<Props> })),
  );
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
