import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { Server } from 'socket.io';
import { attachRealtime } from './realtime';
import { SOCKET_ENGINE_OPTIONS } from './sockets/engine-options';
import { attachCityAdapter } from './city/socket-adapter';
import { SOCKET_CHANNEL_PREFIX } from './plugins/city';

export interface RunningServer {
  io: Server;
  /** "http://127.0.0.1:8080" */
  url: string;
}

/** Attaches Socket.IO to the app's HTTP server and listens. `app.close()` also closes the sockets. */
export async function startServer(
  app: FastifyInstance,
  listen: { port: number; host: string } = { port: app.config.port, host: app.config.host },
): Promise<RunningServer> {
  // The same app origins as the REST interface (this only matters for long-polling; the app
  // itself uses WebSocket). In a city (several processes behind one address) only WebSocket is
  // served: a long-polling session is a series of requests that each may reach another process.
  const io = new Server(app.server, {
    ...SOCKET_ENGINE_OPTIONS,
    serveClient: false,
    cors: { origin: app.config.appOrigins, methods: ['GET', 'POST'] },
    ...(app.city ? { transports: ['websocket'] as const } : {}),
  });
  if (app.city)
    await attachCityAdapter(io, app.city.pool, SOCKET_CHANNEL_PREFIX, (err) =>
      app.log.warn({ err }, 'Socket.IO adapter: connection trouble'),
    );
  attachRealtime(app, io);
  app.io = io; // closed by the app's preClose hook
  await app.listen(listen);
  const address = app.server.address() as AddressInfo;
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  return { io, url: `http://${host}:${address.port}` };
}
