// @vitest-environment node
import { createServer, type Server as HttpServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Server, type Socket as ServerSocket } from 'socket.io';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiService } from './api-service';
import { SocketService } from './socket-service';
import { memoryStore } from './testing/recording-server';

interface Seen {
  event: string;
  payload: unknown;
  token: unknown;
  transport: string;
}

/** A Socket.IO server that records every event with the handshake it came on; restartable on its port. */
class RecordingIoServer {
  /**
   * Kept across `stop` and `restart`, so after a restart a test finds the new events behind the
   * old ones.
   */
  seen: Seen[] = [];
  connections = 0;
  sockets: ServerSocket[] = [];
  port = 0;
  private http: HttpServer | null = null;
  private io: Server | null = null;

  /**
   * With port 0 the system picks a free port, read back into `port` once the server listens;
   * `restart` passes that number in again, so a client retrying the old address finds the new
   * server.
   */
  async start(port = 0): Promise<void> {
    this.http = createServer();
    this.io = new Server(this.http);
    this.io.on('connection', (socket) => {
      this.connections += 1;
      this.sockets.push(socket);
      // Catches every event name, so unexpected sends and the tests' own "marker" are recorded
      // too; only the first argument is kept as the payload.
      socket.onAny((event: string, payload: unknown) => {
        this.seen.push({
          event,
          payload,
          token: (socket.handshake.auth as { token?: unknown }).token,
          transport: socket.conn.transport.name,
        });
      });
    });
    await new Promise<void>((resolve) => this.http!.listen(port, '127.0.0.1', resolve));
    this.port = (this.http.address() as AddressInfo).port;
  }

  /**
   * Closing the Socket.IO server also disconnects its clients and closes the HTTP server under it,
   * which frees the port for `restart`. Once stopped, a further call finds no server and does
   * nothing.
   */
  async stop(): Promise<void> {
    const io = this.io;
    this.io = null;
    this.sockets = [];
    if (io) await new Promise<void>((resolve) => io.close(() => resolve()));
  }

  async restart(): Promise<void> {
    await this.stop();
    await this.start(this.port);
  }

  emitToAll(event: string, payload: unknown): void {
    this.io?.emit(event, payload);
  }

  events(name: string): Seen[] {
    return this.seen.filter((s) => s.event === name);
  }
}

/** Waits until `check` holds (the socket's reconnection back-off can take a few seconds). */
function until(check: () => boolean, ms = 12_000): Promise<void> {
  // `vi.waitFor` runs the check again every 10 ms while it throws, so the assertion inside turns a
  // false result into another try and, at the timeout, into a failed test.
  return vi.waitFor(() => expect(check()).toBe(true), { timeout: ms, interval: 10 });
}

let server: RecordingIoServer;
let store: ReturnType<typeof memoryStore>;

beforeEach(async () => {
  server = new RecordingIoServer();
  await server.start();
  store = memoryStore({ driver_token: 'tok-A' });
  ApiService.configure({ baseUrl: `http://127.0.0.1:${server.port}/`, secureStore: store });
});

afterEach(async () => {
  // The client goes first: its socket retries without limit and would otherwise keep looking for
  // the stopped server during the next tests.
  SocketService.resetInstance();
  await server.stop();
});

