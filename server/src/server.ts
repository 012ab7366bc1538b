import fs from 'node:fs';
import { buildApp } from './app';
import { ConfigError, loadConfig } from './config';
import { attachDemoConsole } from './demo/console';
import { startSimulator } from './demo/simulator';
import { startDemoReview } from './demo/review';
import { seedDemo } from './demo/seed';
import { relayQueuedEvents } from './events';
import { startServer } from './http-server';

function removeDatabase(file: string): void {
  if (file === ':memory:') return;
  for (const suffix of ['', '-wal', '-shm']) fs.rmSync(file + suffix, { force: true });
}

async function main(): Promise<void> {
  const config = loadConfig();
  if (config.demo && config.demoResetDb) removeDatabase(config.dbFile);
  const app = await buildApp(config);

  // The demo console: codes sent, rides booked, reviews done.
  if (config.demo) attachDemoConsole(app);
  const demo = config.demo ? await seedDemo(app) : null;
  const { url } = await startServer(app);

  const relay = setInterval(() => {
    try {
      relayQueuedEvents(app.db, app.events);
    } catch (err) {
      app.log.error({ err }, 'event relay failed');
    }
  }, 1000);
  relay.unref();
  const stopSimulator = config.demo ? startSimulator(app) : () => {};
  const stopReview = config.demo ? startDemoReview(app) : () => {};

  console.log(`\nRuvalia server listening on ${url}  (database: ${config.dbFile})`);
  if (demo) {
    console.log('\nDemo mode: sign in with');
    for (const a of demo.accounts) console.log(`  ${a.label}: phone ${a.phone}  password ${a.password}`);
    if (config.demoPasswordGenerated)
      console.log('  (password generated for this run; set DEMO_PASSWORD to fix it)');
    for (const line of demo.notes) console.log(`  ${line}`);
    console.log('');
  }

  let stopping = false;
  const stop = async (signal: string) => {
    if (stopping) return;
    stopping = true;
    app.log.info(`${signal}: shutting down`);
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
