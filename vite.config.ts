import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import tailwindcss from '@tailwindcss/vite';
import { VitePWA } from 'vite-plugin-pwa';
import { OFFLINE_WORKER_URL, offlineWorkerOptions } from './src/platform/offline-worker.ts';
import { precompressPlugin } from './scripts/precompress.ts';

export default defineConfig({
  plugins: [
    react(),
    tailwindcss(),
    // The offline caching worker, generated from this build's files. The pages register it themselves
    // (src/platform/register-worker.ts, production builds only); the manifest is a public file.
    VitePWA({
      strategies: 'generateSW',
      filename: OFFLINE_WORKER_URL.slice(1),
      injectRegister: false,
      manifest: false,
      workbox: offlineWorkerOptions,
    }),
    // Brotli and gzip copies of the output, served by the server to browsers that accept them.
    precompressPlugin(),
  ],
  build: {
    outDir: 'dist',
    // The server rewrites index.html per request; keep asset names content-hashed so they can be
    // cached forever.
    assetsDir: 'assets',
    sourcemap: false,
    // dist/.vite/manifest.json maps entries to their chunks; bench/bundle reads it to weigh the first load.
    manifest: true,
    rolldownOptions: {
      // The play and home pages' own start scripts, besides the site's entry: the server adds each to
      // its screen's pages.
      input: {
        index: 'index.html',
        'play-start': 'src/app/play/play-start.ts',
        'home-start': 'src/app/home/home-start.ts',
      },
    },
  },
  server: {
    // In development the Fastify server owns the port and runs Vite in middleware mode.
    middlewareMode: true,
  },
});
