import { useSyncExternalStore } from 'react';
import { platform } from '../platform';

export const OFFLINE_TEXT = 'لا يوجد اتصال بالإنترنت';

const subscribe = (listener: () => void) => platform.network.subscribe(listener);
const isOnline = () => platform.network.online;

/** Whether the device is online now; the component redraws on every change. */
export function useOnline(): boolean {
  return useSyncExternalStore(subscribe, isOnline, isOnline);
}

/** The bar across the top of every screen while the device is offline; nothing otherwise. */
export function OfflineBar({ online }: { online: boolean }) {
  if (online) return null;
  return (
    <div className="offline-bar" role="status" dir="rtl">
      {OFFLINE_TEXT}
    </div>
  );
}
