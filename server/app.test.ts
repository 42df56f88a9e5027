/** What the whole app guarantees on every answer, and how it behaves when Redis gets into trouble. */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import Redis from 'ioredis';
import type { FastifyInstance } from 'fastify';
import { buildApp, LOG_REDACT } from './app.ts';
import { readSettings } from './settings.ts';
import { openStorage } from './storage/open.ts';
import { bootstrapOwner } from './auth/owner.ts';
import { SECURITY_HEADERS } from './security-headers.ts';
import { openFolderWarning } from './storage/private-file.ts';
import { startRedis, uniquePrefix, type TestRedis } from './storage/test-redis.ts';
import { buildTestApp, signInCookie, TEST_ORIGIN, TEST_OWNER, TEST_OWNER_PASSWORD } from './test-app.ts';

/**
 * The app of the running test. The hook below closes it even when an assertion failed, then clears
 * it, so a test that builds none does not close an earlier app again.
 */
let app: FastifyInstance | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

/**
 * Makes the smallest client folder the page and asset routes can serve: an index.html with the
 * head marker and one script under assets. Every call gets its own temporary folder.
 */
function builtClient(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velora-client-'));
  fs.writeFileSync(
    path.join(dir, 'index.html'),
    '<!doctype html><html><head><!--velora-head--></head><body></body></html>',
  );
  fs.mkdirSync(path.join(dir, 'assets'));
  fs.writeFileSync(path.join(dir, 'assets', 'index-abc123.js'), 'console.log(1)');
  return dir;
}

describe('security headers', () => {
  it.each([
    ['a screen', '/login', false, 200],
    ['an unknown page', '/nowhere', false, 404],
    ['a static file', '/assets/index-abc123.js', false, 200],
    ['an API answer', '/api/favorites', true, 200],
    ['a refused API call', '/api/favorites', false, 401],
    ['a cross-site reset', '/api/admin/reset', true, 403],
  ])('come with %s', async (_name, url, signedIn, status) => {
    app = await buildTestApp({ env: { CLIENT_DIR: builtClient() } });
    const cookie = signedIn ? await signInCookie(app) : '';
    // Every row claims to come from another site, yet only the reset is refused for it: the
    // guard's origin check covers GETs only when they are listed as changing state. It runs before
    // the session lookup, so the owner's valid cookie does not help.
    const response = await app.inject({ url, headers: { cookie, 'sec-fetch-site': 'cross-site' } });
    expect(response.statusCode).toBe(status);
    expect(response.headers).toMatchObject(SECURITY_HEADERS);
  });
});

describe('health', () => {
  it('answers 503 when the store does not answer at all', async () => {
    app = await buildTestApp();
    // A promise that never settles imitates a store that hangs rather than fails, so the 503 has
    // to come without waiting for the ping to finish.
    app.storage!.ping = () => new Promise(() => {});
    const response = await app.inject('/api/health');
    expect(response.statusCode).toBe(503);
    expect(response.json()).toEqual({ ok: false, error: '存储不可用' });
  });
});

