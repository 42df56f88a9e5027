/**
 * Test helper for contract tests that run one table of cases on both stores: the private Redis for the
 * file, one opener per case, and closing what a case opened so handles do not leak into the next case.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { SqliteStorage } from './sqlite.ts';
import { RedisStorage } from './redis.ts';
import { startRedis, uniquePrefix, type TestRedis } from './test-redis.ts';
import type { Storage } from './types.ts';

export type StoreOpener = () => Promise<Storage>;

/**
 * Starts the file's Redis and returns both stores; `make` returns an opener, and each call of it opens
 * another handle on the same data (a restart, or a second instance). Call at the top of the test file.
 */
export function storeBackends(dirPrefix: string): { name: string; make: () => StoreOpener }[] {
  let redis: TestRedis;
  beforeAll(async () => {
    redis = await startRedis();
  });
  afterAll(async () => redis?.stop());
  return [
    {
      name: 'sqlite',
      make: () => {
        const dir = fs.mkdtempSync(path.join(os.tmpdir(), dirPrefix));
        return async () => SqliteStorage.open(dir);
      },
    },
    {
      name: 'redis',
      make: () => {
        const prefix = uniquePrefix();
        return () => RedisStorage.open({ url: redis.url, prefix });
      },
    },
  ];
}

/** Inside a `describe`: opens through an opener and closes everything opened after each case. */
export function closingAfterEach(): (opener: StoreOpener) => Promise<Storage> {
  const opened: Storage[] = [];
  afterEach(async () => {
    await Promise.all(opened.splice(0).map((s) => s.close()));
  });
  return async (opener) => {
    const storage = await opener();
    opened.push(storage);
    return storage;
  };
}
