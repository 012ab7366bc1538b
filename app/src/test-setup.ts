import { afterEach, beforeEach, vi } from 'vitest';
import { cleanup } from '@testing-library/react';
import { resetPlatform } from './platform';
import { Notifier, attachNotifier } from './ui/toast';

// Every test starts with the app's toast host mounted and empty, as the running app has it.
beforeEach(() => attachNotifier(new Notifier()));

// Runs after each file's own hooks: nothing a test set up (a fake platform, fake timers, a host)
// reaches the next one.
afterEach(() => {
  cleanup();
  attachNotifier(null);
  resetPlatform();
  vi.useRealTimers();
});
