import type { Config } from './config';
import type { Db, OpenDatabase } from './db/database';
import type { EventHub } from './events';
import type { AuthedDriver } from './auth/tokens';
import type { PushService } from './push';
import type { OfferList } from './rides/offer-list';
import type { Server as SocketServer } from 'socket.io';
import type { Pool } from 'pg';

declare module 'fastify' {
  interface FastifyInstance {
    config: Config;
    db: Db;
    /** The engine behind `app.db` and its raw handle. */
    database: OpenDatabase;
    events: EventHub;
    /** The push sender (FCM, or the local emulator with its stream service). */
    push: PushService;
    /** Each driver's offer list for the poll (dispatch plugin). */
    offers: OfferList;
    /** With DATABASE_URL: the pool the event hub's transport and Socket.IO's adapter share. */
    city: { pool: Pool } | null;
    /** The Socket.IO server once `startServer` attached it (null under `inject`). */
    io: SocketServer | null;
    /** Sets `request.driver` from the bearer token, or throws the 401 ApiError. */
    authenticate: (request: FastifyRequest) => Promise<void>;
    /** For the socket handshake and streams: raw token → driver, or null. */
    verifyToken: (token: string | undefined | null) => Promise<AuthedDriver | null>;
  }
  interface FastifyRequest {
    /** Set on every authenticated route (all driver routes unless `config: { public: true }`). */
    driver: AuthedDriver;
  }
  interface FastifyContextConfig {
    /** Route answers without a bearer token (the sign-in operations only). */
    public?: boolean;
  }
}
