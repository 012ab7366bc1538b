// The app's one Socket.IO connection. It carries no content, only wake-ups: the chat screen
// hears "ride:message" and fetches the new messages over REST. The socket is created by the
// first `connect` and lives for the whole process, across logout too.

import { io, type ManagerOptions, type Socket, type SocketOptions } from 'socket.io-client';
import { ApiService } from './api-service';

export type RideMessageHandler = (payload: unknown) => void;
export type ReconnectHandler = () => void;

const ROLE = 'driver';

export class SocketService {
  private static _instance: SocketService | null = null;

  static get instance(): SocketService {
    SocketService._instance ??= new SocketService();
    return SocketService._instance;
  }

  /** Drops the shared instance and closes its socket, so that each test starts from nothing. */
  static resetInstance(): void {
    SocketService._instance?._socket?.disconnect();
    SocketService._instance = null;
  }

  private _socket: Socket | null = null;
  private _userId = 0;
  private readonly _role = ROLE;
  /** Every ride joined since start, in joining order; joined again after each reconnection. */
  private readonly _rides = new Set<number>();
  private readonly _reconnectHandlers = new Set<ReconnectHandler>();
  private _connectedBefore = false;

  private constructor() {}

  /** The socket, once `connect` has created it. */
  get socket(): Socket | null {
    return this._socket;
  }

  get userId(): number {
    return this._userId;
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
    const previous = this._userId;
    this._userId = userId;
    if (this._socket?.connected) {
      if (userId === previous) return;
      // Another driver signed in on this device. The open session was authorised with the
      // previous driver's token, so the server would refuse this driver's rides on it: start a
      // new session on the same socket, with the current token and none of the old rooms.
      this._rides.clear();
      this._socket.disconnect();
    }
    if (!this._socket) {
      const socket = io(ApiService.baseUrl, SocketService.options());
      socket.on('connect', () => this._onConnect(socket));
      // Failures are not shown: the client keeps reconnecting on its own.
      socket.on('connect_error', () => undefined);
      socket.on('disconnect', () => undefined);
      this._socket = socket;
    }
    this._socket.connect();
  }

  joinRide(rideId: number): void {
    if (!this._socket) return;
    this._rides.add(rideId);
    this._socket.emit('join_ride', { rideId });
  }

  on(handler: RideMessageHandler): void {
    this._socket?.on('ride:message', handler);
  }

  /** Removes every "ride:message" listener. */
  off(): void {
    this._socket?.off('ride:message');
  }

  /** Called after each reconnection (not the first connection), once the rooms are joined again. */
  onReconnect(handler: ReconnectHandler): () => void {
    this._reconnectHandlers.add(handler);
    return () => this._reconnectHandlers.delete(handler);
  }

  private _onConnect(socket: Socket): void {
    socket.emit('join', { userId: this._userId, role: this._role });
    if (!this._connectedBefore) {
      // Rides joined before the first connection went out from the client's send buffer.
      this._connectedBefore = true;
      return;
    }
    for (const rideId of this._rides) socket.emit('join_ride', { rideId });
    for (const handler of [...this._reconnectHandlers]) {
      try {
        handler();
      } catch {
        // One listener's failure must not keep the others from hearing about it.
      }
    }
  }
}
