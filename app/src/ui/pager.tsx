import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import useEmblaCarousel from 'embla-carousel-react';
import './pager.css';

export interface PagerProps<T> {
  items: readonly T[];
  renderPage: (item: T, index: number, selected: boolean) => ReactNode;
  /** The page the pager shows. Setting another value scrolls to it; a swipe reports it through `onPageChange`. */
  page: number;
  onPageChange?: (index: number) => void;
  /** Width of one page as a fraction of the viewport (0.78 lets the neighbours peek in). Default 1. */
  pageFraction?: number;
  /** Space between pages in pixels. Default 0. */
  gap?: number;
  /** Dots under the pager, one per page, when there are two or more pages. Default true. */
  dots?: boolean;
  /** Accessible name of the pager. */
  label: string;
  /** Names one page for assistive technology. Default "n من m". */
  pageLabel?: (item: T, index: number) => string;
  className?: string;
}

/**
 * The app's one horizontal pager, laid out right to left (the first page at the right edge). The
 * caller owns the selected page: a swipe settles on a page and reports it; a new `page` from the
 * caller (a tap on a card, a restored selection) scrolls there.
 */
export function Pager<T>({
  items,
  renderPage,
  page,
  onPageChange,
  pageFraction = 1,
  gap = 0,
  dots = true,
  label,
  pageLabel,
  className,
}: PagerProps<T>) {
  const peeking = pageFraction < 1;
  // Only the first page counts as the start: a later `page` scrolls there (options that change
  // would re-create the carousel and jump).
  const [startIndex] = useState(() => Math.max(0, page));
  const [ref, api] = useEmblaCarousel({
    direction: 'rtl',
    startIndex,
    align: 'center',
    // Full-width pages trim the empty ends; peeking pages keep the first and last centred.
    containScroll: peeking ? false : 'trimSnaps',
    duration: 25,
  });

  // The latest callback, so a new function from the caller does not re-subscribe the carousel.
  const report = useRef(onPageChange);
  useEffect(() => {
    report.current = onPageChange;
  }, [onPageChange]);

  useEffect(() => {
    if (!api) return;
    const select = () => report.current?.(api.selectedScrollSnap());
    api.on('select', select);
    return () => {
      api.off('select', select);
    };
  }, [api]);

  // A new page count changes the snap points.
  useEffect(() => {
    api?.reInit();
  }, [api, items.length]);

  useEffect(() => {
    if (!api || page < 0 || page >= items.length) return;
    if (api.selectedScrollSnap() !== page) api.scrollTo(page);
  }, [api, page, items.length]);

  const slideStyle: CSSProperties = {
    flex: `0 0 ${pageFraction * 100}%`,
    paddingInlineStart: gap / 2,
    paddingInlineEnd: gap / 2,
  };

  return (
    <div
      className={`pager ${className ?? ''}`}
      role="region"
      aria-roledescription="carousel"
      aria-label={label}
    >
      <div className="pager-viewport" ref={ref}>
        <div className="pager-track">
          {items.map((item, i) => (
            <div
              key={i}
              className="pager-page"
              style={slideStyle}
              role="group"
              aria-roledescription="slide"
              aria-label={pageLabel ? pageLabel(item, i) : `${i + 1} من ${items.length}`}
            >
              {renderPage(item, i, i === page)}
            </div>
          ))}
        </div>
      </div>
      {dots && items.length >= 2 && <PagerDots count={items.length} current={page} />}
    </div>
  );
}

/** One dot per page; the current one is wide and violet. Decorative: the pages carry their own names. */
export function PagerDots({ count, current }: { count: number; current: number }) {
  return (
    <div className="pager-dots" aria-hidden>
      {Array.from({ length: count }, (_, i) => (
        <span key={i} className={i === current ? 'pager-dot current' : 'pager-dot'} />
      ))}
    </div>
  );
}
