/**
 * In-process event hub. Route areas announce what happened; the realtime layer, the push sender,
 * the demo simulator and the demo console listen. Emitting never fails the caller: a listener that
 * throws (or rejects) is logged and the others still run. Emit after the database transaction has
 * committed, so listeners see the new rows.
 *
 * To add an event: add its name and payload type to `ServerEvents`.
 */
import type { Db } from './db/database';

export type DriverStatus = 'offline' | 'online' | 'busy';

export interface ServerEvents {
  /** A passenger booked a ride (simulator, CLI). Dispatch finds the drivers to offer it to. */
  'ride:created': { rideId: number };
  /** The ride is now offered to these drivers (push "new_ride_offer"). */
  'ride:offered': { rideId: number; driverIds: number[] };
  /** Any status change of a ride: accepted, ongoing, completed, cancelled. */
  'ride:status': {
    rideId: number;
    status: string;
    driverId: number | null;
    by: 'driver' | 'passenger' | 'system';
  };
  /** A chat message was stored; realtime emits "ride:message" to the ride's room. */
  'chat:message': { rideId: number; messageId: number; senderRole: string };
  'notification:created': { driverId: number; notificationId: number; type: string };
  'driver:status': { driverId: number; status: DriverStatus };
  'driver:location': { driverId: number; lat: number; lng: number };
  'driver:fcm-token': { driverId: number; token: string };
  /**
   * Sessions of the driver ended (logout, password change or reset, block): realtime closes every
   * socket whose token no longer holds.
   */
  'session:ended': { driverId: number };
  /** Every document of the driver is in and waits for review. */
  'documents:submitted': { driverId: number };
  'documents:reviewed': { driverId: number; approved: boolean; reason: string | null };
  /** A WhatsApp/SMS message landed in the outbox (the demo prints it). */
  'outbox:message': { id: number; channel: string; recipient: string; body: string };
}

export type EventName = keyof ServerEvents;
export type Listener<K extends EventName> = (payload: ServerEvents[K]) => void | Promise<void>;

export class EventHub {
  private readonly listeners = new Map<EventName, Set<Listener<EventName>>>();

  constructor(private readonly onListenerError: (err: unknown, event: EventName) => void = () => {}) {}

  /** Returns the function that removes the listener. */
  on<K extends EventName>(event: K, listener: Listener<K>): () => void {
    let set = this.listeners.get(event);
    if (!set) this.listeners.set(event, (set = new Set()));
    set.add(listener as Listener<EventName>);
    return () => set.delete(listener as Listener<EventName>);
  }

  emit<K extends EventName>(event: K, payload: ServerEvents[K]): void {
    for (const listener of [...(this.listeners.get(event) ?? [])]) {
      try {
        const result = listener(payload);
        if (result instanceof Promise) result.catch((err) => this.onListenerError(err, event));
      } catch (err) {
        this.onListenerError(err, event);
      }
    }
  }

  listenerCount(event: EventName): number {
    return this.listeners.get(event)?.size ?? 0;
  }

  removeAll(): void {
    this.listeners.clear();
  }
}

/**
 * For code outside the server process (the operator CLI): store the event; the running server
 * relays it onto its hub within a second (`relayQueuedEvents`).
 */
export function queueEvent<K extends EventName>(db: Db, event: K, payload: ServerEvents[K]): void {
  db.prepare('INSERT INTO queued_events (name, payload) VALUES (?, ?)').run(event, JSON.stringify(payload));
}

/** Moves queued events onto the hub; returns how many were relayed. */
export function relayQueuedEvents(db: Db, hub: EventHub): number {
  const rows = db.transaction(() => {
    const list = db.prepare('SELECT id, name, payload FROM queued_events ORDER BY id').all() as {
      id: number;
      name: EventName;
      payload: string;
    }[];
    if (list.length) db.prepare('DELETE FROM queued_events WHERE id <= ?').run(list[list.length - 1].id);
    return list;
  })();
  for (const row of rows) {
    try {
      hub.emit(row.name, JSON.parse(row.payload));
    } catch {
      // A malformed row must not block the ones after it.
    }
  }
  return rows.length;
}
