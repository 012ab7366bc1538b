/**
 * Sockets end with their sign-in also when it ends by idleness, which nothing announces: every
 * so often each socket's session is checked again and the socket closed when it no longer holds.
 * Logout, password changes, resets and blocks close their sockets at once (realtime.ts).
 */
import type { Server, Socket } from 'socket.io';

/** A tenth of the idle window, between 1 s and a minute: an idle-ended socket closes soon after. */
export function sweepEveryMs(idleDays: number): number {
  return Math.max(1000, Math.min(60_000, (idleDays * 86_400_000) / 10));
}

/** Sockets checked per turn of the event loop (a query each), so a sweep of a busy city never holds requests up by more than a millisecond or so. */
const CHUNK = 100;

/** Starts the sweep; returns its stop. */
export function startSessionSweep(
  io: Server,
  stillSignedIn: (socket: Socket) => Promise<boolean>,
  everyMs: number,
): () => void {
  let running = false;
  const sweep = () => {
    if (running) return;
    running = true;
    const sockets = [...io.of('/').sockets.values()];
    const step = async (from: number) => {
      await Promise.all(
        sockets.slice(from, from + CHUNK).map(async (socket) => {
          if (socket.connected && !(await stillSignedIn(socket))) socket.disconnect(true);
        }),
      );
      if (from + CHUNK < sockets.length) setImmediate(() => void step(from + CHUNK).catch(stop));
      else running = false;
    };
    // A failed check leaves the sockets to the next sweep.
    const stop = () => (running = false);
    step(0).catch(stop);
  };
  const timer = setInterval(sweep, everyMs);
  timer.unref();
  return () => clearInterval(timer);
}
