import { useEffect, useState } from 'react';
import { LOGIN_FONT_WEIGHTS, loadFaces } from './ui/fonts';
import './ui/theme.css';
import { routes, tabs } from './app-routes';
import { Navigator, nextTask } from './navigation/navigator';
import { NavigatorView, useBrowserBack } from './navigation/navigator-view';
import { prefetchForStart } from './navigation/start-prefetch';
import { preloadPlatform } from './platform';
import { OfflineBar, useOnline } from './ui/offline-bar';
import { Notifier, ToastHost } from './ui/toast';
import { BottomBarTabs } from './widgets/bottom-bar-tabs';

export const APP_TITLE = 'روفاليا درايفر';

/**
 * The app's one navigator. It belongs to the shell: screens reach it through `useNav`. A route
 * that starts a data request as it opens (a tab) is drawn in the task after, once the request is
 * on its way.
 */
export const nav = new Navigator({ drawAfterRequest: nextTask });

/**
 * The root: theme, the route table and the bottom bar's tabs, the app's one toast host, and the
 * first screen. It holds no state of its own.
 */
export function DriverApp({
  handleBrowserBack = true,
  prefetch = true,
}: {
  handleBrowserBack?: boolean;
  /** Load every screen's chunk while idle once the first screen is up (off in unit tests). */
  prefetch?: boolean;
}) {
  const [toasts] = useState(() => new Notifier());
  const online = useOnline();
  useEffect(() => {
    document.title = APP_TITLE;
    nav.setRoutes(routes);
    if (nav.depth === 0) nav.resetTo('splash');
  }, []);
  useEffect(() => {
    if (!prefetch) return;
    // During the splash's fixed wait: the login screen with its faces, then home (where a
    // signed-in driver goes); every other screen once the splash has gone.
    return prefetchForStart(nav, {
      first: [
        () => Promise.all([routes['/login'].preload(), loadFaces(LOGIN_FONT_WEIGHTS)]),
        () => routes['/home'].preload(),
        // The other tabs together, so a driver's first tap on one needs no download of its own.
        () => Promise.all(tabs.map((tab) => routes[tab.route].preload?.())),
        // The services the first screens left to load on first use.
        () => preloadPlatform(),
      ],
    });
  }, [prefetch]);
  useBrowserBack(nav, handleBrowserBack);
  return (
    <div className={online ? 'app-root' : 'app-root offline'}>
      <OfflineBar online={online} />
      <BottomBarTabs value={tabs}>
        <NavigatorView nav={nav} />
      </BottomBarTabs>
      <ToastHost notifier={toasts} />
    </div>
  );
}
