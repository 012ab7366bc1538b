import fp from 'fastify-plugin';
import { openDatabase, type Db } from '../db/database';
import { migrate } from '../db/migrate';

/**
 * `app.db`: the SQLite file of `config.dbFile` (or the handle given), migrated before any route
 * sees it, closed with the app.
 */
export default fp<{ db?: Db }>(
  async (app, options) => {
    const db = options.db ?? openDatabase(app.config.dbFile);
    migrate(db);
    app.decorate('db', db);
    app.addHook('onClose', async () => db.close());
  },
  { name: 'database' },
);
