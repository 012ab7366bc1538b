import { useEffect, useState, type ComponentType } from 'react';
import { Bell, Clock, House, User, Wallet, type LucideIcon } from 'lucide-react';
import { nav as appNav, type Navigator } from '../navigation/navigator';
import { useRoute } from '../navigation/navigator-view';
import * as screens from '../navigation/screens';
import { platform } from '../platform';
import './bottom-bar.css';

export interface Tab {
  label: string;
  /** The export of navigation/screens that the tab opens. */
  screen: string;
  icon: LucideIcon;
}

/** The five main screens, in display order (the first sits at the right edge). */
export const TABS: readonly Tab[] = [
  { label: 'الرئيسية', screen: 'DriverHomeScreen', icon: House },
  { label: 'رحلاتي', screen: 'DriverRidesScreen', icon: Clock },
  { label: 'الإشعارات', screen: 'DriverNotificationsScreen', icon: Bell },
  { label: 'محفظتي', screen: 'WalletScreen', icon: Wallet },
  { label: 'حسابي', screen: 'DriverAccountScreen', icon: User },
];

/** Gap kept above the bottom edge on devices without a bottom inset. */
export const BAR_FALLBACK_MARGIN = 12;

/**
 * The screen a tab opens, or null while that screen is not part of the app yet: its tab is drawn
 * and does nothing. Looked up by name so a screen is wired up by adding it to navigation/screens.
 */
export function tabScreen(index: number): ComponentType | null {
  const tab = TABS[index];
  if (!tab) return null;
  const found = (screens as Record<string, unknown>)[tab.screen];
  return found ? (found as ComponentType) : null;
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
}: {
  currentIndex: number;
  navigator?: Navigator;
}) {
  const route = useRoute();
  const margin = bottomBarMargin(useBottomInset());

  const open = (index: number) => {
    if (index === currentIndex) return;
    const Screen = tabScreen(index);
    if (!Screen) return;
    // Only the screen on top may be replaced (never one under a dialog or an offer).
    if (route && navigator.topKey !== route.key) return;
    void platform.haptics.light();
    void navigator.replace({ build: () => <Screen />, transition: 'none', name: TABS[index].screen });
  };

  return (
    <nav className="bottom-bar" dir="rtl" style={{ marginBottom: margin }} aria-label="التنقل">
      {TABS.map((tab, index) => {
        const selected = index === currentIndex;
        const Icon = tab.icon;
        return (
          <button
            key={tab.screen}
            type="button"
            className={selected ? 'bottom-bar-item selected' : 'bottom-bar-item'}
            aria-current={selected ? 'page' : undefined}
            onClick={() => open(index)}
          >
            <span className="bottom-bar-icon">
              {selected ? (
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
