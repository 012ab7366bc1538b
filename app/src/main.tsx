import { createRoot } from 'react-dom/client';
import { startUp } from './app-startup';
import { DriverApp } from './driver-app';
import { nav } from './navigation/navigator';
import { platform } from './platform';

async function main(): Promise<void> {
  await startUp();
  // The Android back button closes the top route; in a browser the history entry does.
  const native = platform.kind === 'native';
  if (native) platform.appEvents.onBackButton(() => nav.back());
  // 6. Run the app.
  createRoot(document.getElementById('root')!).render(<DriverApp handleBrowserBack={!native} />);
}

void main();
