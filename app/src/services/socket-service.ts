// The app's one Socket.IO connection. It carries no content, only wake-ups: the chat screen
// hears "ride:message" and fetches the new messages over REST; an offer or a ride screen hears
// "ride:status" when its ride ends. The socket is created by the
// first `connect` and lives until logout, whose `disconnect` closes it and forgets everything.
// The client library is fetched by that first `connect` (after sign-in), not with the login screen.

import type { ManagerOptions, Socket, SocketOptions } from 'socket.io-client';
import { importAgain } from '../platform/import-again';
import { ApiService } from './api-service';
import { readLooseId, readObject, readText } from './api/read';

export type RideMessageHandler = (payload: unknown) => void;

/** "ride:status": a ride ended ("cancelled" or "completed"), and by whom. */
export interface RideStatusSignal {
  rideId: number;
  status: string;
  by: string;
}

/** The signal's fields, or null for a payload that names no ride. */
export function readRideStatusSignal(payload: unknown): RideStatusSignal | null {
  const record = readObject(payload);
  const rideId = readLooseId(record?.ride_id);
  if (!record || rideId <= 0) return null;
  return { rideId, status: readText(record.status), by: readText(record.by) };
}

type SocketEvent = 'ride:message' | 'ride:status';
export type ReconnectHandler = () => void;

const ROLE = 'driver';

type Io = (typeof import('socket.io-client'))['io'];

// A failed fetch is tried under another address next time (the browser remembers the failure).
const loadClient = (): Promise<Io> => importAgain(() => import('socket.io-client')).then((m) => m.io);

export class SocketService {
  private static shared: SocketService | null = null;

  static get instance(): SocketService {
    SocketService.shared ??= new SocketService();
    return SocketService.shared;
  }

  /** Drops the shared instance and closes its socket, so that each test starts from nothing. */
  static resetInstance(): void {
    SocketService.shared?.disconnect();
    SocketService.shared = null;
  }

  private current: Socket | null = null;
  private driverId = 0;
  private readonly role = ROLE;
  /** Every ride joined since the socket was made, in joining order; joined again after each reconnection. */
  private readonly rides = new Set<number>();
  private readonly reconnectHandlers = new Set<ReconnectHandler>();
  private connectedBefore = false;
  /** The client library is being fetched for the first socket (rides and listeners wait for it). */
  private opening = false;
  /** Bumped by `disconnect`, so a library that arrives after a logout opens nothing. */
  private session = 0;
  /** Listeners registered while the socket was being opened. */
  private readonly waiting = new Set<{ event: SocketEvent; listener: (payload: unknown) => void }>();

  private constructor() {}

  /** The socket, once `connect` has created it (none again after `disconnect`). */
  get socket(): Socket | null {
    return this.current;
  }

  get userId(): number {
    return this.driverId;
  }

  /** The options the socket is created with. */
  static options(): Partial<ManagerOptions & SocketOptions> {
    return {
      transports: ['websocket'],
      autoConnect: false,
      reconnection: true,
      reconnectionAttempts: Infinity,
      reconnectionDelay: 3000,
      reconnectionDelayMax: 10000,
      forceNew: true,
      // Read on every (re)connection, so the handshake carries the token stored right now and
      // the server can refuse a "join" or "join_ride" that is not this driver's.
      auth: (send) => {
        void ApiService.getToken().then((token) => send({ token }));
      },
    };
  }

  connect(userId: number): void {
    const previous = this.driverId;
    this.driverId = userId;
    if (this.current?.connected) {
      if (userId === previous) return;
      // Another driver signed in on this device. The open session was authorised with the
      // previous driver's token, so the server would refuse this driver's rides on it: start a
      // new session on the same socket, with the current token and none of the old rooms.
      this.rides.clear();
      this.current.disconnect();
    }
    if (this.current) {
      this.current.connect();
      return;
    }
    // The socket being opened connects for whichever driver is current when it is ready; the
    // rides of a driver who signed out meanwhile are not joined for the next one.
    if (this.opening) {
      if (userId !== previous) this.rides.clear();
      return;
    }
    this.opening = true;
    const session = this.session;
    loadClient().then(
      (io) => {
        if (session !== this.session) return;
        this.opening = false;
        this.open(io);
      },
      () => {
        // Not fetched (no network): the next `connect` tries again.
        if (session === this.session) this.opening = false;
      },
    );
  }

