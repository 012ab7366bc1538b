import { createRoot } from 'react-dom/client';
import { startUp } from './app-startup';
import { DriverApp, nav } from './driver-app';
import { platform } from './platform';

void startUp({
  runApp: () => {
    // The Android back button closes the top route; in a browser the history entry does.
    const native = platform.kind === 'native';
    if (native) platform.appEvents.onBackButton(() => nav.back());
    createRoot(document.getElementById('root')!).render(<DriverApp handleBrowserBack={!native} />);
  },
});
