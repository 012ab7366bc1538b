// The bar's tabs, apart from the bar: the shell provides them from the first chunk, while the bar
// itself (its icons and styles) comes with the tab screens that draw it, never with the login
// screen.
import { createContext, useContext } from 'react';
import type { RouteName } from '../navigation/routes';

export interface Tab {
  label: string;
  /** The route the tab opens. */
  route: RouteName;
  /** By name: the icons are drawn by the bar, so their code comes with the bar. */
  icon: TabIcon;
}

export type TabIcon = 'house' | 'clock' | 'bell' | 'wallet' | 'user';

const TabsContext = createContext<readonly Tab[]>([]);

/** The shell hands the bar its tabs, so the bar knows no screen. */
export const BottomBarTabs = TabsContext.Provider;

export function useTabs(): readonly Tab[] {
  return useContext(TabsContext);
}
