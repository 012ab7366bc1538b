import type { ReactNode } from 'react';
import type { LoadView } from './guarded-load';
import { LoadFailed } from './load-failed';
import { PageLoading } from './page-loading';
import { PullToRefresh } from './pull-to-refresh';
import './list-body.css';

export interface ListBodyProps<T> {
  /** Where the screen's load stands (see `GuardedLoad`). */
  view: LoadView;
  /** The rows of the last load that succeeded. */
  items: readonly T[];
  /** Loads again: from a pull, and from "إعادة المحاولة" after a failed first load. */
  onReload: () => Promise<unknown>;
  /** What the screen says when it has no rows (its own empty text). */
  empty: ReactNode;
  /** The scrolling area's own class (its padding). */
  className?: string;
  /** The rows, drawn only when there are some. */
  children: (items: readonly T[]) => ReactNode;
}

/**
 * The body of a list screen, in its four states: the spinner while nothing is loaded yet, the
 * reason and a retry when the first load failed, and otherwise the rows or the empty text in an
 * area that refreshes when pulled (its spinner shows while any refresh runs; the rows stay).
 */
export function ListBody<T>({ view, items, onReload, empty, className, children }: ListBodyProps<T>) {
  if (view.loading) return <PageLoading />;
  if (view.failed !== null) return <LoadFailed reason={view.failed} onRetry={() => void onReload()} />;
  const none = items.length === 0;
  return (
    <PullToRefresh
      onRefresh={onReload}
      refreshing={view.refreshing}
      className={none ? `list-body-empty ${className ?? ''}` : className}
    >
      {none ? empty : children(items)}
    </PullToRefresh>
  );
}

/**
 * The rows of a list as a column of cards, one list item each. Rows keep the backend's order and
 * a load replaces them all, so a row's place is its key.
 */
export function CardList<T>({ items, children }: { items: readonly T[]; children: (item: T) => ReactNode }) {
  return (
    <ul className="card-list">
      {items.map((item, i) => (
        <li key={i}>{children(item)}</li>
      ))}
    </ul>
  );
}
