/*
 * Splits the tests into two projects: those under src run in jsdom after a setup file, the others
 * in plain Node with longer timeouts.
 */
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

/**
 * Both projects inherit the React plugin through extends; a test file that matches neither include
 * list is not run, for example a .test.tsx outside src.
 */
export default defineConfig({
  plugins: [react()],
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'client',
          environment: 'jsdom',
          include: ['src/**/*.test.{ts,tsx}'],
          setupFiles: ['src/test-setup.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'server',
          environment: 'node',
          include: [
            'server/**/*.test.ts',
            'fixtures/**/*.test.ts',
            'scripts/**/*.test.ts',
            'bench/**/*.test.ts',
          ],
          // Server tests start real redis-server and SQLite files; give slow machines room.
          testTimeout: 20_000,
          hookTimeout: 30_000,
        },
      },
    ],
  },
});
