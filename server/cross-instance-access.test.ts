/**
 * Two app instances on one private Redis, each answering reads from its own memory: an access
 * change made on one (sign-out, ban, new password) must count on the other at its next request
 * from a millisecond on (FRESH_WITHIN_MS), and a data change must show there too; the memory must
 * not hide it.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startRedis, uniquePrefix, type TestRedis } from './storage/test-redis.ts';
import { buildTestApp, signInCookie, TEST_ORIGIN } from './test-app.ts';
import type { RedisStorage } from './storage/redis.ts';
import { FRESH_WITHIN_MS } from './storage/redis-read-memo.ts';

/**
 * Waits one millisecond more than the freshness window, since within it an instance may still
 * answer from its own memory.
 */
const pastFreshness = () => new Promise((resolve) => setTimeout(resolve, FRESH_WITHIN_MS + 1));

let redis: TestRedis;
/**
 * Collects the apps of every test, to be closed together once the last one is done.
 */
const apps: FastifyInstance[] = [];
beforeAll(async () => {
  redis = await startRedis();
});
afterAll(async () => {
  // The apps close first, while the Redis they are connected to is still running.
  await Promise.all(apps.map((app) => app.close()));
  await redis.stop();
});

async function twoInstances(): Promise<[FastifyInstance, FastifyInstance]> {
  // Both instances get this same object: one prefix, so they see the same data, and one secret, so
  // a cookie signed by the first is valid on the second. The prefix is new per pair, which keeps
  // the tests apart on the shared Redis.
  const env = { REDIS_PREFIX: uniquePrefix(), SESSION_SECRET: 'cross-instance-secret-'.padEnd(48, 'x') };
  const pair: FastifyInstance[] = [];
  for (let i = 0; i < 2; i++) {
    const app = await buildTestApp({ storageType: 'redis', redisUrl: redis.url, env });
    // Fails early if the memo is not tracking, because the tests are about instances that run with
    // it on.
    expect((app.storage as RedisStorage).memo.tracking).toBe(true);
    pair.push(app);
  }
  apps.push(...pair);
  return pair as [FastifyInstance, FastifyInstance];
}

const post = (app: FastifyInstance, cookie: string, url: string, payload: object) =>
  app.inject({ method: 'POST', url, headers: { cookie, origin: TEST_ORIGIN }, payload });

const PASSWORD = 'viewer-pass-1';

describe('access changes across instances', () => {
  // Each row gives the title's words, the status the other instance must answer with, and the
  // change. A lost session gives 401, while a banned user gets 403. Signing out uses the viewer's
  // own cookie; the other two changes are made by the owner.
  it.each([
    [
      'signs out',
      401,
      (a: FastifyInstance, _owner: string, viewer: string) => post(a, viewer, '/api/logout', {}),
    ],
    [
      'is banned',
      403,
      (a: FastifyInstance, owner: string) =>
        post(a, owner, '/api/admin/user', { action: 'ban', targetUsername: 'viewer' }),
    ],
    [
      'gets a new password',
      401,
      (a: FastifyInstance, owner: string) =>
        post(a, owner, '/api/admin/user', {
          action: 'changePassword',
          targetUsername: 'viewer',
          targetPassword: 'viewer-pass-2',
        }),
    ],
  ])(
    'a user who %s on one instance is refused by the other at its next request',
    async (_n, status, change) => {
      const [a, b] = await twoInstances();
      const owner = await signInCookie(a);
      const added = await post(a, owner, '/api/admin/user', {
        action: 'add',
        targetUsername: 'viewer',
        targetPassword: PASSWORD,
      });
      expect(added.statusCode).toBe(200);
      // The viewer signs in on `a`, so `b` first meets this session when the reads below arrive.
      const viewer = await signInCookie(a, 'viewer', PASSWORD);
      // Several reads on b, so its memory holds the user, the session and the collection.
      for (let i = 0; i < 3; i++) {
        // The 200 matters as much as the filled memory: without it, the refusal at the end could
        // come from a cookie that `b` had never accepted.
        expect((await b.inject({ url: '/api/favorites', headers: { cookie: viewer } })).statusCode).toBe(200);
      }

      expect((await change(a, owner, viewer)).statusCode).toBe(200);
      await pastFreshness();
      // Asked once, with no retry, because the very next request has to be refused.
      const refused = await b.inject({ url: '/api/favorites', headers: { cookie: viewer } });
      expect(refused.statusCode).toBe(status);
    },
  );

  it('shows a change of a collection made on one instance at the next read on the other', async () => {
    const [a, b] = await twoInstances();
    const cookie = await signInCookie(a);
    const favorite = { title: 't', source_name: 's', cover: '', year: '', total_episodes: 1, save_time: 1 };
    for (let round = 1; round <= 3; round++) {
      // Puts the collection as it was before this round into `b`'s memory. In round 2 that is one
      // favorite, so a stale answer would show 1 where 2 is expected.
      await b.inject({ url: '/api/favorites', headers: { cookie } });
      const saved = await post(a, cookie, '/api/favorites', {
        key: `a+${round}`,
        favorite: { ...favorite, save_time: round },
      });
      expect(saved.statusCode).toBe(200);
      await pastFreshness();
      const read = await b.inject({ url: '/api/favorites', headers: { cookie } });
      expect(Object.keys(read.json() as object)).toHaveLength(round);
    }
    // Sent without a key, this empties the whole collection; `b` last read three favorites and
    // must now show none.
    const cleared = await a.inject({
      method: 'DELETE',
      url: '/api/favorites',
      headers: { cookie, origin: TEST_ORIGIN },
    });
    expect(cleared.statusCode).toBe(200);
    await pastFreshness();
    expect((await b.inject({ url: '/api/favorites', headers: { cookie } })).json()).toEqual({});
  });
});
