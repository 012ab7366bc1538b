import { afterEach, beforeEach } from 'vitest';
import { cleanup } from '@testing-library/react';
import { Notifier, attachNotifier } from './ui/toast';

// Every test starts with the app's toast host mounted and empty, as the running app has it.
beforeEach(() => attachNotifier(new Notifier()));

afterEach(() => {
  cleanup();
  attachNotifier(null);
});
