/*
 * Draws the driver's dashboard from a single state object created for the screen. Its state goes
 * down to the sections, and their taps come back through one actions object that calls its
 * methods. A running load shows the spinner even if an earlier failure is still recorded; after
 * that comes the failure with its retry, and only then the sections.
 */
import { useMemo } from 'react';
import { useNav } from '../../navigation/use-nav';
import { PullToRefresh } from '../../ui/pull-to-refresh';
import { LoadFailed } from '../../ui/load-failed';
import { Spinner } from '../../ui/spinner';
import { useScreenState } from '../../ui/screen-state';
import { DriverBottomBar } from '../../widgets/bottom-bar';
import {
  ActiveRideBanner,
  Banners,
  CtaCards,
  Header,
  StatsCard,
  StatusToggle,
  WaitingRides,
  type HomeActions,
} from './home-sections';
import { DriverHomeScreenState } from './home-state';
import './home-screen.css';

const HOME_TAB = 0;

/** The first tab: the driver's dashboard and, while online, the offer loop behind it. */
export function DriverHomeScreen() {
  const nav = useNav<'/home'>();
  const home = useScreenState(() => new DriverHomeScreenState(nav));
  // Read again on each render, so the sections below share one view of the state.
  const s = home.state;

  // The object stays the same until home changes, so renders don't hand the sections new
  // callbacks. The void operator discards the promises: the sections don't wait for the work, and
  // no rejection is handled here.
  const actions = useMemo<HomeActions>(() => {
    return {
      toggleOnline: () => void home.toggleOnline(),
      acceptRide: (id) => void home.acceptRide(id),
      selectPeriod: (p) => home.selectPeriod(p),
      setBannerPage: (page) => home.setBannerPage(page),
      openActiveRide: () => void home.openActiveRide(),
      reload: () => void home.loadAll(),
      // Leaving for another tab goes through openThenReload, unlike a plain reload, which stays
      // here.
      openRides: () => void home.openThenReload('rides'),
      openWallet: () => void home.openThenReload('wallet'),
      openAccount: () => void home.openThenReload('account'),
    };
  }, [home]);

  return (
    <div className="page home-page" dir="rtl">
      <PullToRefresh onRefresh={() => home.loadAll()} className="home-scroll">
        {s.loading ? (
          <div className="home-loading">
            <Spinner size={36} />
          </div>
        ) : s.failed !== null ? (
          <LoadFailed reason={s.failed} onRetry={() => void home.loadAll()} />
        ) : (
          // A new key after every load replays the fade and slide-in.
          <div className="home-content" key={s.loadCount}>
            <Header state={s} actions={actions} />
            <StatsCard state={s} actions={actions} />
            <Banners state={s} actions={actions} />
            <ActiveRideBanner state={s} actions={actions} />
            <StatusToggle state={s} actions={actions} />
            <CtaCards state={s} actions={actions} />
            <WaitingRides state={s} actions={actions} />
          </div>
        )}
      </PullToRefresh>
      <DriverBottomBar currentIndex={HOME_TAB} />
    </div>
  );
}
