/**
 * A write past a user's cap answers 413 with the limit, and what was stored stays as it was; play
 * records are a history, where the oldest gives way instead.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildTestApp, signInCookie, TEST_ORIGIN } from '../test-app.ts';
import { startRedis, type TestRedis } from '../storage/test-redis.ts';
import { sampleFavorite, samplePlayRecord } from '../../src/types/sample-records.test-support.ts';

let redis: TestRedis;
beforeAll(async () => {
  redis = await startRedis();
});
afterAll(async () => redis?.stop());

const RECORD = samplePlayRecord('山海情');
const FAVORITE = sampleFavorite('山海情');
const SKIP = { enable: true, intro_time: 85, outro_time: 2600 };

/**
 * Collections that refuse a new key once full. The number in each message is the cap of 2 that the
 * test sets through the environment. Play records are absent because they make room instead, and
 * have their own test.
 */
const CASES = [
  {
    path: '/api/favorites',
    // Extra fields are spread last, so they can override a field such as save_time or add one such
    // as note.
    body: (key: string, extra = {}) => ({ key, favorite: { ...FAVORITE, ...extra } }),
    full: '收藏已达上限（2 条）',
  },
  {
    path: '/api/skipconfigs',
    body: (key: string, extra = {}) => ({ key, config: { ...SKIP, ...extra } }),
    full: '跳过配置已达上限（2 条）',
  },
];

describe.each(['sqlite', 'redis'] as const)('limits per user (%s)', (storageType) => {
  let app: FastifyInstance;
  afterEach(async () => app?.close());

  it.each(CASES)('$path: over the cap and over 4 KB answer 413; earlier data is intact', async (c) => {
    app = await buildTestApp({
      storageType,
      redisUrl: redis.url,
      env: { LIMIT_PLAY_RECORDS: '2', LIMIT_FAVORITES: '2', LIMIT_SKIP_CONFIGS: '2' },
    });
    const cookie = await signInCookie(app);
    const post = (payload: object) =>
      app.inject({ method: 'POST', url: c.path, headers: { cookie, origin: TEST_ORIGIN }, payload });
    expect((await post(c.body('a+1'))).statusCode).toBe(200);
    expect((await post(c.body('a+2'))).statusCode).toBe(200);
    // Taken once the cap of 2 is reached; both refusals below are measured against this exact
    // text.
    const before = (await app.inject({ url: c.path, headers: { cookie } })).body;

    // A third, new key is what passes the cap.
    const full = await post(c.body('a+3'));
    expect([full.statusCode, full.json()]).toEqual([413, { error: c.full }]);
    // 9 KB of text in a field the record may carry beyond the named ones.
    const large = await post(c.body('a+1', { note: '长'.repeat(3 * 1024) }));
    // The limit counts bytes: 3,072 characters at three bytes each in UTF-8 make 9,216, although
    // the character count alone would stay under 4,096. The key a+1 is already stored, so the cap
    // cannot be the reason for this refusal.
    expect([large.statusCode, large.json()]).toEqual([413, { error: '单条记录不能超过 4 KB' }]);
    expect((await app.inject({ url: c.path, headers: { cookie } })).body).toBe(before);

    // Updating a stored key at the cap is an ordinary write.
    expect((await post(c.body('a+2', { save_time: 5 }))).statusCode).toBe(200);
  });

  it('/api/playrecords: a new title at the cap pushes out the oldest watched; over 4 KB is refused', async () => {
    app = await buildTestApp({ storageType, redisUrl: redis.url, env: { LIMIT_PLAY_RECORDS: '2' } });
    const cookie = await signInCookie(app);
    const post = (key: string, extra = {}) =>
      app.inject({
        method: 'POST',
        url: '/api/playrecords',
        headers: { cookie, origin: TEST_ORIGIN },
        payload: { key, record: { ...RECORD, ...extra } },
      });
    const stored = async () => (await app.inject({ url: '/api/playrecords', headers: { cookie } })).json();
    // The first record written gets the later save_time. Giving way by order of writing would drop
    // a+1, giving way by save_time drops a+2, so the two rules can be told apart.
    expect((await post('a+1', { save_time: 200 })).statusCode).toBe(200);
    expect((await post('a+2', { save_time: 100 })).statusCode).toBe(200);

    expect((await post('a+3', { save_time: 300 })).statusCode).toBe(200);
    // a+2, with the lowest save_time of 100, has gone, and the count is back at 2.
    expect(Object.keys(await stored())).toEqual(['a+1', 'a+3']);
    // Another new key at the cap, but too large. The refusal must come without pushing anything
    // out, or a record would be lost for a write that never happened.
    const large = await post('a+4', { note: '长'.repeat(3 * 1024) });
    expect([large.statusCode, large.json()]).toEqual([413, { error: '单条记录不能超过 4 KB' }]);
    expect(Object.keys(await stored())).toEqual(['a+1', 'a+3']);
  });
});
