/**
 * Test helper: a fresh app per test on a real store (a temporary SQLite file, or a private key prefix
 * on a test Redis), with a signed-in owner. Tests call `inject()` with `cookie` and `origin`.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app.ts';
import { readSettings } from './settings.ts';
import { bootstrapOwner } from './auth/owner.ts';
import { openStorage } from './storage/open.ts';
import { uniquePrefix } from './storage/test-redis.ts';

export const TEST_OWNER = 'owner';
export const TEST_OWNER_PASSWORD = 'owner-pass-1';
/** The origin injected requests claim; it matches inject's default Host header. */
export const TEST_ORIGIN = 'http://localhost';

export interface TestAppOptions {
  storageType?: 'sqlite' | 'redis' | 'localstorage';
  /** Required for redis. */
  redisUrl?: string;
  env?: Record<string, string>;
}

export async function buildTestApp(options: TestAppOptions = {}): Promise<FastifyInstance> {
  const storageType = options.storageType ?? 'sqlite';
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velora-app-'));
  const settings = readSettings({
    STORAGE_TYPE: storageType,
    DATA_DIR: dataDir,
    REDIS_URL: options.redisUrl ?? '',
    REDIS_PREFIX: uniquePrefix(),
    // Fake sources listen on loopback; tests of the address rule set their own value.
    SOURCE_ALLOW_NETWORKS: '127.0.0.0/8,::1',
    USERNAME: TEST_OWNER,
    PASSWORD: TEST_OWNER_PASSWORD,
    CLIENT_DIR: path.join(dataDir, 'no-client'),
    ...options.env,
  });
  const storage = await openStorage(settings);
  if (storage) {
    await bootstrapOwner(storage, {
      username: settings.username,
      password: settings.password,
      print: () => {},
    });
  }
  return buildApp({ settings, storage });
}

/** Signs in through POST /api/login and returns the Cookie header to send with later requests. */
export async function signInCookie(
  app: FastifyInstance,
  username: string | null = TEST_OWNER,
  password = TEST_OWNER_PASSWORD,
): Promise<string> {
  const response = await app.inject({
    method: 'POST',
    url: '/api/login',
    headers: { origin: TEST_ORIGIN },
    payload: username === null ? { password } : { username, password },
  });
  if (response.statusCode !== 200) throw new Error(`sign-in failed: ${response.statusCode} ${response.body}`);
  return response.cookies.map((cookie) => `${cookie.name}=${cookie.value}`).join('; ');
}
