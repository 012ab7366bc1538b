import fp from 'fastify-plugin';
import { openDatabase, type Db } from '../db/database';
import { migrate } from '../db/migrate';
import { startCheckpointer } from '../db/checkpointer';

/**
 * `app.db`: the SQLite file of `config.dbFile` (or the handle given), migrated before any route
 * sees it, closed with the app. Its WAL checkpoints run on a worker thread (db/checkpointer.ts).
 */
export default fp<{ db?: Db }>(
  async (app, options) => {
    const db = options.db ?? openDatabase(app.config.dbFile);
    migrate(db);
    app.decorate('db', db);
    const stopCheckpointer = startCheckpointer(db);
    app.addHook('onClose', async () => {
      await stopCheckpointer();
      // The last connection to close checkpoints what is left and removes the log.
      db.close();
    });
  },
  { name: 'database' },
);
