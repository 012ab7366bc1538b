// The first screen of every start. It stays in the main bundle, so it imports only what the gate
// needs; the realtime client is loaded on demand, and the next screens are lazy components.

import { useLayoutEffect, useRef } from 'react';

import { useNav } from '../../navigation/use-nav';

import { useScreenState } from '../../ui/screen-state';
import { takeOverStaticSplash } from './splash-screen-handover';

import { SplashView } from './splash-screen-view';
import './splash-screen.css';
import { DriverSplashScreenState } from './splash-state';

export function DriverSplashScreen() {
  const nav = useNav();
  const state = useScreenState(() => new DriverSplashScreenState(nav));
  const screen = useRef<HTMLDivElement>(null);
  // Before the first frame with this screen in it, so the two copies are never seen apart.
  useLayoutEffect(() => {
    if (screen.current) takeOverStaticSplash(screen.current);
  }, []);
  return <SplashView ref={screen} offline={state.state.offline} onRetry={() => state.retry()} />;
}