  private open(io: Io): void {
    const socket = io(ApiService.baseUrl, SocketService.options());
    socket.on('connect', () => this.onConnect(socket));
    // Failures are not shown: the client keeps reconnecting on its own.
    socket.on('connect_error', () => undefined);
    socket.on('disconnect', () => undefined);
    this.current = socket;
    // Joined and listened to while the library was on its way: sent once connected, in order.
    for (const rideId of this.rides) socket.emit('join_ride', { rideId });
    for (const { event, listener } of this.waiting) socket.on(event, listener);
    this.waiting.clear();
    socket.connect();
  }

  /**
   * Logout: closes the socket (the server drops its rooms with it), forgets the rides, the driver
   * and every listener. A later `connect` starts a new socket from nothing.
   */
  disconnect(): void {
    const socket = this.current;
    this.current = null;
    this.driverId = 0;
    this.rides.clear();
    this.reconnectHandlers.clear();
    this.connectedBefore = false;
    this.opening = false;
    this.session += 1;
    this.waiting.clear();
    if (!socket) return;
    socket.off('ride:message');
    socket.off('ride:status');
    socket.disconnect();
  }

  joinRide(rideId: number): void {
    if (!this.current && !this.opening) return;
    this.rides.add(rideId);
    this.current?.emit('join_ride', { rideId });
  }

  /**
   * Listens to "ride:message"; the returned function removes this listener only. Without a
   * socket nothing is registered and the returned function does nothing.
   */
  on(handler: RideMessageHandler): () => void {
    return this.listen('ride:message', handler);
  }

  /** Listens to "ride:status" (a ride ended); the same rules as `on`. */
  onRideStatus(handler: (signal: RideStatusSignal) => void): () => void {
    return this.listen('ride:status', (payload) => {
      const signal = readRideStatusSignal(payload);
      if (signal) handler(signal);
    });
  }

  private listen(event: SocketEvent, handler: (payload: unknown) => void): () => void {
    // A listener of its own, so the same handler registered twice is also removed one at a time.
    const listener = (payload: unknown) => handler(payload);
    if (!this.current) {
      if (!this.opening) return () => undefined;
      const entry = { event, listener };
      this.waiting.add(entry);
      return () => {
        if (this.waiting.delete(entry)) return;
        this.current?.off(event, listener);
      };
    }
    const socket = this.current;
    socket.on(event, listener);
    return () => {
      socket.off(event, listener);
    };
  }

  /** Removes every "ride:message" listener. */
  off(): void {
    for (const entry of this.waiting) if (entry.event === 'ride:message') this.waiting.delete(entry);
    this.current?.off('ride:message');
  }

  /** Called after each reconnection (not the first connection), once the rooms are joined again. */
  onReconnect(handler: ReconnectHandler): () => void {
    this.reconnectHandlers.add(handler);
    return () => this.reconnectHandlers.delete(handler);
  }

  private onConnect(socket: Socket): void {
    socket.emit('join', { userId: this.driverId, role: this.role });
    if (!this.connectedBefore) {
      // Rides joined before the first connection went out from the client's send buffer.
      this.connectedBefore = true;
      return;
    }
    for (const rideId of this.rides) socket.emit('join_ride', { rideId });
    for (const handler of [...this.reconnectHandlers]) {
      try {
        handler();
      } catch {
        // One listener's failure must not keep the others from hearing about it.
      }
    }
  }
}
