import { Worker } from 'node:worker_threads';
import type Database from 'better-sqlite3';

/** SQLite's own threshold (pages in the log) before a commit checkpoints. */
const AUTO_CHECKPOINT_PAGES = 1000;

/**
 * Moves WAL checkpoints off the request path. By default SQLite checkpoints inside whichever
 * commit pushes the log past 1,000 pages, so every few seconds at the busy hour one position
 * report or accept waits for the copy and its fsync. Here this connection never checkpoints; a
 * worker thread on its own connection does, every `everyMs`. Should the worker fail, the
 * connection checkpoints itself again. Returns the function that stops the worker.
 */
export function startCheckpointer(db: Database.Database, everyMs = 1000): () => Promise<void> {
  if (db.memory) return async () => {};
  const worker = new Worker(new URL('./checkpoint-worker.mjs', import.meta.url), {
    workerData: { file: db.name, everyMs },
  });
  worker.unref();
  db.pragma('wal_autocheckpoint = 0');
  let stopped = false;
  const fallBack = () => {
    if (!stopped && db.open) db.pragma(`wal_autocheckpoint = ${AUTO_CHECKPOINT_PAGES}`);
  };
  worker.on('error', fallBack);
  worker.on('exit', fallBack);
  return async () => {
    if (stopped) return;
    stopped = true;
    const exited = new Promise((resolve) => worker.once('exit', resolve));
    // Held until it has exited: with nothing else left (a shutdown), an unreferenced worker would
    // let the process end before the database is closed.
    worker.ref();
    worker.postMessage('stop');
    await exited;
  };
}
