import fp from 'fastify-plugin';
import pg from 'pg';
import { PgEventTransport } from '../city/pg-events';

/** The notification channel of the event hub and the prefix of Socket.IO's (one city per database). */
export const EVENT_CHANNEL = 'ruvalia_events';
export const SOCKET_CHANNEL_PREFIX = 'ruvalia_socket_io';

/**
 * `app.city`: with DATABASE_URL, the connections that tie this process to the others of the city
 * (null on SQLite, where the server is one process). The event hub's city events travel over
 * LISTEN/NOTIFY (city/pg-events.ts); http-server.ts puts Socket.IO's adapter on the same pool.
 */
export default fp(
  async (app) => {
    const url = app.config.databaseUrl;
    if (!url) {
      app.decorate('city', null);
      return;
    }
    // One connection for NOTIFY (in order), one held by Socket.IO's adapter for its LISTEN, and
    // room for the adapter's own NOTIFY and clean-up.
    const pool = new pg.Pool({ connectionString: url, max: 4 });
    pool.on('error', (err) => app.log.warn({ err }, 'city connection failed'));
    const transport = new PgEventTransport({
      pool,
      connectionString: url,
      channel: EVENT_CHANNEL,
      onError: (err) => app.log.warn({ err }, 'city events: connection trouble'),
    });
    await app.events.connect(transport);
    app.decorate('city', { pool });
    app.addHook('onClose', async () => {
      // Socket.IO's adapter holds one of the pool's connections for its LISTEN until it closes;
      // the pool's end waits for every connection to come back.
      await app.io?.of('/').adapter.close();
      await app.events.disconnect();
      await pool.end();
    });
  },
  { name: 'city', dependencies: ['events'] },
);
