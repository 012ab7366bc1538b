/*
 * Checks what the pager draws for a given set of items and current page: named pages, their width,
 * and the dots. Layout observers are replaced before each test because jsdom has no layout, and
 * the page is changed by rendering again with new props, not by swiping.
 */
import { render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Pager } from './pager';
import { stubPagerLayout } from './pager-testing';

beforeEach(stubPagerLayout);

afterEach(() => vi.unstubAllGlobals());

/**
 * One boolean per dot in page order, true for the marked one; an empty array means no dots were
 * drawn.
 */
const dots = () =>
  Array.from(document.querySelectorAll('.pager-dot'), (d) => d.classList.contains('current'));

describe('Pager', () => {
  it('draws each page at its width fraction with a name, and a dot per page with the current one marked', () => {
    const items = ['زين كاش', 'آسيا حوالة', 'الفرات'];
    const { rerender } = render(
      <Pager
        items={items}
        page={0}
        pageFraction={0.78}
        label="طرق الدفع"
        renderPage={(m, _, on) => `${m}${on ? ' ✓' : ''}`}
      />,
    );
    const region = screen.getByRole('region', { name: 'طرق الدفع' });
    const pages = screen.getAllByRole('group');
    expect(pages.map((p) => p.getAttribute('aria-label'))).toEqual(['1 من 3', '2 من 3', '3 من 3']);
    // The fraction 0.78 becomes a fixed basis of 78%, with no growing or shrinking.
    expect(pages[0].style.flex).toBe('0 0 78%');
    expect(region.textContent).toContain('زين كاش ✓');
    expect(dots()).toEqual([true, false, false]);

    rerender(
      <Pager
        items={items}
        page={2}
        pageFraction={0.78}
        label="طرق الدفع"
        renderPage={(m, _, on) => `${m}${on ? ' ✓' : ''}`}
      />,
    );
    // Moving `page` from 0 to 2 must shift both the marked dot and the flag given to `renderPage`.
    expect(dots()).toEqual([false, false, true]);
    expect(region.textContent).toContain('الفرات ✓');
  });

  it('has no dots for a single page, or when the caller asks for none', () => {
    const { rerender } = render(<Pager items={['a']} page={0} label="x" renderPage={(m) => m} />);
    expect(dots()).toEqual([]);
    rerender(<Pager items={['a', 'b']} page={0} dots={false} label="x" renderPage={(m) => m} />);
    expect(dots()).toEqual([]);
  });
});
