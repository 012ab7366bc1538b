import type { ReactElement, ReactNode } from 'react';
import { Navigator } from './navigator';
import { RouteScope } from './use-nav';

/** A screen drawn alone for a test, as the top route of `nav` (a fresh stack by default). */
export function inRoute(ui: ReactNode, nav: Navigator = new Navigator()): ReactElement {
  if (nav.depth === 0) nav.setRoot(() => null);
  return <RouteScope nav={nav}>{ui}</RouteScope>;
}
