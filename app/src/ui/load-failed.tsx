import { CloudOff } from 'lucide-react';
import './empty-state.css';

export const RETRY_TEXT = 'إعادة المحاولة';

/** A first load that failed: the reason and a retry, where the figures would be. */
export function LoadFailed({ reason, onRetry }: { reason: string; onRetry: () => void }) {
  return (
    <div className="empty-state" role="alert">
      <span className="empty-state-circle load-failed-circle" aria-hidden>
        <CloudOff size={40} />
      </span>
      <p className="empty-state-title">{reason}</p>
      <button type="button" className="btn-filled load-failed-retry" onClick={onRetry}>
        {RETRY_TEXT}
      </button>
    </div>
  );
}
