/*
 * Runs two admin services side by side against a real Redis to show that concurrent saves of the
 * one shared configuration blob all survive. Each service has its own store connection and its own
 * queue, so only the revision check on saving protects one from the other.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RedisStorage } from '../storage/redis.ts';
import { startRedis, uniquePrefix, type TestRedis } from '../storage/test-redis.ts';
import { EMPTY_CONFIG_FILE } from './config-file.ts';
import { firstConfig } from './admin-config.ts';
import { AdminService } from './admin-service.ts';

const FIRST = firstConfig(
  { siteName: '站', announcement: '', imageProxy: '', doubanProxy: '', enableRegister: false },
  EMPTY_CONFIG_FILE,
);

describe('admin configuration shared by server instances on one Redis', () => {
  let redis: TestRedis;
  beforeAll(async () => {
    redis = await startRedis();
  });
  // The optional call covers a failed start, where redis was never assigned.
  afterAll(async () => redis?.stop());

  it('loses no change when two instances save at the same moment', async () => {
    const prefix = uniquePrefix();
    // Both stores need the same prefix, or they would not share a blob.
    const stores = await Promise.all([1, 2].map(() => RedisStorage.open({ url: redis.url, prefix })));
    try {
      const [one, two] = stores.map((store) => new AdminService(store, FIRST));
      const add = (admin: AdminService, key: string) =>
        admin.sourceAction({ action: 'add', key, name: key, api: `https://${key}.example/api` });
      // A save can lose only to the other service, which makes just two, so it needs at most three
      // of its five attempts.
      await Promise.all([add(one, 'a'), add(two, 'b'), add(one, 'c'), add(two, 'd')]);
      // Sorted because the interleaving of the two services is not fixed.
      const keys = (await one.saved()).SourceConfig.map((s) => s.key).sort();
      expect(keys).toEqual(['a', 'b', 'c', 'd']);
    } finally {
      await Promise.all(stores.map((store) => store.close()));
    }
  });
});
