/*
 * Presses Escape with one route over the root: a dismissible sheet or dialog closes, leaving 1,
 * while an undismissible dialog or a page stays, leaving 2.
 */
import { act, fireEvent, render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { Navigator } from './navigator';
import { NavigatorView } from './navigator-view';

describe('Escape', () => {
  it.each([
    ['a sheet', (nav: Navigator) => nav.showSheet(() => 'مصدر الصورة'), 1],
    ['a dialog', (nav: Navigator) => nav.showDialog(() => 'تسجيل الخروج'), 1],
    [
      'a dialog that must be answered',
      (nav: Navigator) => nav.showDialog(() => 'تعليق', { dismissible: false }),
      2,
    ],
    ['a page', (nav: Navigator) => nav.push('help'), 2],
  ])('on %s leaves %i route(s)', async (_, open, depth) => {
    const nav = new Navigator();
    nav.setRoot(() => 'الرئيسية');
    render(<NavigatorView nav={nav} />);
    // `void` drops the route's promise, which settles only when the route closes, so awaiting it
    // here would hang.
    await act(async () => void open(nav));
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(nav.depth).toBe(depth);
  });
});
