/*
 * Checks over injected requests that a built client and API answers leave the server in the right
 * coding, and that the decoded bytes are still the original content. Each app test builds a fresh
 * client folder, starts an app on it through CLIENT_DIR and hands that app to `afterEach` for
 * closing. Static assets, JSON answers and pages take different routes to compression, so each is
 * asked for separately. The negotiation rule is also tested alone, without an app.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { precompressFolder } from '../scripts/precompress.ts';
import { buildTestApp, signInCookie, TEST_ORIGIN } from './test-app.ts';
import { pickEncoding } from './compression.ts';

const SCRIPT = `export const titles = ${JSON.stringify(Array.from({ length: 400 }, (_, i) => `第${i}集`))};\n`;
const STYLE = `.card{aspect-ratio:2/3;border-radius:.75rem}\n`.repeat(100);

/** A built client: the shell, a hashed script and style sheet, and their compressed copies. */
async function builtClient(): Promise<string> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velora-compress-'));
  fs.mkdirSync(path.join(dir, 'assets'));
  // The padding alone is 80 × 16 = 1280 bytes, which puts the shell above the 1024-byte
  // COMPRESS_THRESHOLD; a shorter page would go out plain and the page test would fail.
  fs.writeFileSync(
    path.join(dir, 'index.html'),
    `<!doctype html><html><head><!--velora-head--></head><body><div id="root"></div>${'<!-- padding -->'.repeat(80)}</body></html>`,
  );
  fs.writeFileSync(path.join(dir, 'assets', 'index-AbCd1234.js'), SCRIPT);
  fs.writeFileSync(path.join(dir, 'assets', 'index-EfGh5678.css'), STYLE);
  // Runs last because it works on the files already in the folder.
  await precompressFolder(dir);
  return dir;
}

/**
 * Throws when the bytes are not in the named coding, so a wrong header fails the test as surely as
 * wrong content.
 */
function decode(encoding: string | undefined, body: Buffer): string {
  if (encoding === 'br') return zlib.brotliDecompressSync(body).toString();
  if (encoding === 'gzip') return zlib.gunzipSync(body).toString();
  return body.toString();
}

let app: FastifyInstance | undefined;
afterEach(async () => {
  await app?.close();
  // Cleared so that a later test failing before it has built its app does not close this one a
  // second time.
  app = undefined;
});

describe('compressed answers', () => {
  it.each([
    ['/assets/index-AbCd1234.js', SCRIPT],
    ['/assets/index-EfGh5678.css', STYLE],
  ])('%s goes out in the encoding the browser accepts', async (url, content) => {
    app = await buildTestApp({ env: { CLIENT_DIR: await builtClient() } });
    for (const [accept, expected] of [
      ['br, gzip, deflate', 'br'],
      ['gzip', 'gzip'],
      ['', undefined],
      ['identity', undefined],
    ] as const) {
      const response = await app.inject({ url, headers: { 'accept-encoding': accept } });
      expect(response.statusCode, accept).toBe(200);
      expect(response.headers['content-encoding'], accept).toBe(expected);
      // Expected on the uncompressed answers too: a shared cache must not hand a brotli copy to a
      // client that asked for none.
      expect(String(response.headers.vary), accept).toMatch(/accept-encoding/i);
      expect(response.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      // `rawPayload` keeps the bytes; reading compressed data as text would damage it.
      expect(decode(expected, response.rawPayload), accept).toBe(content);
    }
  });

  it('compresses pages and large JSON answers, not tiny ones', async () => {
    app = await buildTestApp({ env: { CLIENT_DIR: await builtClient() } });
    const cookie = await signInCookie(app);
    // The numbered keywords are distinct and take more than 60 bytes each in UTF-8, so the 20 that
    // come back exceed 1200 bytes and pass the threshold.
    for (let i = 0; i < 30; i++) {
      await app.inject({
        method: 'POST',
        url: '/api/searchhistory',
        headers: { cookie, origin: TEST_ORIGIN },
        payload: { keyword: `一部名字很长很长很长很长很长很长的电视剧 第${i}季` },
      });
    }
    const headers = { cookie, 'accept-encoding': 'br, gzip' };
    const history = await app.inject({ url: '/api/searchhistory', headers });
    expect(history.headers['content-encoding']).toBe('br');
    expect(JSON.parse(decode('br', history.rawPayload))).toHaveLength(20);

    const page = await app.inject({ url: '/', headers });
    expect(page.headers['content-encoding']).toBe('br');
    // The shell written by `builtClient` lacks this text, so finding it shows that the page was
    // filled in before it was compressed.
    expect(decode('br', page.rawPayload)).toContain('window.RUNTIME_CONFIG=');

    // `{"ok":true}` is 11 bytes, far below the threshold, so it stays plain although the client
    // accepts brotli.
    const health = await app.inject({ url: '/api/health', headers });
    expect(health.headers['content-encoding']).toBeUndefined();
    expect(health.json()).toEqual({ ok: true });
  });
});

describe('page encoding', () => {
  // Brotli wins wherever it is accepted, whatever the order in the header. In `*;q=0, gzip` brotli
  // is not named and takes the star's 0, while gzip has its own weight of 1.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip;q=1.0, br;q=0', 'gzip'],
    ['br;q=0, gzip;q=0', null],
    ['*', 'br'],
    ['*;q=0, gzip', 'gzip'],
    ['identity', null],
    [undefined, null],
  ])('%j picks %j', (header, expected) => {
    expect(pickEncoding(header)).toBe(expected);
  });
});
