import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Server } from 'socket.io';
import { startSessionSweep, SWEEP_CHUNK } from './session-sweep';

interface FakeSocket {
  connected: boolean;
  data: { tokenId: number };
  disconnect: () => void;
}

/** `count` sockets, two per token from `shared` on, behind the part of a Socket.IO server the sweep reads. */
function fakeServer(count: number, shared: number) {
  const sockets = new Map<string, FakeSocket>();
  for (let i = 0; i < count; i++) {
    // With `shared` at 200, sockets 0 to 199 have a token each, 200 and 201 share token 200, and
    // 202 and 203 share token 201.
    const socket: FakeSocket = {
      connected: true,
      data: { tokenId: i < shared ? i : shared + Math.floor((i - shared) / 2) },
      disconnect: () => void (socket.connected = false),
    };
    sockets.set(`s${i}`, socket);
  }
  return { io: { of: () => ({ sockets }) } as unknown as Server, sockets: [...sockets.values()] };
}

afterEach(() => vi.useRealTimers());

describe('session sweep', () => {
  it('checks the sockets a chunk at a time, one query each, and closes those whose session ended', async () => {
    // Only the interval is faked. The sweep goes from chunk to chunk with `setImmediate`, which
    // stays real, so the test has to wait for the third query.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const { io, sockets } = fakeServer(2 * SWEEP_CHUNK + 51, 200);
    sockets[5].connected = false; // gone already: not asked about
    const asked: number[][] = [];
    const ended = (id: number) => id % 7 === 0;
    const stop = startSessionSweep(
      io,
      async (ids) => {
        asked.push(ids);
        return new Set(ids.filter((id) => !ended(id)));
      },
      60_000,
    );
    await vi.advanceTimersByTimeAsync(60_000);
    await vi.waitFor(() => expect(asked.length).toBe(3));
    stop();
    // Of 251 sockets, the first hundred lose the closed one, the second hundred have a token each,
    // and the last 51 make 25 pairs and a single, so 26 ids.
    expect(asked.map((ids) => ids.length)).toEqual([SWEEP_CHUNK - 1, SWEEP_CHUNK, 26]);
    expect(asked.flat()).not.toContain(5);
    // Ids are made unique per chunk only; this holds because the pairs start at socket 200, on a
    // chunk boundary, and none is split.
    expect(new Set(asked.flat()).size).toBe(asked.flat().length);
    // Both sockets of a shared token go together.
    const open = sockets.map((s, i) => i !== 5 && !ended(s.data.tokenId));
    expect(sockets.map((s) => s.connected)).toEqual(open);
  });

  it('leaves every socket open when a check fails, and sweeps again next time', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const { io, sockets } = fakeServer(3, 3);
    let fail = true;
    const stop = startSessionSweep(
      io,
      async (ids) => {
        if (fail) throw new Error('database busy');
        return new Set(ids.slice(1));
      },
      1000,
    );
    await vi.advanceTimersByTimeAsync(1000);
    expect(sockets.map((s) => s.connected)).toEqual([true, true, true]);
    // The failed sweep must have cleared its running flag, or this tick would be skipped. The
    // answer now leaves out the first id, so only the first socket closes.
    fail = false;
    await vi.advanceTimersByTimeAsync(1000);
    stop();
    expect(sockets.map((s) => s.connected)).toEqual([false, true, true]);
  });
});
