import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Notifier, ToastHost, attachNotifier, notify, toastBottomOffset } from './toast';

afterEach(() => vi.useRealTimers());

describe('notify', () => {
  it('does nothing while the root host is not mounted', () => {
    attachNotifier(null);
    expect(() => notify({ message: 'x' })).not.toThrow();
  });

  it('a second message replaces the first at once and keeps its own color and duration', () => {
    vi.useFakeTimers();
    const m = new Notifier();
    // Mounting attaches `m` as the app's notifier, which is how the `notify` calls below reach it.
    render(<ToastHost notifier={m} />);
    act(() => notify({ message: 'الأولى', color: '#EF4444', durationMs: 3000 }));
    act(() => notify({ message: 'الثانية', color: '#10B981', durationMs: 2000 }));
    expect(screen.queryByText('الأولى')).toBeNull();
    const shown = screen.getByRole('status');
    expect(shown.textContent).toBe('الثانية');
    expect(shown.style.background).toBe('rgb(16, 185, 129)');
    // the first message's longer timer must not hide or bring anything back later
    act(() => void vi.advanceTimersByTime(1999));
    expect(screen.getByText('الثانية')).toBeTruthy();
    act(() => void vi.advanceTimersByTime(1));
    expect(screen.queryByRole('status')).toBeNull();
  });
});

describe('where a snack bar sits', () => {
  // Adds an anchor element whose measured rectangle is fixed by the test; sides left out of `rect`
  // count as 0.
  const place = (className: string, rect: Partial<DOMRect>, attrs: Record<string, string> = {}) => {
    const element = document.createElement('div');
    element.className = className;
    for (const [name, value] of Object.entries(attrs)) element.setAttribute(name, value);
    element.getBoundingClientRect = () => ({ top: 0, width: 0, height: 0, ...rect }) as DOMRect;
    document.body.append(element);
    return element;
  };
  // Anchors left in the body would be found by the next test's query and change its offset.
  afterEach(() => document.body.replaceChildren());

  // The offset is the viewport height less the highest anchor top: 860 - 780 = 80 for the bar, 860
  // - 500 = 360 once the sheet is there too. The hidden bar is skipped for its zero size; its top
  // of 0 would otherwise give 860.
  it.each([
    ['nothing at the bottom', [], 0],
    ['a bottom bar', [['bottom-bar', { top: 780, width: 376, height: 64 }, {}]], 80],
    [
      'an open sheet over the bottom bar',
      [
        ['bottom-bar', { top: 780, width: 376, height: 64 }, {}],
        ['route-sheet-box', { top: 500, width: 400, height: 360 }, { 'data-toast-anchor': '' }],
      ],
      360,
    ],
    ['a bottom bar on a hidden screen', [['bottom-bar', { top: 0, width: 0, height: 0 }, {}]], 0],
  ] as const)('with %s it keeps %i px above the bottom', (_, anchors, offset) => {
    for (const [className, rect, attrs] of anchors) place(className, rect, attrs);
    expect(toastBottomOffset(document, 860)).toBe(offset);
  });

  it('the shown message is lifted above the bottom bar', () => {
    // The host measures against the real `window.innerHeight`, so the bar is placed relative to it
    // to give exactly 80.
    place('bottom-bar', { top: window.innerHeight - 80, width: 376, height: 64 });
    const m = new Notifier();
    render(<ToastHost notifier={m} />);
    act(() => m.show({ message: 'تم' }));
    const area = screen.getByRole('status').parentElement!;
    expect(area.style.bottom).toBe('80px');
  });
});
