import type { Page } from '@playwright/test';
import { top } from './screens';

export interface LayoutFault {
  what: string;
  text: string;
}

/**
 * What is wrong with the screen on top as drawn: text cut inside its box (an amount cut in any
 * way; other text only where it is cut without being meant to: no ellipsis, no line clamp), an
 * element with text that runs out of its parent's box or off the screen (not inside something
 * that scrolls sideways), and a bottom bar that is not wholly on the screen.
 */
export function layoutFaults(page: Page): Promise<LayoutFault[]> {
  return top(page).evaluate((layer) => {
    const found: { what: string; text: string }[] = [];
    const amount = /\d[\d,٬]*\s*(د\.ع|IQD)|(د\.ع|IQD)\s*\d/;
    const ownText = (el: Element) =>
      [...el.childNodes]
        .filter((n) => n.nodeType === Node.TEXT_NODE)
        .map((n) => n.textContent ?? '')
        .join('')
        .trim();
    const scrollsSideways = (el: Element | null): boolean => {
      for (let a = el; a && a !== layer; a = a.parentElement) {
        const x = getComputedStyle(a).overflowX;
        if (x === 'auto' || x === 'scroll') return true;
      }
      return false;
    };
    const shown = (el: Element) => {
      const s = getComputedStyle(el);
      return s.visibility !== 'hidden' && s.display !== 'none' && el.getClientRects().length > 0;
    };
    for (const el of layer.querySelectorAll('*')) {
      if (!(el instanceof HTMLElement) || !shown(el) || el.closest('.ride-map, [aria-hidden="true"]'))
        continue;
      const text = (el.innerText || '').trim();
      if (!text) continue;
      const style = getComputedStyle(el);
      const clips = style.overflowX === 'hidden' || style.overflowX === 'clip';
      const meant = style.textOverflow === 'ellipsis' || style.webkitLineClamp !== 'none';
      const isAmount = amount.test(text) && text.length < 40;
      if (clips && el.scrollWidth > el.clientWidth + 1 && (isAmount || !meant) && !scrollsSideways(el))
        found.push({ what: 'cut', text: text.slice(0, 60) });
      if (clips && isAmount && meant && el.scrollWidth > el.clientWidth + 1)
        found.push({ what: 'amount cut', text });
      if (!ownText(el) || scrollsSideways(el.parentElement)) continue;
      if (!clips && el.scrollWidth > el.clientWidth + 1 && getComputedStyle(el).display !== 'inline')
        found.push({ what: 'runs out of its box', text: text.slice(0, 60) });
      const box = el.getBoundingClientRect();
      const parent = el.parentElement?.getBoundingClientRect();
      if (box.right > innerWidth + 1 || box.left < -1)
        found.push({ what: 'off the screen', text: text.slice(0, 60) });
      else if (parent && (box.right > parent.right + 1 || box.left < parent.left - 1))
        found.push({ what: 'out of its box', text: text.slice(0, 60) });
    }
    const bar = layer.querySelector('.bottom-bar') ?? document.querySelector('.bottom-bar');
    if (bar) {
      const r = bar.getBoundingClientRect();
      if (r.bottom > innerHeight + 0.5 || r.top < 0)
        found.push({
          what: 'bottom bar off the screen',
          text: `${Math.round(r.top)}..${Math.round(r.bottom)}`,
        });
    }
    return found;
  });
}
