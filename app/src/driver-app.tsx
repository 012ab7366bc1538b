import { useEffect, useState } from 'react';
import { LOGIN_FONT_WEIGHTS, loadFaces } from './ui/fonts';
import './ui/theme.css';
import { nav } from './navigation/navigator';
import { NavigatorView, useBrowserBack } from './navigation/navigator-view';
import { prefetchForStart } from './navigation/start-prefetch';
import { DriverHomeScreen, DriverLoginScreen, DriverOnboardingScreen } from './navigation/screens';
import { DriverSplashScreen } from './screens/auth/splash-screen';
import { OfflineBar, useOnline } from './ui/offline-bar';
import { Messenger, SnackBarHost, appScaffoldMessengerKey } from './ui/snack-bar';

export const APP_TITLE = 'روفاليا درايفر';

/** The named routes; used only to replace the current screen by name. */
export const namedRoutes = {
  '/login': () => <DriverLoginScreen />,
  '/onboarding': () => <DriverOnboardingScreen initialStep={1} />,
  '/home': () => <DriverHomeScreen />,
};

/**
 * The root: theme, named routes, the root snack-bar host, and the first screen, which is opened
 * directly rather than through a route. It holds no state of its own.
 */
export function DriverApp({
  handleBrowserBack = true,
  prefetch = true,
}: {
  handleBrowserBack?: boolean;
  /** Load every screen's chunk while idle once the first screen is up (off in unit tests). */
  prefetch?: boolean;
}) {
  const [messenger] = useState(() => new Messenger());
  const online = useOnline();
  useEffect(() => {
    document.title = APP_TITLE;
    nav.setRoutes(namedRoutes);
    // The first screen is there from the first frame: nothing to slide in from, and content
    // fading in from transparent is not yet a first paint to the browser.
    if (nav.depth === 0) nav.setRoot({ build: () => <DriverSplashScreen />, transition: 'none' });
  }, []);
  useEffect(() => {
    if (!prefetch) return;
    // During the splash's fixed wait: the login screen with its faces, then home (where a
    // signed-in driver goes); every other screen once the splash has gone.
    return prefetchForStart(nav, {
      first: [
        () => Promise.all([DriverLoginScreen.preload(), loadFaces(LOGIN_FONT_WEIGHTS)]),
        () => DriverHomeScreen.preload(),
      ],
    });
  }, [prefetch]);
  useBrowserBack(nav, handleBrowserBack);
  return (
    <div className={online ? 'app-root' : 'app-root offline'}>
      <OfflineBar online={online} />
      <NavigatorView nav={nav} />
      <SnackBarHost messenger={messenger} registerAs={appScaffoldMessengerKey} />
    </div>
  );
}
