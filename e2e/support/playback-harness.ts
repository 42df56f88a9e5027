import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { build } from 'vite';

let built: Promise<string> | undefined;

/**
 * Builds the test-only page e2e/playback-harness (it exposes the playback modules on `window`) into a
 * temporary folder, once per test process. It never goes into dist/, so production carries no test page.
 */
export function buildPlaybackHarness(): Promise<string> {
  built ??= (async () => {
    const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velora-playback-harness-'));
    await build({
      configFile: false,
      root: path.resolve('e2e/playback-harness'),
      base: './',
      logLevel: 'error',
      build: { outDir, emptyOutDir: true, sourcemap: false, minify: false },
    });
    process.once('exit', () => fs.rmSync(outDir, { recursive: true, force: true }));
    return outDir;
  })();
  return built;
}
