import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'iq.ruvalia.driver',
  appName: 'روفاليا درايفر',
  webDir: 'dist',
  plugins: {
    // The app's own fetch keeps AbortController time-outs; native HTTP is used only where a
    // header must be set (platform `http`), never patched over the global fetch.
    CapacitorHttp: { enabled: false },
  },
};

export default config;
