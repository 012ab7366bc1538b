import { MessageCircle } from 'lucide-react';
import { useRoute } from '../../navigation/navigator-view';
import { readObject } from '../../services/records';
import { AppBar } from '../../ui/app-bar';
import { SnackBarHost } from '../../ui/snack-bar';
import { useScreenState } from '../../ui/screen-state';
import { ActiveRideScreenState } from './active-ride-state';
import {
  ActionArea,
  MapButtons,
  ClientCard,
  FareCard,
  LocationCard,
  StatusBanner,
} from './active-ride-sections';
import './active-ride-screen.css';

/** The ride being worked: status, passenger, route points, fare, and the start/finish slide. */
export function ActiveRideScreen({ ride }: { ride: Record<string, unknown> }) {
  const route = useRoute();
  const close = () => route?.close();
  const s = useScreenState(() => new ActiveRideScreenState(readObject(ride) ?? {}, close));
  return (
    <div className="page active-ride" dir="rtl">
      <AppBar title="الرحلة الجارية" onBack={close}>
        <button type="button" className="btn-icon" aria-label="المحادثة" onClick={() => s.openChat()}>
          <MessageCircle size={24} aria-hidden />
        </button>
      </AppBar>
      <div className="page-scroll">
        <div className="active-ride-body">
          <MapButtons s={s} />
          <StatusBanner s={s} />
          <ClientCard s={s} />
          <LocationCard s={s} />
          <FareCard s={s} />
          <ActionArea s={s} />
        </div>
      </div>
      <SnackBarHost messenger={s.messenger} />
    </div>
  );
}
