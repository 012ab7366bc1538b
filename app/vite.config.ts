import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// The reference backend serves the built app on its own origin; in `vite dev` the API, the
// Socket.IO channel, the push stream and the map emulator are proxied to it.
const backend = process.env.RUVALIA_BACKEND ?? 'http://localhost:8080';

export default defineConfig({
  plugins: [react()],
  build: { target: 'es2022', sourcemap: false, chunkSizeWarningLimit: 800 },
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
});
