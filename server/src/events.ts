/**
 * Event hub. Route areas announce what happened; the realtime layer, the push sender, the offer
 * index, the demo simulator and the demo console listen. Emitting never fails the caller: a
 * listener that throws (or rejects) is logged and the others still run. Emit after the database
 * transaction has committed, so listeners see the new rows.
 *
 * With several processes (WORKERS, PostgreSQL) the events of `CITY_EVENTS` also reach the other
 * processes through a transport (city/pg-events.ts). Listeners choose what they hear:
 * - `on`: what happened in this process. For work done once per event: the push for an offer,
 *   dispatch, a Socket.IO emit (the Socket.IO adapter already carries it to every process).
 * - `onAnywhere`: what happened in any process. For copies of shared state each process keeps
 *   (cached sessions, the offer index, this process's sockets).
 * - `onGap`: the transport was cut and may have missed events; drop or reload those copies.
 *
 * To add an event: add its name and payload type to `ServerEvents`, and to `CITY_EVENTS` when
 * another process may need to hear it.
 */
import type { Db } from './db/database';
import { insertQueuedEvent, takeQueuedEvents } from './event-repo';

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
  /**
   * These rides were put on the driver's offer list afresh at `atMs` (the start of their listing
   * period), so every process applies the same missed-offer cool-down, whichever one a poll reaches.
   */
  'offer:listed': { driverId: number; rideIds: number[]; atMs: number };
  /** The driver turned the ride down: it leaves that driver's offer list. */
  'ride:rejected': { rideId: number; driverId: number };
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

/**
 * The events other processes hear. Position reports stay in their process: they are many, and
 * nothing elsewhere keeps a copy of them.
 */
export const CITY_EVENTS: ReadonlySet<EventName> = new Set<EventName>([
  'ride:created',
  'ride:offered',
  'ride:status',
  'ride:rejected',
  'offer:listed',
  'chat:message',
  'notification:created',
  'driver:status',
  // The push emulator's stream for the device may be open on another process.
  'driver:fcm-token',
  'session:ended',
  'documents:submitted',
  'documents:reviewed',
  'outbox:message',
]);

/** An event as it arrives from another process. */
export interface RemoteEvent {
  event: EventName;
  payload: unknown;
}

/** Carries `CITY_EVENTS` between the processes of a city. */
export interface EventTransport {
  start(deliver: (event: RemoteEvent) => void, onGap: () => void): Promise<void>;
  publish(event: EventName, payload: unknown): void;
  close(): Promise<void>;
}

type AnyListener = Listener<EventName>;

export class EventHub {
  private readonly local = new Map<EventName, Set<AnyListener>>();
  private readonly anywhere = new Map<EventName, Set<AnyListener>>();
  private readonly gapListeners = new Set<() => void>();
  private transport: EventTransport | null = null;

  constructor(
    private readonly onListenerError: (err: unknown, event: EventName | 'gap') => void = () => {},
  ) {}

  /** Hears the event when it happens in this process. Returns the function that removes it. */
  on<K extends EventName>(event: K, listener: Listener<K>): () => void {
    return this.add(this.local, event, listener as AnyListener);
  }

  /** Hears the event when it happens in any process of the city. Returns the remover. */
  onAnywhere<K extends EventName>(event: K, listener: Listener<K>): () => void {
    return this.add(this.anywhere, event, listener as AnyListener);
  }

  /** Called when events of other processes may have been missed. Returns the remover. */
  onGap(listener: () => void): () => void {
    this.gapListeners.add(listener);
    return () => this.gapListeners.delete(listener);
  }

  emit<K extends EventName>(event: K, payload: ServerEvents[K]): void {
    this.run(this.local.get(event), event, payload);
    this.run(this.anywhere.get(event), event, payload);
    if (this.transport && CITY_EVENTS.has(event)) this.transport.publish(event, payload);
  }

  /** Sends this hub's city events to the other processes and hands theirs to `onAnywhere`. */
  async connect(transport: EventTransport): Promise<void> {
    this.transport = transport;
    await transport.start(
      ({ event, payload }) => {
        if (CITY_EVENTS.has(event)) this.run(this.anywhere.get(event), event, payload);
      },
      () => {
        for (const listener of [...this.gapListeners]) {
          try {
            listener();
          } catch (err) {
            this.onListenerError(err, 'gap');
          }
        }
      },
    );
  }

  /** Stops the transport (what was emitted before is still sent). */
  async disconnect(): Promise<void> {
    const transport = this.transport;
    this.transport = null;
    await transport?.close();
  }

  listenerCount(event: EventName): number {
    return (this.local.get(event)?.size ?? 0) + (this.anywhere.get(event)?.size ?? 0);
  }

  removeAll(): void {
    this.local.clear();
    this.anywhere.clear();
    this.gapListeners.clear();
  }

  private add(map: Map<EventName, Set<AnyListener>>, event: EventName, listener: AnyListener): () => void {
    let set = map.get(event);
    if (!set) map.set(event, (set = new Set()));
    set.add(listener);
    return () => set.delete(listener);
  }

  private run(listeners: Set<AnyListener> | undefined, event: EventName, payload: unknown): void {
    if (!listeners) return;
    for (const listener of [...listeners]) {
      try {
        const result = listener(payload as never);
        if (result instanceof Promise) result.catch((err) => this.onListenerError(err, event));
      } catch (err) {
        this.onListenerError(err, event);
      }
    }
  }
}

/**
 * For code outside the server process (the operator CLI): store the event; the running server
 * relays it onto its hub within a second (`relayQueuedEvents`).
 */
export function queueEvent<K extends EventName>(db: Db, event: K, payload: ServerEvents[K]): Promise<void> {
  return insertQueuedEvent(db, event, JSON.stringify(payload));
}

/** Moves queued events onto the hub; returns how many were relayed. */
export async function relayQueuedEvents(db: Db, hub: EventHub): Promise<number> {
  const rows = await takeQueuedEvents(db);
  for (const row of rows) {
    try {
      hub.emit(row.name as EventName, JSON.parse(row.payload));
    } catch {
      // A malformed row must not block the ones after it.
    }
  }
  return rows.length;
}
