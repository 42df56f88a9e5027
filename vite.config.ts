import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import tailwindcss from '@tailwindcss/vite';

export default defineConfig({
  plugins: [react(), tailwindcss()],
  build: {
    outDir: 'dist',
    // The server rewrites index.html per request; keep asset names content-hashed so they can be
    // cached forever.
    assetsDir: 'assets',
    sourcemap: false,
    // dist/.vite/manifest.json maps entries to their chunks; bench/bundle reads it to weigh the first load.
    manifest: true,
  },
  server: {
    // In development the Fastify server owns the port and runs Vite in middleware mode.
    middlewareMode: true,
  },
});
