/**
 * Socket.IO across processes: the official PostgreSQL adapter, on the same database and pool as
 * the event hub's transport, so rooms and emits reach the sockets of every process and no second
 * server (Redis) is needed. Payloads over PostgreSQL's 8000-byte notification limit go through
 * its attachments table; ours are small wake-up signals.
 */
import { createAdapter } from '@socket.io/postgres-adapter';
import type { Pool } from 'pg';
import type { Server } from 'socket.io';

const ATTACHMENTS_TABLE = 'socket_io_attachments';

export async function attachCityAdapter(
  io: Server,
  pool: Pool,
  channelPrefix: string,
  onError: (err: Error) => void,
): Promise<void> {
  // The adapter's own table (its clean-up runs every 30 s and fails without it). Processes that
  // start together may both create it: IF NOT EXISTS is no guard against that race in PostgreSQL,
  // so the loser's duplicate (of the table or of its row type) means it is there.
  await pool
    .query(
      `CREATE TABLE IF NOT EXISTS ${ATTACHMENTS_TABLE} (
         id bigserial UNIQUE, created_at timestamptz DEFAULT now(), payload bytea)`,
    )
    .catch((err: { code?: string }) => {
      if (err.code !== '23505' && err.code !== '42P07') throw err;
    });
  io.adapter(createAdapter(pool, { channelPrefix, tableName: ATTACHMENTS_TABLE, errorHandler: onError }));
}
