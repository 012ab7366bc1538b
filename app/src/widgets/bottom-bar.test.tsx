import { fireEvent, render, screen } from '@testing-library/react';
import { Navigator } from '../navigation/navigator';
import { installFakePlatform, resetPlatform, type FakePlatform } from '../platform';
import { DriverBottomBar, TABS, tabScreen } from './bottom-bar';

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

it('a tab whose screen is not in the app yet does nothing', () => {
  const missing = TABS.findIndex((_, i) => tabScreen(i) === null);
  if (missing < 0) return; // every screen exists
  bar(0);
  const before = navigator.topKey;
  fireEvent.click(screen.getByRole('button', { name: TABS[missing].label }));
  expect(fake.haptics.calls).toEqual([]);
  expect(navigator.topKey).toBe(before);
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
