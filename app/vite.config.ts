import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { driverIcon } from './build-tools/driver-icon';
import { precompress, preloadFonts } from './build-tools/serving';
import { staticSplash } from './build-tools/static-splash';

/**
 * Wraps every `import('...')` of navigation/screens.tsx in `importAgain(() => import('...'))`,
 * so a screen chunk that failed to load once (offline) can still be loaded when the network is
 * back: see src/navigation/import-again.ts. Done here so each screen's export stays one line.
 */
function retryScreenImports(): Plugin {
  return {
    name: 'ruvalia:retry-screen-imports',
    enforce: 'pre',
    transform(code, id) {
      if (!id.replace(/\\/g, '/').endsWith('/src/navigation/screens.tsx')) return null;
      const wrapped = code.replace(/\bimport\((\s*['"][^'"]+['"]\s*)\)/g, 'importAgain(() => import($1))');
      return { code: `import { importAgain } from './import-again';\n${wrapped}`, map: null };
    },
  };
}

// The reference backend serves the built app on its own origin; in `vite dev` the API, the
// Socket.IO channel, the push stream and the map emulator are proxied to it.
const backend = process.env.RUVALIA_BACKEND ?? 'http://localhost:8080';

/**
 * `--mode native` builds what the Android app carries (`dist-native`, which Capacitor copies into
 * the APK): no compressed copies (the WebView reads the plain files from the APK) and no MapLibre
 * (the phone draws its maps natively). scripts/cap.cjs builds it before every sync.
 */
export const NATIVE_OUT_DIR = 'dist-native';

export default defineConfig(({ mode }) => ({
  plugins: [
    retryScreenImports(),
    react(),
    // The splash is drawn by index.html itself; the app takes it over when it has loaded.
    staticSplash(),
    // The regular weight of both subsets sets the splash and most of the login screen.
    preloadFonts(['cairo-arabic-400-normal.woff2', 'cairo-latin-400-normal.woff2']),
    driverIcon(),
    mode === 'native' ? null : precompress(),
  ],
  build: {
    outDir: mode === 'native' ? NATIVE_OUT_DIR : 'dist',
    target: 'es2022',
    sourcemap: false,
    // MapLibre (1.1 MB, 300 KB gzipped) is a chunk of its own, fetched only when the first in-app
    // map opens; every chunk the first screens load stays far below this.
    chunkSizeWarningLimit: 1200,
    // Every browser the app runs in (Android's WebView, current Chromium) has modulepreload.
    modulePreload: { polyfill: false },
  },
  server: {
    proxy: {
      '/api': backend,
      '/uploads': backend,
      '/emulator': backend,
      '/terms': backend,
      '/privacy': backend,
      '/socket.io': { target: backend, ws: true },
    },
  },
}));
