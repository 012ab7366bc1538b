/**
 * Role of the bench: one Socket.IO client per driver, as the app opens it (WebSocket only, the
 * bearer token in the handshake, "join" with the driver's id on every connection), held open for
 * the whole bench. Run as its own process so it does not share a CPU with the load generator.
 */
import fs from 'node:fs';
import { io, type Socket } from 'socket.io-client';

/** How many connections are opening at once (a city's drivers do not all connect in the same ms). */
const OPENING_AT_ONCE = 200;

export async function holdSockets(url: string, driversFile: string): Promise<void> {
  const drivers = fs
    .readFileSync(driversFile, 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((line) => {
      const [id, token] = line.split(' ');
      return { id: Number(id), token };
    });
  const sockets: Socket[] = [];
  let joined = 0;
  let failed = 0;
  for (let i = 0; i < drivers.length; i += OPENING_AT_ONCE) {
    await Promise.all(
      drivers.slice(i, i + OPENING_AT_ONCE).map(
        ({ id, token }) =>
          new Promise<void>((resolve) => {
            const socket = io(url, {
              transports: ['websocket'],
              auth: { token },
              reconnectionDelay: 3000,
              reconnectionDelayMax: 10_000,
              extraHeaders: { origin: 'https://localhost' },
            });
            sockets.push(socket);
            socket.on('connect', () => {
              socket.emit('join', { userId: id, role: 'driver' }, () => {
                joined++;
                resolve();
              });
            });
            socket.once('connect_error', () => {
              failed++;
              resolve();
            });
          }),
      ),
    );
  }
  process.send?.({ sockets: { joined, failed } });
  process.on('disconnect', () => {
    for (const socket of sockets) socket.close();
    process.exit(0);
  });
}
