/*
 * Builds the notice for a suspended account: the caller supplies the message and gets back a
 * render function, which draws the dialog once it is handed a close callback.
 */
import type { ReactNode } from 'react';
import { Lock } from 'lucide-react';
import { Dialog } from '../../ui/dialog';
import { colors } from '../../ui/colors';

export const BLOCKED_TITLE = 'حساب موقوف مؤقتاً';

/** The suspended-account dialog: it only informs, nothing changes behind it. */
export function blockedDialog(message: string): (close: (value?: unknown) => void) => ReactNode {
  // The button closes without a value, so the opener receives no choice.
  return (close) => (
    <Dialog
      title={
        <span className="home-blocked-title">
          <Lock size={22} color={colors.red} aria-hidden />
          {BLOCKED_TITLE}
        </span>
      }
      actions={
        <button type="button" className="btn-text" onClick={() => close()}>
          حسناً
        </button>
      }
    >
      {message}
    </Dialog>
  );
}
