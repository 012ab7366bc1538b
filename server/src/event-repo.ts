/** Rows of `queued_events`: events raised outside the server process, waiting for its relay. */
import { inTransaction, type Db } from './db/database';

export interface QueuedEventRow {
  id: number;
  name: string;
  payload: string;
}

export async function insertQueuedEvent(db: Db, name: string, payload: string): Promise<void> {
  await db.insertInto('queued_events').values({ name, payload }).execute();
}

/** Every queued event, oldest first, removed from the queue in the same transaction. */
export function takeQueuedEvents(db: Db): Promise<QueuedEventRow[]> {
  return inTransaction(db, async (trx) => {
    const rows = await trx
      .selectFrom('queued_events')
      .select(['id', 'name', 'payload'])
      .orderBy('id')
      .execute();
    if (rows.length)
      await trx
        .deleteFrom('queued_events')
        .where('id', '<=', rows[rows.length - 1].id)
        .execute();
    return rows;
  });
}
