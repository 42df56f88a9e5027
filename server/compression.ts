import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import fastifyCompress from '@fastify/compress';

/**
 * Compresses answers built per request (pages, JSON) on the fly. Static files are compressed once at
 * build time and served as they are (`preCompressed` in the pages routes); this hook skips them
 * because they already carry a content encoding.
 *
 * Brotli runs at quality 3, not its default 11: on a 1 MB search answer 11 costs hundreds of
 * milliseconds per request and 5 about 10 ms, while 3 takes about 4 ms for the same size of answer
 * (smaller than gzip 6, which takes longer). Below 1 KB the
 * headers cost more than compression saves. Must be registered before any route and before the
 * static files, so its hook covers them all.
 */
export const ON_THE_FLY_QUALITY = 3;
/** Answers smaller than this go uncompressed. */
export const COMPRESS_THRESHOLD = 1024;

export async function registerCompression(app: FastifyInstance): Promise<void> {
  await app.register(fastifyCompress, {
    global: true,
    threshold: COMPRESS_THRESHOLD,
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: ON_THE_FLY_QUALITY } },
    zlibOptions: { level: 6 },
  });
}

export type PageEncoding = 'br' | 'gzip';

/**
 * The encoding to send a page in, from an Accept-Encoding header: brotli, else gzip, else none. A
 * coding with q=0 is refused; "*" stands for any coding not named.
 */
export function pickEncoding(header: string | undefined): PageEncoding | null {
  if (!header) return null;
  const weights = new Map<string, number>();
  for (const part of header.toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';');
    if (!name) continue;
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    weights.set(name.trim(), q === undefined ? 1 : Number(q));
  }
  const weight = (coding: string) => weights.get(coding) ?? weights.get('*') ?? 0;
  if (weight('br') > 0) return 'br';
  if (weight('gzip') > 0) return 'gzip';
  return null;
}

/**
 * Pages are answered by the not-found handler (every unknown GET gets the shell), which the global
 * compression hook does not reach; they are compressed here, in one synchronous call: a shell is a few
 * kilobytes.
 */
export function compressPage(
  acceptEncoding: string | undefined,
  html: string,
): { body: string | Buffer; encoding: PageEncoding | null } {
  const encoding = Buffer.byteLength(html) < COMPRESS_THRESHOLD ? null : pickEncoding(acceptEncoding);
  if (encoding === 'br') {
    return {
      encoding,
      body: zlib.brotliCompressSync(html, {
        params: { [zlib.constants.BROTLI_PARAM_QUALITY]: ON_THE_FLY_QUALITY },
      }),
    };
  }
  if (encoding === 'gzip') return { encoding, body: zlib.gzipSync(html, { level: 6 }) };
  return { encoding: null, body: html };
}

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/**
 * Compresses an answer kept for many requests, off the event loop, at the on-the-fly levels; `quick`
 * uses the fastest level instead, for a large answer whose first asker waits for it.
 */
export function compressAnswer(bytes: Buffer, coding: PageEncoding, quick = false): Promise<Buffer> {
  return coding === 'br'
    ? brotli(bytes, {
        params: {
          [zlib.constants.BROTLI_PARAM_QUALITY]: quick ? 1 : ON_THE_FLY_QUALITY,
          [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
        },
      })
    : gzip(bytes, { level: quick ? 1 : 6 });
}
