import { join } from 'node:path';

/** The settings of the browser tests' backend; the operator CLI in the tests uses the same. */
export function testEnv() {
  const dir = process.env.E2E_DATA_DIR;
  if (!dir) throw new Error('E2E_DATA_DIR is not set');
  if (!process.env.E2E_PORT) throw new Error('E2E_PORT is not set');
  return {
    PORT: process.env.E2E_PORT,
    HOST: '127.0.0.1',
    DEMO: '1',
    DB_FILE: join(dir, 'e2e.db'),
    UPLOAD_DIR: join(dir, 'uploads'),
    DEMO_PASSWORD: process.env.E2E_DEMO_PASSWORD ?? 'Demo-Pass-2026',
    // The cross-origin tests serve the app from a static server of their own on this origin.
    APP_ORIGINS: `http://127.0.0.1:${process.env.E2E_STATIC_PORT ?? '0'}`,
    // The tests book rides and approve documents themselves, through the operator CLI.
    SIMULATOR_INTERVAL_SECONDS: '0',
    REVIEW_DELAY_SECONDS: '0',
    SIMULATOR_REPLY_DELAY_SECONDS: '1',
    SIMULATOR_CANCEL_PERCENT: '0',
    AUTH_RATE_LIMIT_MAX: '1000',
    LOG_LEVEL: 'warn',
  };
}
