import type { ReactNode } from 'react';
import { Lock } from 'lucide-react';
import type { RouteSpec } from '../../navigation/navigator';
import { ActiveRideScreen, NewRideScreen } from '../../navigation/screens';
import type { JsonObject } from '../../services/records';
import { Dialog } from '../../ui/dialog';

/** The offer screen, drawn over home (which stays visible behind it) without a transition. */
export function offerRoute(ride: JsonObject): RouteSpec {
  return {
    kind: 'overlay',
    transition: 'none',
    name: 'new-ride',
    build: () => <NewRideScreen ride={ride} />,
  };
}

export function activeRideRoute(ride: JsonObject): RouteSpec {
  return { name: 'active-ride', build: () => <ActiveRideScreen ride={ride} /> };
}

export const BLOCKED_TITLE = 'حساب موقوف مؤقتاً';

/** The suspended-account dialog: it only informs, nothing changes behind it. */
export function blockedDialog(message: string): (close: (value?: unknown) => void) => ReactNode {
  return (close) => (
    <Dialog
      title={
        <span className="home-blocked-title">
          <Lock size={22} color="#EF4444" aria-hidden />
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
