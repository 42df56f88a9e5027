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
  },
  server: {
    // In development the Fastify server owns the port and runs Vite in middleware mode.
    middlewareMode: true,
  },
});
