/*
 * Starts the server and carries it through to shutdown. With several workers the primary only
 * checks the database and hands over to `runPrimary`; a worker, or the single process, builds the
 * app, seeds the demo, listens, and then starts its background jobs. Resetting the demo database
 * has to come before `buildApp`, and seeding before listening, so that the first request finds the
 * demo data. `leader` keeps work meant for one process from running in each of them.
 */
import cluster from 'node:cluster';
import fs from 'node:fs';
import { buildApp } from './app';
import { checkDatabaseReachable, describeDatabaseUrl } from './city/database-url';
import { reportListening, runPrimary, workerSlot } from './city/workers';
import { ConfigError, loadConfig } from './config';
import { attachDemoConsole } from './demo/console';
import { startSimulator } from './demo/simulator';
import { startDemoReview } from './demo/review';
import { seedDemo } from './demo/seed';
import { relayQueuedEvents } from './events';
import { startServer } from './http-server';

/**
 * SQLite keeps its write-ahead log and shared memory beside the database under these suffixes, and
 * a log left behind would not belong to the new file. With `force`, a file that does not exist is
 * no error, so a first run passes.
 */
function removeDatabase(file: string): void {
  if (file === ':memory:') return;
  for (const suffix of ['', '-wal', '-shm']) fs.rmSync(file + suffix, { force: true });
}

async function main(): Promise<void> {
  const config = loadConfig();
  const inCluster = config.workers > 1;
  if (inCluster && cluster.isPrimary) {
    // The primary checks once on behalf of its workers, which skip the check below.
    await checkDatabaseReachable(config.databaseUrl!);
    runPrimary(config, {
      onAllListening: (url) =>
        console.log(
          `\nRuvalia server listening on ${url}  (${config.workers} workers, database: ${describeDatabaseUrl(config.databaseUrl!)})`,
        ),
    });
    return;
  }
  // Slot 1 (the only process without WORKERS) prepares the database and runs the once-per-city jobs.
  const leader = workerSlot() === 1;
  if (config.databaseUrl && !inCluster) await checkDatabaseReachable(config.databaseUrl);
  // Only a local file is ever removed; a database reached by URL is left as it is.
  if (config.demo && config.demoResetDb && !config.databaseUrl) removeDatabase(config.dbFile);
  const app = await buildApp(config);

  // The demo console: codes sent, rides booked, reviews done.
  if (config.demo && leader) attachDemoConsole(app);
  const demo = config.demo ? await seedDemo(app) : null;
  const { url } = await startServer(app);
  reportListening(url);

  // The operator CLI's events, queued in the database, are relayed by one process (slot 1); from
  // its hub they reach the others like its own events.
  const relay = setInterval(() => {
    if (!leader) return;
    relayQueuedEvents(app.db, app.events).catch((err) => app.log.error({ err }, 'event relay failed'));
  }, 1000);
  // The timer alone must not keep the process alive.
  relay.unref();
  const stopSimulator = config.demo && leader ? startSimulator(app) : () => {};
  const stopReview = config.demo && leader ? startDemoReview(app) : () => {};

  const database = config.databaseUrl ? describeDatabaseUrl(config.databaseUrl) : config.dbFile;
  if (!inCluster) console.log(`\nRuvalia server listening on ${url}  (database: ${database})`);
  if (demo && leader) {
    console.log('\nDemo mode: sign in with');
    for (const a of demo.accounts) console.log(`  ${a.label}: phone ${a.phone}  password ${a.password}`);
    if (config.demoPasswordGenerated)
      console.log('  (password generated for this run; set DEMO_PASSWORD to fix it)');
    for (const line of demo.notes) console.log(`  ${line}`);
    console.log('');
  }

  let stopping = false;
  const stop = async (signal: string) => {
    // A second signal during shutdown is ignored, so the app is closed once.
    if (stopping) return;
    stopping = true;
    app.log.info(`${signal}: shutting down`);
    // The periodic work stops first, so no new tick starts while the app is closing.
    clearInterval(relay);
    stopSimulator();
    stopReview();
    try {
      await app.close();
      process.exit(0);
    } catch (err) {
      app.log.error({ err }, 'shutdown failed');
      process.exit(1);
    }
  };
  process.on('SIGINT', () => void stop('SIGINT'));
  process.on('SIGTERM', () => void stop('SIGTERM'));
}

main().catch((err) => {
  console.error(err instanceof ConfigError ? err.message : err);
  process.exit(1);
});
