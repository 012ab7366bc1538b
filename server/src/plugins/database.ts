import fp from 'fastify-plugin';
import { openDatabase, type OpenDatabase } from '../db/database';
import { migrate } from '../db/migrate';
import { startCheckpointer } from '../db/checkpointer';

/**
 * `app.db`: the database of `config.databaseUrl` (PostgreSQL) or `config.dbFile` (SQLite), or the
 * one given, migrated before any route sees it and closed with the app. On SQLite its WAL
 * checkpoints run on a worker thread (db/checkpointer.ts).
 */
export default fp<{ database?: OpenDatabase }>(
  async (app, options) => {
    const database =
      options.database ?? openDatabase({ file: app.config.dbFile, url: app.config.databaseUrl });
    await migrate(database);
    app.decorate('db', database.db);
    app.decorate('database', database);
    const stopCheckpointer = database.sqlite ? startCheckpointer(database.sqlite) : async () => {};
    // Last of all (hooks run in reverse): other plugins' onClose may still write.
    app.addHook('onClose', async () => {
      await stopCheckpointer();
      // The last connection to close checkpoints what is left and removes the log.
      await database.close();
    });
  },
  { name: 'database' },
);
