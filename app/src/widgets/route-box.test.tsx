/*
 * Renders the route box bare and with captions plus a line limit, and checks the order of the
 * texts, the address class and the markup around them.
 */
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { RouteBox } from './route-box';

const texts = (box: Element, selector: string) =>
  Array.from(box.querySelectorAll(selector), (e) => e.textContent);

describe('RouteBox', () => {
  // The bare row expects no label elements at all, since an absent caption renders nothing rather
  // than an empty span.
  it.each([
    [{}, [], 'route-box-address'],
    [
      { pickupLabel: 'نقطة الانطلاق', dropLabel: 'الوجهة', lines: 1 as const },
      ['نقطة الانطلاق', 'الوجهة'],
      'route-box-address route-box-lines-1',
    ],
  ])('pickup, then drop-off, each under its caption: %j', (extra, labels, addressClass) => {
    const { container } = render(<RouteBox pickup="المنصور" drop="الكرادة" {...extra} />);
    const box = container.firstElementChild!;
    expect(texts(box, '.route-box-address')).toEqual(['المنصور', 'الكرادة']);
    expect(texts(box, '.route-box-label')).toEqual(labels);
    expect(box.querySelector('.route-box-address')!.className).toBe(addressClass);
    // The dots and line are drawing only; a reader hears the two addresses.
    expect(box.querySelector('.route-box-marks')!.getAttribute('aria-hidden')).toBe('true');
    // A div is not valid inside a button, where this box may be placed.
    expect(box.querySelectorAll('div')).toHaveLength(0);
  });
});
