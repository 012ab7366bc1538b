import type { ReactNode } from 'react';

/** The app's dialog look: white, radius 20, 17 pt extra-bold title, 14 pt grey content. */
export function Dialog({
  title,
  children,
  actions,
}: {
  title?: ReactNode;
  children?: ReactNode;
  actions?: ReactNode;
}) {
  return (
    <div className="dialog" dir="rtl">
      {title != null && <h2 className="dialog-title">{title}</h2>}
      {children != null && <div className="dialog-content">{children}</div>}
      {actions != null && <div className="dialog-actions">{actions}</div>}
    </div>
  );
}

/** A bottom sheet's body: handle, optional title, content. */
export function Sheet({ title, children }: { title?: ReactNode; children?: ReactNode }) {
  return (
    <div className="sheet" dir="rtl">
      <div className="sheet-handle" />
      {title != null && <h2 className="sheet-title">{title}</h2>}
      {children}
    </div>
  );
}
