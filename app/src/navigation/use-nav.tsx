import { createContext, useContext, useMemo, type ReactNode } from 'react';
import type { Navigator, ScreenNav } from './navigator';
import type { RouteName } from './routes';

interface RouteScopeValue {
  nav: Navigator;
  key: number;
}

const RouteContext = createContext<RouteScopeValue | null>(null);

/** Draws `children` as the route `routeKey` of `nav` (the navigator's view does it for each route). */
export function RouteScope({
  nav,
  routeKey = nav.topKey,
  children,
}: {
  nav: Navigator;
  /** The route drawn; the top one by default (a screen drawn alone in a test). */
  routeKey?: number;
  children: ReactNode;
}) {
  const value = useMemo(() => ({ nav, key: routeKey }), [nav, routeKey]);
  return <RouteContext.Provider value={value}>{children}</RouteContext.Provider>;
}

/**
 * The one way a screen reaches the navigator: a handle bound to the route the screen is drawn
 * in. Views pass it to their screen state.
 */
export function useNav<K extends RouteName = RouteName>(): ScreenNav<K> {
  const scope = useContext(RouteContext);
  if (!scope) throw new Error('useNav: the screen is not drawn inside a route');
  return useMemo(() => scope.nav.handle<K>(scope.key), [scope]);
}
