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

/** Sockets checked per turn of the event loop, in one query, so a sweep of a busy city never holds requests up by more than a millisecond or so. */
export const SWEEP_CHUNK = 100;

/**
 * Starts the sweep; returns its stop. `openAmong` answers which of the sessions (`socket.data.tokenId`)
 * still hold.
 */
export function startSessionSweep(
  io: Server,
  openAmong: (tokenIds: number[]) => Promise<Set<number>>,
  everyMs: number,
): () => void {
  let running = false;
  const sweep = () => {
    if (running) return;
    running = true;
    const sockets = [...io.of('/').sockets.values()];
    const step = async (from: number) => {
      const chunk = sockets.slice(from, from + SWEEP_CHUNK).filter((s) => s.connected);
      const tokenIdOf = (socket: Socket) => socket.data.tokenId as number;
      const open = await openAmong([...new Set(chunk.map(tokenIdOf))]);
      for (const socket of chunk) if (!open.has(tokenIdOf(socket))) socket.disconnect(true);
      if (from + SWEEP_CHUNK < sockets.length) setImmediate(() => void step(from + SWEEP_CHUNK).catch(stop));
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
