/*
 * Lays out the screen of the ride in progress. One state object is built from the ride and the
 * navigator and handed to each section, so they share the same record, countdown and busy flag
 * without knowing of each other.
 */
import { MessageCircle } from 'lucide-react';
import { useNav } from '../../navigation/use-nav';
import type { Ride } from '../../services/api/rides';
import { TopBar } from '../../ui/top-bar';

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
export function ActiveRideScreen({ ride }: { ride: Ride }) {
  const nav = useNav<'activeRide'>();
  // The ride prop is just the starting record. The sections read the ride through the state, since
  // a refresh or a status change can replace it there.
  const s = useScreenState(() => new ActiveRideScreenState(ride, nav));
  return (
    <div className="page active-ride" dir="rtl">
      <TopBar title="الرحلة الجارية" onBack={() => nav.close()}>
        <button type="button" className="btn-icon" aria-label="المحادثة" onClick={() => s.openChat()}>
          <MessageCircle size={24} aria-hidden />
        </button>
      </TopBar>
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
    </div>
  );
}
