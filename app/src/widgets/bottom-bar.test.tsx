/*
 * Renders the bar over a real Navigator and a fake platform, then checks what it draws and what a
 * tap does to the screen stack and the haptics. The bar takes only its index as a prop: the tabs
 * reach it through the context provider and the navigator through the route scope, so the render
 * helper has to wrap it in both. Each test starts with one root screen on the stack.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { Navigator } from '../navigation/navigator';
import { RouteScope } from '../navigation/use-nav';

import { installFakePlatform, type FakePlatform } from '../platform/testing';
import { DriverBottomBar } from './bottom-bar';
import { BottomBarTabs, type Tab } from './bottom-bar-tabs';

let fake: FakePlatform;
let navigator: Navigator;

const TABS: readonly Tab[] = [
  { label: 'الرئيسية', route: '/home', icon: 'house' },
  { label: 'رحلاتي', route: 'rides', icon: 'clock' },
  { label: 'محفظتي', route: 'wallet', icon: 'wallet' },
];

beforeEach(() => {
  fake = installFakePlatform();
  navigator = new Navigator();
  // The root is named 'tab', which is no tab's route, so after a switch the entry's name shows
  // that it was replaced.
  navigator.setRoot(() => null, { name: 'tab' });
});

function bar(currentIndex: number) {
  return render(
    <BottomBarTabs value={TABS}>
      <RouteScope nav={navigator}>
        <DriverBottomBar currentIndex={currentIndex} />
      </RouteScope>
    </BottomBarTabs>,
  );
}

it('draws the tabs the shell gives it, the current one marked and filled', () => {
  const { container } = bar(2);
  const items = screen.getAllByRole('button');
  expect(items.map((b) => b.textContent)).toEqual(['الرئيسية', 'رحلاتي', 'محفظتي']);
  expect(items.map((b) => b.getAttribute('aria-current'))).toEqual([null, null, 'page']);
  const icons = [...container.querySelectorAll('.bottom-bar-icon svg')];
  // An outline icon that is not selected carries fill 'none' on its svg. The selected wallet is
  // FilledWallet, which sets fill on its shapes and not on the svg, hence null.
  expect(icons.map((icon) => icon.getAttribute('fill'))).toEqual(['none', 'none', null]);
  expect(icons[2].classList.contains('bottom-bar-filled-wallet')).toBe(true);
});

it('tapping the current tab gives no feedback and keeps the screen', () => {
  bar(0);
  const before = navigator.topKey;
  fireEvent.click(screen.getByRole('button', { name: 'الرئيسية' }));
  expect(fake.haptics.calls).toEqual([]);
  expect(navigator.topKey).toBe(before);
});

it('another tab replaces the screen without a transition, after a light tick', () => {
  bar(2);
  const before = navigator.topKey;
  fireEvent.click(screen.getByRole('button', { name: 'الرئيسية' }));
  expect(fake.haptics.calls).toEqual(['light']);
  expect(navigator.depth).toBe(1);
  expect(navigator.topKey).not.toBe(before);
  expect(navigator.entries[0]).toMatchObject({ transition: 'none', kind: 'page', name: '/home' });
});

it('a tab opened from a main screen pushed over another leaves nothing below', () => {
  // The stack is now two deep, so a plain replacement of the top screen would leave depth 2 and
  // fail below.
  void navigator.push('rides');
  bar(1);
  fireEvent.click(screen.getByRole('button', { name: 'الرئيسية' }));
  expect(navigator.depth).toBe(1);
  expect(navigator.entries[0]).toMatchObject({ transition: 'none', name: '/home' });
});

it('a tab tapped on a screen under a dialog does nothing', () => {
  bar(0);
  void navigator.showDialog(() => 'تسجيل الخروج');
  fireEvent.click(screen.getByRole('button', { name: 'رحلاتي' }));
  // The bar checks that its screen is on top before it gives the tick, so a blocked tap is silent
  // too. Depth 2 is the root and the dialog.
  expect(fake.haptics.calls).toEqual([]);
  expect(navigator.depth).toBe(2);
});

it('a tab names its screen by route, so a misspelt one does not compile', () => {
  // @ts-expect-error no route of that name
  const misspelt: Tab = { label: 'محفظتي', route: 'walet', icon: 'wallet' };
  expect(misspelt.route).toBe('walet');
});

// Only an inset of 0 falls back to 12; 8 is used as it is, not raised to 12.
it.each([
  [0, '12px'],
  [34, '34px'],
  [8, '8px'],
])('bottom inset %i gives a bottom margin of %s', (inset, margin) => {
  // Set before rendering, because the bar reads the inset on its first render and afterwards only
  // on a window resize.
  fake.appEvents.bottomInset = inset;
  bar(0);
  expect((screen.getByRole('navigation') as HTMLElement).style.marginBottom).toBe(margin);
});
