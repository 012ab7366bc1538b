import { fireEvent, render, screen } from '@testing-library/react';
import { Navigator } from '../navigation/navigator';
import { resetPlatform } from '../platform';
import { installFakePlatform, type FakePlatform } from '../platform/testing';
import { Wallet } from 'lucide-react';
import { DriverBottomBar, TABS, tabScreen, type Tab } from './bottom-bar';

let fake: FakePlatform;
let navigator: Navigator;

beforeEach(() => {
  fake = installFakePlatform();
  navigator = new Navigator();
  navigator.setRoot({ build: () => null, name: 'tab' });
});

afterEach(() => resetPlatform());

function bar(currentIndex: number) {
  return render(<DriverBottomBar currentIndex={currentIndex} navigator={navigator} />);
}

it('shows the five tabs in order with the current one marked', () => {
  bar(0);
  const items = screen.getAllByRole('button');
  expect(items.map((b) => b.textContent)).toEqual(['الرئيسية', 'رحلاتي', 'الإشعارات', 'محفظتي', 'حسابي']);
  expect(items.map((b) => b.getAttribute('aria-current'))).toEqual(['page', null, null, null, null]);
});

// The bell's and the wallet's outlines do not fill cleanly; they have closed drawings.
const DRAWN: Record<number, string> = { 2: 'bottom-bar-filled-bell', 3: 'bottom-bar-filled-wallet' };

it.each([0, 1, 2, 3, 4])('tab %d is drawn filled when selected and in outline otherwise', (i) => {
  const { container } = bar(i);
  const icons = [...container.querySelectorAll('.bottom-bar-icon svg')];
  expect(icons).toHaveLength(5);
  icons.forEach((icon, j) => {
    if (j === i && DRAWN[j]) expect(icon.classList.contains(DRAWN[j])).toBe(true);
    else expect(icon.getAttribute('fill')).toBe(j === i ? 'currentColor' : 'none');
  });
});

it('tapping the current tab gives no feedback and keeps the screen', () => {
  bar(0);
  const before = navigator.topKey;
  fireEvent.click(screen.getByRole('button', { name: 'الرئيسية' }));
  expect(fake.haptics.calls).toEqual([]);
  expect(navigator.topKey).toBe(before);
});

it('another tab replaces the screen without a transition, after a light tick', () => {
  bar(3);
  const before = navigator.topKey;
  fireEvent.click(screen.getByRole('button', { name: 'الرئيسية' }));
  expect(fake.haptics.calls).toEqual(['light']);
  expect(navigator.depth).toBe(1);
  expect(navigator.topKey).not.toBe(before);
  expect(navigator.entries[0]).toMatchObject({ transition: 'none', kind: 'page', name: 'DriverHomeScreen' });
});

it('a tab opened from a main screen pushed over another leaves nothing below', () => {
  void navigator.push({ build: () => null, name: 'pushed tab' });
  bar(1);
  fireEvent.click(screen.getByRole('button', { name: 'الرئيسية' }));
  expect(navigator.depth).toBe(1);
  expect(navigator.entries[0]).toMatchObject({ transition: 'none', name: 'DriverHomeScreen' });
});

it('a tab whose screen is not in the app yet is drawn disabled and does nothing', () => {
  const Stub = () => null;
  const tabs: Tab[] = TABS.map((tab, i) => ({ ...tab, screen: i === 2 ? null : Stub }));
  render(<DriverBottomBar currentIndex={0} navigator={navigator} tabs={tabs} />);
  const before = navigator.topKey;
  const items = screen.getAllByRole('button');
  expect(items.map((b) => b.getAttribute('aria-disabled'))).toEqual([null, null, 'true', null, null]);
  fireEvent.click(items[2]);
  expect(fake.haptics.calls).toEqual([]);
  expect(navigator.topKey).toBe(before);
});

it('the tab table names screens by component, so a misspelt screen does not compile', () => {
  // @ts-expect-error a screen is a component, never looked up by its name
  const misspelt: Tab = { label: 'محفظتي', name: 'WalletScreen', screen: 'WaletScreen', icon: Wallet };
  expect(misspelt.screen).not.toBe(tabScreen(3));
});

it.each([
  [0, '12px'],
  [34, '34px'],
  [8, '8px'],
])('bottom inset %i gives a bottom margin of %s', (inset, margin) => {
  fake.appEvents.bottomInset = inset;
  bar(0);
  expect((screen.getByRole('navigation') as HTMLElement).style.marginBottom).toBe(margin);
});
