/** The sign-in limit holds across instances: attempts are reserved in the shared store before the check. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RedisStorage } from '../storage/redis.ts';
import { startRedis, uniquePrefix, type TestRedis } from '../storage/test-redis.ts';
import { SIGN_IN_LIMIT, SignInThrottle } from './throttle.ts';

let redis: TestRedis;
beforeAll(async () => {
  redis = await startRedis();
});
afterAll(async () => redis?.stop());

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('sign-in throttle over one Redis', () => {
  it('lets at most the limit of a burst through two instances at once', async () => {
    const prefix = uniquePrefix();
    const stores = await Promise.all([1, 2].map(() => RedisStorage.open({ url: redis.url, prefix })));
    try {
      const throttles = stores.map((store) => new SignInThrottle(store));
      let checked = 0;
      // Twice the limit of wrong guesses at once, half through each instance; a check takes a while.
      await Promise.all(
        Array.from({ length: 2 * SIGN_IN_LIMIT }, async (_, i) => {
          const finish = await throttles[i % 2].begin('login', '198.51.100.7', 'owner');
          if (!finish) return;
          checked += 1;
          await pause(50);
          await finish(true);
        }),
      );
      expect(checked).toBe(SIGN_IN_LIMIT);
    } finally {
      await Promise.all(stores.map((store) => store.close()));
    }
  });

  it('takes a right attempt back and keeps wrong ones counted, per key', async () => {
    const store = await RedisStorage.open({ url: redis.url, prefix: uniquePrefix() });
    try {
      const throttle = new SignInThrottle(store, 2);
      const attempt = async (account: string | undefined, failed: boolean) => {
        const finish = await throttle.begin('login', '10.0.0.1', account);
        if (finish) await finish(failed);
        return finish !== null;
      };
      expect(await attempt('amy', true)).toBe(true);
      for (let i = 0; i < 5; i++) expect(await attempt('amy', false)).toBe(true);
      expect(await attempt('amy', true)).toBe(true);
      expect(await attempt('amy', false)).toBe(false);
      // Other keys: another account and the unknown names of the same address.
      expect(await attempt('bob', true)).toBe(true);
      expect(await attempt(undefined, true)).toBe(true);
    } finally {
      await store.close();
    }
  });
});
