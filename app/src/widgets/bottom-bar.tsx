import { useEffect, useState, type ComponentType } from 'react';
import { Bell, Clock, House, User, Wallet, type LucideIcon } from 'lucide-react';
import { nav as appNav, type Navigator } from '../navigation/navigator';
import { useRoute } from '../navigation/navigator-view';
import {
  DriverAccountScreen,
  DriverHomeScreen,
  DriverNotificationsScreen,
  DriverRidesScreen,
  WalletScreen,
} from '../navigation/screens';
import { platform } from '../platform';
import { FilledBell, FilledWallet } from './bottom-bar-icons';
import './bottom-bar.css';

export interface Tab {
  label: string;
  /** The route name a tab switch gives the screen it opens. */
  name: string;
  /** The screen the tab opens; null while that screen is not in the app, and the tab is disabled. */
  screen: ComponentType | null;
  icon: LucideIcon;
  /** Drawn for the selected tab when the outline icon does not fill cleanly. */
  selectedIcon?: ComponentType<{ size?: number }>;
}

/** The five main screens, in display order (the first sits at the right edge). */
export const TABS: readonly Tab[] = [
  { label: 'الرئيسية', name: 'DriverHomeScreen', screen: DriverHomeScreen, icon: House },
  { label: 'رحلاتي', name: 'DriverRidesScreen', screen: DriverRidesScreen, icon: Clock },
  {
    label: 'الإشعارات',
    name: 'DriverNotificationsScreen',
    screen: DriverNotificationsScreen,
    icon: Bell,
    selectedIcon: FilledBell,
  },
  {
    label: 'محفظتي',
    name: 'WalletScreen',
    screen: WalletScreen,
    icon: Wallet,
    selectedIcon: FilledWallet,
  },
  { label: 'حسابي', name: 'DriverAccountScreen', screen: DriverAccountScreen, icon: User },
];

/** Gap kept above the bottom edge on devices without a bottom inset. */
export const BAR_FALLBACK_MARGIN = 12;

/** The screen a tab opens, or null when there is no such tab or its screen is not in the app. */
export function tabScreen(index: number): ComponentType | null {
  return TABS[index]?.screen ?? null;
}

/** The bar's bottom margin: the safe-area inset when there is one, else 12. */
export function bottomBarMargin(inset: number): number {
  return inset > 0 ? inset : BAR_FALLBACK_MARGIN;
}

function useBottomInset(): number {
  const [inset, setInset] = useState(() => platform.appEvents.safeAreaBottom());
  useEffect(() => {
    const update = () => setInset(platform.appEvents.safeAreaBottom());
    window.addEventListener('resize', update);
    return () => window.removeEventListener('resize', update);
  }, []);
  return inset;
}

/**
 * The tab bar of the five main screens. It keeps nothing: a tap on another tab replaces the
 * screen it is drawn on by that tab's screen, with no transition, so back never walks the tabs.
 */
export function DriverBottomBar({
  currentIndex,
  navigator = appNav,
  tabs = TABS,
}: {
  currentIndex: number;
  navigator?: Navigator;
  /** The tab table; TABS unless a test draws its own. */
  tabs?: readonly Tab[];
}) {
  const route = useRoute();
  const margin = bottomBarMargin(useBottomInset());

  const open = (index: number) => {
    if (index === currentIndex) return;
    const tab = tabs[index];
    const Screen = tab?.screen;
    if (!Screen) return;
    // Only the screen on top may be replaced (never one under a dialog or an offer).
    if (route && navigator.topKey !== route.key) return;
    void platform.haptics.light();
    // A main screen may have been pushed over another one (home's history shortcut): the switch
    // clears the whole stack, so no earlier tab keeps running below (a second home would poll for
    // offers beside the new one) and back never walks through the tabs.
    navigator.setRoot({ build: () => <Screen />, transition: 'none', name: tab.name });
  };

  return (
    <nav className="bottom-bar" dir="rtl" style={{ marginBottom: margin }} aria-label="التنقل">
      {tabs.map((tab, index) => {
        const selected = index === currentIndex;
        const unavailable = !selected && tab.screen === null;
        const Icon = tab.icon;
        const SelectedIcon = tab.selectedIcon;
        return (
          <button
            key={tab.name}
            type="button"
            className={`bottom-bar-item${selected ? ' selected' : ''}${unavailable ? ' unavailable' : ''}`}
            aria-current={selected ? 'page' : undefined}
            aria-disabled={unavailable ? true : undefined}
            onClick={() => open(index)}
          >
            <span className="bottom-bar-icon">
              {selected && SelectedIcon ? (
                <SelectedIcon size={24} />
              ) : selected ? (
                <Icon size={24} fill="currentColor" stroke="#fff" strokeWidth={1.8} aria-hidden />
              ) : (
                <Icon size={24} strokeWidth={1.8} aria-hidden />
              )}
            </span>
            <span className="bottom-bar-label">{tab.label}</span>
          </button>
        );
      })}
    </nav>
  );
}
