import { createRequire } from 'node:module';
import path from 'node:path';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { driverIcon } from './build-tools/driver-icon';
import { startPathPreloads } from './build-tools/preload-lists';
import { precompress, preloadFonts } from './build-tools/serving';
import { sharedChunks } from './build-tools/shared-chunks';
import { iconImports } from './build-tools/icon-imports';
import { staticSplash } from './build-tools/static-splash';

// MapLibre's right-to-left text plugin exports only its source (which needs a WebAssembly
// loader); the map loads its ready-built script, which the package lists under "main".
const rtlTextPlugin = path.join(
  path.dirname(createRequire(import.meta.url).resolve('@mapbox/mapbox-gl-rtl-text')),
  '../dist/mapbox-gl-rtl-text.js',
);

// The reference backend serves the built app on its own origin; in `vite dev` the API, the
// Socket.IO channel, the push stream and the map emulator are proxied to it.
const backend = process.env.RUVALIA_BACKEND ?? 'http://localhost:8080';

/**
 * `--mode native` builds what the Android app carries (`dist-native`, which Capacitor copies into
 * the APK): no compressed copies (the WebView reads the plain files from the APK) and no MapLibre
 * (the phone draws its maps natively). scripts/cap.cjs builds it before every sync.
 */
export const NATIVE_OUT_DIR = 'dist-native';

/** Fetched while the splash waits; what they import is left out of the other chunks' preloads. */
const startPath = startPathPreloads([
  'src/screens/auth/login-screen.tsx',
  'src/screens/home/home-screen.tsx',
]);

/**
 * What screens share, in a few chunks: what the entry reaches stays in it, what the login screen
 * adds stays as the bundler splits it, what home adds is one chunk and what the later screens share
 * another, so a tab opened from home fetches its own chunk and the shared one.
 */
const shared = sharedChunks([
  { modules: ['src/screens/auth/login-screen.tsx'] },
  { modules: ['src/screens/home/home-screen.tsx'], group: 'home-shared' },
]);

export default defineConfig(({ mode }) => ({
  plugins: [
    react(),
    // The splash is drawn by index.html itself; the app takes it over when it has loaded.
    staticSplash(),
    // The regular weight of both subsets sets the splash and most of the login screen.
    preloadFonts(['cairo-arabic-400-normal.woff2', 'cairo-latin-400-normal.woff2']),
    driverIcon(),
    startPath.plugin,
    iconImports(),
    shared.plugin,
    mode === 'native' ? null : precompress(),
  ],
  resolve: {
    alias: [
      { find: /^@mapbox\/mapbox-gl-rtl-text\/dist\/mapbox-gl-rtl-text\.js/, replacement: rtlTextPlugin },
    ],
  },
  build: {
    outDir: mode === 'native' ? NATIVE_OUT_DIR : 'dist',
    target: 'es2022',
    sourcemap: false,
    // MapLibre (1.1 MB, 300 KB gzipped) is a chunk of its own, fetched only when the first in-app
    // map opens; every chunk the first screens load stays far below this.
    chunkSizeWarningLimit: 1200,
    // Every browser the app runs in (Android's WebView, current Chromium) has modulepreload.
    modulePreload: { polyfill: false, resolveDependencies: startPath.resolveDependencies },
    // Shared chunks and stylesheets by hash alone: the entry lists every lazy chunk's files for
    // its preloads, and each chunk names the ones it imports, so names cost every phone bytes.
    // Screens (each a lazy entry), fonts and images keep their names.
    rolldownOptions: {
      output: {
        codeSplitting: { groups: shared.groups },
        chunkFileNames: (chunk) => (chunk.isDynamicEntry ? 'assets/[name]-[hash].js' : 'assets/[hash].js'),
        assetFileNames: (asset) =>
          asset.names.some((name) => name.endsWith('.css'))
            ? 'assets/[hash][extname]'
            : 'assets/[name]-[hash][extname]',
      },
    },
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
