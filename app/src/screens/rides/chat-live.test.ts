// @vitest-environment node
// The chat against a real Socket.IO server and a small REST back end on one loopback origin,
// as the app meets the backend: the channel only wakes the screen, the messages come over REST.
import {
  createServer,
  type IncomingMessage,
  type Server as HttpServer,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo } from 'node:net';
import { Server } from 'socket.io';
import { ApiService } from '../../services/api-service';
import { SocketService } from '../../services/socket-service';
import { memoryStore } from '../../services/testing/recording-server';
import { ChatScreenState } from './chat-state';
import type { BackendAnswer } from '../../services/testing/answers';

const RIDE = 7;
const PREFIX = `/api/v1/drivers/rides/${RIDE}/chat`;

/** One ride's conversation, kept across restarts of the server in front of it. */
class ChatBackend {
  readonly messages: BackendAnswer[] = [];
  /**
   * Keeps its value after stop, so a test can bring the server back on the port the app was
   * configured with.
   */
  port = 0;
  private http: HttpServer | null = null;
  private io: Server | null = null;

  /**
   * Port 0 lets the system pick a free one, which is known only after listening and is then read
   * back from the server.
   */
  async start(port = 0): Promise<void> {
    const http = createServer((req, res) => this.handle(req, res));
    const io = new Server(http);
    io.on('connection', (socket) => {
      socket.on('join_ride', (payload: { rideId?: unknown }) => {
        void socket.join(`ride:${String(payload?.rideId)}`);
      });
    });
    await new Promise<void>((resolve) => http.listen(port, '127.0.0.1', resolve));
    this.port = (http.address() as AddressInfo).port;
    this.http = http;
    this.io = io;
  }

  async stop(): Promise<void> {
    // The fields are cleared before the close is awaited, so joined and passengerSays see the
    // server as down from this point on.
    const { io, http } = this;
    this.io = null;
    this.http = null;
    // Lingering HTTP connections could hold up the close, so they are dropped first; io.close then
    // also closes the HTTP server it is attached to.
    http?.closeAllConnections();
    if (io) await new Promise<void>((resolve) => io.close(() => resolve()));
  }

  /** Whether the chat's socket is in the ride's room (so a signal would reach it). */
  joined(): boolean {
    return (this.io?.sockets.adapter.rooms.get(`ride:${RIDE}`)?.size ?? 0) > 0;
  }

  /** The passenger writes; the room hears of it only while the server is up. */
  passengerSays(body: string): void {
    // Ids follow the position, 1 for the first message, so they rise in order and can serve as the
    // after_id cursor. The message is stored even while the server is down.
    this.messages.push({ id: this.messages.length + 1, sender_role: 'passenger', body });
    this.io?.to(`ride:${RIDE}`).emit('ride:message', { rideId: RIDE });
  }

  private handle(req: IncomingMessage, res: ServerResponse): void {
    const url = new URL(req.url ?? '/', 'http://x');
    const reply = (value: unknown) => {
      res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
      res.end(JSON.stringify(value));
    };
    if (req.method === 'GET' && url.pathname === `${PREFIX}/messages`) {
      // A missing after_id becomes 0 and returns the conversation from its start; with two
      // messages stored, after_id 1 returns only id 2.
      const after = Number(url.searchParams.get('after_id'));
      return reply({
        success: true,
        messages: this.messages.filter((m) => Number(m.id) > after).slice(0, 100),
      });
    }
    if (req.method === 'POST' && url.pathname === `${PREFIX}/read`) return reply({ success: true });
    res.writeHead(404, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify({ error: 'غير موجود' }));
  }
}

/**
 * Checks before the first wait, then every 20 ms, and throws at the deadline so that a signal that
 * never comes fails the test.
 */
async function until(check: () => boolean, ms = 15_000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out waiting');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

let backend: ChatBackend;
let chat: ChatScreenState | null = null;

const shown = () => chat!.state.messages.map((e) => e.message.body);

async function openChat(): Promise<ChatScreenState> {
  SocketService.instance.connect(5);
  await until(() => SocketService.instance.socket?.connected === true);
  chat = new ChatScreenState(RIDE, 'سارة', 'active');
  chat.start();
  return chat;
}

// The base URL can be set only after start has resolved, because the port is not known earlier.
beforeEach(async () => {
  backend = new ChatBackend();
  await backend.start();
  ApiService.configure({
    baseUrl: `http://127.0.0.1:${backend.port}`,
    secureStore: memoryStore({ driver_token: 't' }),
  });
});

afterEach(async () => {
  chat?.dispose();
  chat = null;
  SocketService.resetInstance();
  await backend.stop();
});

describe('chat over the live channel', () => {
  it('a "ride:message" makes the chat fetch and show the passenger\'s message', async () => {
    backend.passengerSays('مرحبا');
    await openChat();
    // The first message was stored before the chat opened, so it needs no signal. Waiting for the
    // room as well matters for the next one, whose signal would otherwise reach nobody.
    await until(() => shown().length === 1 && backend.joined());
    backend.passengerSays('أنا عند الباب');
    await until(() => shown().length === 2);
    expect(shown()).toEqual(['مرحبا', 'أنا عند الباب']);
    expect(chat!.lastMessageId).toBe(2);
  });

  it('after a server restart the chat catches up on what was sent meanwhile', async () => {
    await openChat();
    await until(() => backend.joined());
    backend.passengerSays('قبل الانقطاع');
    await until(() => shown().length === 1);

    await backend.stop();
    // With no server there is no signal, so this message can be seen only if the chat fetches
    // again after the restart.
    backend.passengerSays('أثناء الانقطاع');
    await backend.start(backend.port);

    // Reconnecting takes time, hence 20 s here; the test's own 30 s limit has to stay above it.
    await until(() => shown().length === 2, 20_000);
    expect(shown()).toEqual(['قبل الانقطاع', 'أثناء الانقطاع']);
  }, 30_000);
});
