import { Spinner } from './spinner';

/** A screen's first load: one large spinner in the middle of the space left for the content. */
export function PageLoading() {
  return (
    <div className="page-loading">
      <Spinner size={36} />
    </div>
  );
}
