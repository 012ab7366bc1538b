import type { LucideIcon } from 'lucide-react';
import './empty-state.css';

/** What a list screen shows when it has nothing: a large icon in a violet circle, a title and a line. */
export function EmptyState({ icon: Icon, title, text }: { icon: LucideIcon; title: string; text: string }) {
  return (
    <div className="empty-state">
      <span className="empty-state-circle" aria-hidden>
        <Icon size={40} />
      </span>
      <p className="empty-state-title">{title}</p>
      <p className="empty-state-text">{text}</p>
    </div>
  );
}