describe('Redis in trouble', () => {
  let redis: TestRedis;
  beforeAll(async () => {
    redis = await startRedis();
  });
  afterAll(async () => redis?.stop());

  /** The app as main.ts starts it, logging through the same redaction into `lines`. */
  async function redisApp(lines: string[]) {
    const settings = readSettings({
      STORAGE_TYPE: 'redis',
      REDIS_URL: redis.url,
      REDIS_PREFIX: uniquePrefix(),
      USERNAME: TEST_OWNER,
      PASSWORD: TEST_OWNER_PASSWORD,
      DATA_DIR: fs.mkdtempSync(path.join(os.tmpdir(), 'velora-app-')),
    });
    const storage = (await openStorage(settings))!;
    // buildApp does not create the owner at start, so the account has to exist before the test
    // signs in.
    await bootstrapOwner(storage, { username: TEST_OWNER, password: TEST_OWNER_PASSWORD, print: () => {} });
    const stream = new Writable({
      write(chunk, _encoding, done) {
        lines.push(String(chunk));
        // Without this call the stream would hold back every later log line.
        done();
      },
    });
    return buildApp({ settings, storage, logger: { level: 'info', redact: LOG_REDACT, stream } });
  }

  it('answers a refused write with a Chinese 500 and logs the failure without the password hash', async () => {
    const lines: string[] = [];
    app = await redisApp(lines);
    // Signing in records a session in Redis, so it must happen before writes are refused.
    const cookie = await signInCookie(app);
    const control = new Redis(redis.url);
    await control.config('SET', 'maxmemory-policy', 'noeviction');
    // One byte is below what Redis already uses, and without eviction it can free nothing: writes
    // fail with OOM while reads, such as the guard's session lookup, still work.
    await control.config('SET', 'maxmemory', '1');
    try {
      const response = await app.inject({
        method: 'POST',
        url: '/api/admin/user',
        headers: { cookie, origin: TEST_ORIGIN },
        payload: { action: 'add', targetUsername: 'bob', targetPassword: 'bob-pass-1' },
      });
      expect(response.statusCode).toBe(500);
      expect(response.json()).toEqual({ error: '服务器内部错误' });
    } finally {
      // Zero lifts the limit. The Redis server is shared by this group, so the limit must go even
      // when an expectation fails.
      await control.config('SET', 'maxmemory', '0');
      control.disconnect();
    }
    const failure = lines.find((line) => line.includes('request failed'));
    expect(failure).toContain('OOM');
    // Searches all lines, not just the failure, because the refused command carried the new user's
    // hash among its arguments.
    expect(lines.join('')).not.toContain('scrypt$');
  });

  it('answers 5xx with a Chinese error while Redis is down, health says 503, and closing does not wait for it', async () => {
    // This test stops its Redis, so it cannot use the shared one.
    const own = await startRedis();
    app = await buildTestApp({ storageType: 'redis', redisUrl: own.url });
    const cookie = await signInCookie(app);
    await own.stop();
    // Both paths need a session, so the guard's read of the store already fails before either
    // route runs.
    for (const url of ['/api/favorites', '/api/search?q=a']) {
      const response = await app.inject({ url, headers: { cookie } });
      expect(response.statusCode).toBeGreaterThanOrEqual(500);
      expect(response.json().error).toMatch(/[\u4e00-\u9fff]/);
    }
    expect((await app.inject('/api/health')).statusCode).toBe(503);

    // Closing (a SIGTERM) must not sit out the client's reconnect timers, which stand still here.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    try {
      await app.close();
    } finally {
      vi.useRealTimers();
    }
    // Already closed above, so the hook must not close it a second time.
    app = undefined;
  });
});

describe('a DATA_DIR the user made writable by others', () => {
  it('is left as it is, with a warning at start that names it', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velora-open-'));
    fs.chmodSync(dir, 0o777);
    const lines: string[] = [];
    const logger = { level: 'warn', stream: { write: (line: string) => lines.push(line) } };
    const settings = readSettings({ DATA_DIR: dir, CLIENT_DIR: path.join(dir, 'none'), PASSWORD: 'p-1234' });
    // This local app hides the shared variable, so the test closes it itself.
    const app = await buildApp({ settings, logger });
    await app.close();
    expect((fs.statSync(dir).mode & 0o777).toString(8)).toBe('777');
    // The missing client folder logs a warning too, so only lines about DATA_DIR are counted.
    expect(lines.filter((line) => line.includes(`DATA_DIR ${dir} is writable by other users`))).toHaveLength(
      1,
    );
  });

  // With 0o755 others may read and enter the folder but not write to it, which is not enough for a
  // warning.
  it.each([0o700, 0o755])('brings no warning with mode %o', (folderMode) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velora-open-'));
    fs.chmodSync(dir, folderMode);
    expect(openFolderWarning(dir)).toBeNull();
  });
});
