import fs from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { Plugin } from 'vite';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/**
 * Text files worth compressing. Fonts in woff2 and the PNG icons are compressed already; the HTML
 * shell is rewritten per request, so the server compresses it on the fly instead.
 */
const COMPRESSIBLE = /\.(?:js|mjs|css|svg|json|webmanifest|txt|ico|ttf|otf)$/i;

/** Below this a compressed copy saves less than the headers it adds. */
const MIN_BYTES = 1024;

async function* walk(dir: string): AsyncGenerator<string> {
  for (const entry of await fs.readdir(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* walk(full);
    else if (entry.isFile()) yield full;
  }
}

/**
 * Writes `<file>.br` and `<file>.gz` beside every compressible file of the build, at the best
 * settings (brotli 11, gzip 9): done once per build, so the server never spends time compressing
 * a static file. A copy that is not smaller than the file is not written.
 */
export async function precompressFolder(
  dir: string,
): Promise<{ files: number; bytes: number; brotli: number }> {
  let files = 0;
  let bytes = 0;
  let brotliBytes = 0;
  for await (const file of walk(dir)) {
    if (!COMPRESSIBLE.test(file)) continue;
    const content = await fs.readFile(file);
    if (content.length < MIN_BYTES) continue;
    const [br, gz] = await Promise.all([
      brotli(content, {
        params: {
          [zlib.constants.BROTLI_PARAM_QUALITY]: 11,
          [zlib.constants.BROTLI_PARAM_SIZE_HINT]: content.length,
        },
      }),
      gzip(content, { level: 9 }),
    ]);
    if (br.length < content.length) await fs.writeFile(`${file}.br`, br);
    if (gz.length < content.length) await fs.writeFile(`${file}.gz`, gz);
    files += 1;
    bytes += content.length;
    brotliBytes += Math.min(br.length, content.length);
  }
  return { files, bytes, brotli: brotliBytes };
}

/** The build step: compressed copies of the finished output, after every other plugin wrote its files. */
export function precompressPlugin(): Plugin {
  let outDir = 'dist';
  return {
    name: 'velora-precompress',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        const { files, bytes, brotli: br } = await precompressFolder(outDir);
        this.info(
          `compressed ${files} files: ${(bytes / 1024).toFixed(0)} KB -> ${(br / 1024).toFixed(0)} KB brotli`,
        );
      },
    },
  };
}