describe('SocketService', () => {
  it('does nothing before the first connect', () => {
    const service = SocketService.instance;
    // With no socket and none being opened, `joinRide` records nothing, and `on` hands back a
    // function that does nothing, which is called here too.
    expect(() => {
      service.joinRide(3);
      service.on(() => undefined)();
      service.off();
      service.disconnect();
    }).not.toThrow();
    expect(service.socket).toBeNull();
  });

  it('joins with the user id and carries the stored token over websocket', async () => {
    SocketService.instance.connect(7);
    await until(() => server.events('join').length === 1);
    expect(server.events('join')[0]).toEqual({
      event: 'join',
      payload: { userId: 7, role: 'driver' },
      token: 'tok-A',
      transport: 'websocket',
    });
  });

  it('a second connect for the same driver while connected keeps the socket and sends nothing new', async () => {
    const service = SocketService.instance;
    service.connect(7);
    await until(() => server.events('join').length === 1);
    const socket = service.socket;
    service.connect(7);
    // Whatever the second connect sent would reach the server before this marker.
    service.socket!.emit('marker');
    await until(() => server.events('marker').length === 1);
    expect(service.socket).toBe(socket);
    expect(server.connections).toBe(1);
    expect(server.events('join')).toHaveLength(1);
  });

  it("another driver's connect renews the session on the same socket with the new token, dropping old rooms", async () => {
    const service = SocketService.instance;
    service.connect(7);
    await until(() => server.events('join').length === 1);
    service.joinRide(11);
    await until(() => server.events('join_ride').length === 1);
    const socket = service.socket;
    store.values.set('driver_token', 'tok-B');
    // Driver 8 differs from the connected driver 7, so `connect` clears the rides, then
    // disconnects and reconnects the same socket. The new handshake reads the store again and
    // carries tok-B; with ride 11 forgotten, the count of `join_ride` stays at 1.
    service.connect(8);
    await until(() => server.events('join').length === 2);
    service.socket!.emit('marker');
    await until(() => server.events('marker').length === 1);
    expect(service.socket).toBe(socket);
    expect(server.events('join')[1]).toMatchObject({
      payload: { userId: 8, role: 'driver' },
      token: 'tok-B',
    });
    expect(server.events('join_ride')).toHaveLength(1);
  });

  it('after a server restart joins again with the id, the current token and the rides, then reports it', async () => {
    const service = SocketService.instance;
    let reconnects = 0;
    const stopListening = service.onReconnect(() => (reconnects += 1));
    service.connect(7);
    await until(() => server.events('join').length === 1);
    service.joinRide(11);
    service.joinRide(12);
    await until(() => server.events('join_ride').length === 2);
    // Changing the store does not touch the open connection; the token is read again only for the
    // handshake after the restart.
    store.values.set('driver_token', 'tok-B');

    await server.restart();
    // Six events: one join and two ride joins before the restart, and the same three after it. The
    // client's reconnection delay starts at 3000 ms, so this wait can take seconds.
    await until(() => server.seen.length === 6);

    const after = server.seen.slice(3);
    expect(after.map((s) => [s.event, s.payload, s.token])).toEqual([
      ['join', { userId: 7, role: 'driver' }, 'tok-B'],
      ['join_ride', { rideId: 11 }, 'tok-B'],
      ['join_ride', { rideId: 12 }, 'tok-B'],
    ]);
    // Reported for the reconnection only, not for the first connection.
    expect(reconnects).toBe(1);
    stopListening();
  }, 20_000);

  it('relays "ride:message" to every listener until off removes them all', async () => {
    const service = SocketService.instance;
    service.connect(7);
    await until(() => server.events('join').length === 1);
    const first: unknown[] = [];
    const second: unknown[] = [];
    service.on((payload) => first.push(payload));
    service.on((payload) => second.push(payload));
    server.emitToAll('ride:message', { rideId: 11 });
    await until(() => first.length === 1 && second.length === 1);
    expect(first).toEqual([{ rideId: 11 }]);

    service.off();
    server.emitToAll('ride:message', { rideId: 11 });
    // A marker after the message proves the message had its chance to arrive.
    const marker = new Promise((resolve) => service.socket!.once('marker', resolve));
    server.emitToAll('marker', null);
    await marker;
    expect(first).toHaveLength(1);
    expect(second).toHaveLength(1);
  });

  it('reads "ride:status" into its ride, status and author, registered early or late, and passes over a payload naming no ride', async () => {
    const service = SocketService.instance;
    service.connect(7);
    const early: unknown[] = [];
    // Registered before the library has loaded, so it waits in the service and is attached when
    // the socket is made; the later one goes straight onto the open socket.
    service.onRideStatus((signal) => early.push(signal));
    await until(() => server.events('join').length === 1);
    const late: unknown[] = [];
    service.onRideStatus((signal) => late.push(signal));
    // "x" gives no ride id above 0, so the signal is null and no handler runs. It is sent first:
    // had it been passed on, the lists would hold it ahead of ride 12, whose text id arrives as a
    // number.
    server.emitToAll('ride:status', { ride_id: 'x' });
    server.emitToAll('ride:status', { ride_id: '12', status: 'cancelled', by: 'passenger' });
    await until(() => early.length === 1 && late.length === 1);
    expect(early).toEqual([{ rideId: 12, status: 'cancelled', by: 'passenger' }]);
    expect(late).toEqual(early);
  });

  it('a ride joined while the first connection is pending is joined once connected', async () => {
    const service = SocketService.instance;
    service.connect(7);
    // There is no socket yet, so the ride is only remembered; opening the socket queues one
    // `join_ride`, and the first connection does not repeat it. Sending in both places would give
    // two.
    service.joinRide(21);
    await until(() => server.events('join').length === 1 && server.events('join_ride').length === 1);
    expect(server.events('join_ride')[0].payload).toEqual({ rideId: 21 });
  });

  it('a listener added while the client library is being fetched hears messages once connected', async () => {
    const service = SocketService.instance;
    service.connect(7);
    const heard: unknown[] = [];
    const dropped: unknown[] = [];
    service.on((payload) => heard.push(payload));
    // The returned function is called at once, while the listener is still waiting, so the entry
    // is dropped from the waiting set and is not attached to the socket.
    service.on((payload) => dropped.push(payload))();
    await until(() => server.events('join').length === 1);
    server.emitToAll('ride:message', { rideId: 5 });
    await until(() => heard.length === 1);
    expect(heard).toEqual([{ rideId: 5 }]);
    expect(dropped).toEqual([]);
  });

  it('a logout before the client library arrives opens no socket', async () => {
    const service = SocketService.instance;
    service.connect(7);
    service.joinRide(3);
    // Ends the session the fetch was started for: when the library arrives, its session number no
    // longer matches and no socket is made.
    service.disconnect();
    // The library (fetched once already) has arrived by the next task.
    await import('socket.io-client');
    // A timer runs after the pending promise callbacks, so the service has had its turn with the
    // library before the socket is looked at.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(service.socket).toBeNull();
    service.joinRide(4);
    expect(service.socket).toBeNull();
    expect(server.connections).toBe(0);
  });

  it('removing one listener leaves the other listening', async () => {
    const service = SocketService.instance;
    service.connect(7);
    await until(() => server.events('join').length === 1);
    const first: unknown[] = [];
    const second: unknown[] = [];
    const stopFirst = service.on((payload) => first.push(payload));
    service.on((payload) => second.push(payload));
    stopFirst();
    stopFirst(); // a second call removes nothing else
    server.emitToAll('ride:message', { rideId: 11 });
    await until(() => second.length === 1);
    server.emitToAll('ride:message', { rideId: 12 });
    await until(() => second.length === 2);
    expect(first).toEqual([]);
  });

  it('disconnect closes the session and forgets rides and listeners; a later connect starts afresh', async () => {
    const service = SocketService.instance;
    let reconnects = 0;
    service.onReconnect(() => (reconnects += 1));
    service.connect(7);
    await until(() => server.events('join').length === 1);
    service.joinRide(11);
    const heard: unknown[] = [];
    service.on((payload) => heard.push(payload));
    await until(() => server.events('join_ride').length === 1);
    // Kept aside because the service lets go of its socket on `disconnect`, and the test still has
    // to see that it was closed.
    const old = service.socket!;

    service.disconnect();
    expect(service.socket).toBeNull();
    expect(service.userId).toBe(0);
    expect(old.connected).toBe(false);
    await until(() => server.sockets.every((s) => s.disconnected));

    store.values.set('driver_token', 'tok-B');
    service.connect(8);
    await until(() => server.events('join').length === 2);
    expect(server.events('join')[1]).toMatchObject({
      payload: { userId: 8, role: 'driver' },
      token: 'tok-B',
    });
    // Were the old listener still attached, it would hear this message before the marker sent
    // after it, as events on one connection keep their order.
    server.emitToAll('ride:message', { rideId: 11 });
    const delivered = new Promise((resolve) => service.socket!.once('marker', resolve));
    server.emitToAll('marker', null);
    await delivered;
    service.socket!.emit('marker');
    await until(() => server.events('marker').length === 1);
    // The old ride is not joined again, and the fresh socket's first connection is no reconnection.
    expect(server.events('join_ride')).toHaveLength(1);
    expect(heard).toEqual([]);
    expect(reconnects).toBe(0);
    expect(server.connections).toBe(2);
  });
});
