import { useEffect, useState, type ComponentType } from 'react';
import { Bell, Clock, House, User, Wallet, type LucideIcon } from 'lucide-react';
import { useTabs, type TabIcon } from './bottom-bar-tabs';
import { FilledBell, FilledWallet } from './bottom-bar-icons';
import { useNav } from '../navigation/use-nav';
import { platform } from '../platform';
import './bottom-bar.css';
import { colors } from '../ui/colors';

/** Each tab icon's outline, and for a selected tab the closed shape drawn where the filled outline does not read. */
const TAB_ICONS: Record<TabIcon, { outline: LucideIcon; selected?: ComponentType<{ size?: number }> }> = {
  house: { outline: House },
  clock: { outline: Clock },
  bell: { outline: Bell, selected: FilledBell },
  wallet: { outline: Wallet, selected: FilledWallet },
  user: { outline: User },
};

/** Gap kept above the bottom edge on devices without a bottom inset. */
export const BAR_FALLBACK_MARGIN = 12;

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
export function DriverBottomBar({ currentIndex }: { currentIndex: number }) {
  const nav = useNav();
  const tabs = useTabs();
  const margin = bottomBarMargin(useBottomInset());

  const open = (index: number) => {
    const tab = tabs[index];
    if (index === currentIndex || !tab) return;
    // Only the screen on top may be replaced (never one under a dialog or an offer).
    if (!nav.onTop) return;
    void platform.haptics.light();
    // A main screen may have been pushed over another one (home's history shortcut): the switch
    // clears the whole stack, so no earlier tab keeps running below (a second home would poll for
    // offers beside the new one) and back never walks through the tabs.
    nav.switchTab(tab.route);
  };

  return (
    <nav className="bottom-bar" dir="rtl" style={{ marginBottom: margin }} aria-label="التنقل">
      {tabs.map((tab, index) => {
        const selected = index === currentIndex;
        const { outline: Icon, selected: SelectedIcon } = TAB_ICONS[tab.icon];
        return (
          <button
            key={tab.route}
            type="button"
            className={`bottom-bar-item${selected ? ' selected' : ''}`}
            aria-current={selected ? 'page' : undefined}
            onClick={() => open(index)}
          >
            <span className="bottom-bar-icon">
              {selected && SelectedIcon ? (
                <SelectedIcon size={24} />
              ) : selected ? (
                <Icon size={24} fill="currentColor" stroke={colors.white} strokeWidth={1.8} aria-hidden />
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
