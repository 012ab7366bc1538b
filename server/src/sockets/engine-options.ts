/**
 * How the Socket.IO server reads its WebSocket connections, so that one busy connection cannot
 * hold the event loop: every message is handed on in a turn of its own (other connections' data
 * and HTTP requests get their turn in between), and a message may be at most 16 KiB (the app's
 * events are a few dozen bytes; the default megabyte would be parsed before any budget applies).
 */
import { WebSocketServer, type ServerOptions } from 'ws';

class TakingTurnsWebSocketServer extends WebSocketServer {
  constructor(options?: ServerOptions, callback?: () => void) {
    super({ ...options, allowSynchronousEvents: false }, callback);
  }
}

export const SOCKET_ENGINE_OPTIONS = {
  wsEngine: TakingTurnsWebSocketServer,
  maxHttpBufferSize: 16 * 1024,
};
