import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'iq.ruvalia.driver',
  appName: 'روفاليا درايفر',
  // The phone's own build (`vite build --mode native`, which scripts/cap.cjs runs before a sync):
  // no compressed copies, no MapLibre.
  webDir: 'dist-native',
  plugins: {
    // The backend and map services are called through the platform's `http` port, which on
    // Android uses this plugin's `request` (always registered; no WebView CORS, time-outs kept by
    // the caller). `enabled` would also patch it over the WebView's global fetch and XHR, which
    // the app does not want: the map's tiles and everything else keep the WebView's own.
    CapacitorHttp: { enabled: false },
  },
};

export default config;
