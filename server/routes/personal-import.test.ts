/** POST /api/import on both stores: the merge rules, and all or nothing at and past the limits. */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildTestApp, signInCookie, TEST_ORIGIN, TEST_OWNER } from '../test-app.ts';
import { startRedis, type TestRedis } from '../storage/test-redis.ts';
import { sampleFavorite, samplePlayRecord } from '../../src/types/sample-records.test-support.ts';

let redis: TestRedis;
beforeAll(async () => {
  redis = await startRedis();
});
afterAll(async () => redis?.stop());

const SKIP = { enable: true, intro_time: 85, outro_time: 2600 };
/**
 * Records built here differ only in save_time, so that value alone decides which side wins a
 * merge.
 */
const at = (save_time: number) => ({ ...samplePlayRecord('山海情'), save_time });
const favAt = (save_time: number) => ({ ...sampleFavorite('山海情'), save_time });
/**
 * Serves two purposes: a valid payload to spread, since all four collections must be present, and
 * the expected state of a user with nothing stored.
 */
const EMPTY = { playRecords: {}, favorites: {}, searchHistory: [], skipConfigs: {} };

describe.each(['sqlite', 'redis'] as const)('POST /api/import (%s)', (storageType) => {
  let app: FastifyInstance;
  let cookie: string;
  afterEach(async () => app?.close());

  // The env values let a test lower a limit such as LIMIT_PLAY_RECORDS, so a cap is reached with a
  // few records.
  async function start(env: Record<string, string> = {}) {
    app = await buildTestApp({ storageType, redisUrl: redis.url, env });
    cookie = await signInCookie(app);
  }
  const send = (payload: object) =>
    app.inject({ method: 'POST', url: '/api/import', headers: { cookie, origin: TEST_ORIGIN }, payload });
  // Reads the store directly instead of through the routes, so the comparisons do not depend on
  // cached answers.
  const everything = async () => {
    const s = app.storage!;
    return {
      playRecords: await s.getPlayRecords(TEST_OWNER),
      favorites: await s.getFavorites(TEST_OWNER),
      searchHistory: await s.getSearchHistory(TEST_OWNER),
      skipConfigs: await s.getSkipConfigs(TEST_OWNER),
    };
  };

  it('merges as the rules say: a later save wins, skip settings are only added, history is capped', async () => {
    await start();
    const s = app.storage!;
    await s.setPlayRecord(TEST_OWNER, 'a+old', at(100));
    await s.setPlayRecord(TEST_OWNER, 'a+new', at(300));
    await s.setFavorite(TEST_OWNER, 'a+fav', favAt(100));
    await s.setSkipConfig(TEST_OWNER, 'a+skip', SKIP);
    // Added one after the other, so the stored history is 乙, 甲 with the newest first.
    for (const term of ['甲', '乙']) await s.addSearchHistory(TEST_OWNER, term);
    const response = await send({
      playRecords: { 'a+old': at(200), 'a+new': at(200), 'b+1': at(1) },
      favorites: { 'a+fav': favAt(50), 'b+fav': favAt(1) },
      searchHistory: ['乙', ...Array.from({ length: 25 }, (_, i) => `词${i}`)],
      skipConfigs: { 'a+skip': { ...SKIP, intro_time: 1 }, 'b+skip': SKIP },
    });
    // Of the imported records, a+old is newer (200 over 100) and replaces, a+new is older (200
    // under 300) and is kept, and b+1 is added. The history brings 26 terms: with two stored and
    // room for 20, 18 are added; the other 8 are 乙, already there, and the 7 that no longer fit.
    expect(response.json()).toEqual({
      success: true,
      added: { playRecords: 1, favorites: 1, skipConfigs: 1, searchHistory: 18 },
      updated: { playRecords: 1, favorites: 0 },
      kept: { playRecords: 1, favorites: 1, skipConfigs: 1, searchHistory: 8 },
    });
    const data = await everything();
    expect(Object.fromEntries(Object.entries(data.playRecords).map(([k, r]) => [k, r.save_time]))).toEqual({
      'a+old': 200,
      'a+new': 300,
      'b+1': 1,
    });
    expect(data.favorites['a+fav']!.save_time).toBe(100);
    // The import carried intro_time 1 for this key; the stored 85 stays because an existing skip
    // configuration is not replaced.
    expect(data.skipConfigs['a+skip']!.intro_time).toBe(85);
    // Stored terms stay ahead of imported ones, and 乙 appears once. The imported terms follow in
    // file order, 词0 to 词17.
    expect(data.searchHistory).toEqual(['乙', '甲', ...Array.from({ length: 18 }, (_, i) => `词${i}`)]);
    // The read answers (cached assembled bytes) show the import at once.
    const read = await app.inject({ url: '/api/playrecords', headers: { cookie } });
    expect(Object.keys(read.json())).toEqual(['a+old', 'a+new', 'b+1']);
  });

  const records = (n: number, from = 0) =>
    Object.fromEntries(Array.from({ length: n }, (_, i) => [`s+${from + i}`, at(i)]));

  // The cap is 3 and one record is already held: two more make exactly 3 and pass, three more
  // would make 4 and are refused.
  it.each([
    ['up to the cap', 2, 200],
    ['one past the cap', 3, 413],
  ])('with one stored and %s imported answers %i, all or nothing', async (_name, count, status) => {
    await start({ LIMIT_PLAY_RECORDS: '3' });
    await app.storage!.setPlayRecord(TEST_OWNER, 'held+1', at(5));
    const before = await everything();
    // The favourite and the search term would fit by themselves. They are included to show that a
    // refusal over play records holds back the other collections too.
    const response = await send({
      ...EMPTY,
      playRecords: records(count),
      favorites: { 'f+1': favAt(1) },
      searchHistory: ['新词'],
    });
    expect(response.statusCode).toBe(status);
    const after = await everything();
    if (status === 413) {
      expect(response.json()).toEqual({ error: '播放记录已达上限（3 条）' });
      // Not even the records that still had room below the cap were written.
      expect(after).toEqual(before);
    } else {
      expect(Object.keys(after.playRecords)).toHaveLength(1 + count);
      expect([Object.keys(after.favorites), after.searchHistory]).toEqual([['f+1'], ['新词']]);
    }
  });

  it('refuses a file with one record over the size limit, writing nothing', async () => {
    await start();
    // The five small records come first and are acceptable alone; the 5,000 characters in note
    // take the sixth past 4 KB. The empty result below shows that nothing ahead of it was stored.
    const response = await send({
      ...EMPTY,
      playRecords: { ...records(5), 's+big': { ...at(1), note: 'x'.repeat(5000) } },
      searchHistory: ['新词'],
    });
    expect([response.statusCode, response.json()]).toEqual([413, { error: '单条记录不能超过 4 KB' }]);
    expect(await everything()).toEqual(EMPTY);
  });

  // Each payload is wrong in one collection, and the message tells which check refused it. A blank
  // term gets the general 搜索词无效 here, not the wording the search history endpoint uses for blank
  // input.
  it.each([
    ['a bad record key', { ...EMPTY, favorites: { 'no-plus': favAt(1) } }, '记录键无效'],
    ['a blank search term', { ...EMPTY, searchHistory: ['  '] }, '搜索词无效'],
    ['a record of the wrong shape', { ...EMPTY, playRecords: { 'a+1': { title: 1 } } }, '播放记录格式错误'],
    ['a missing collection', { playRecords: {}, favorites: {}, skipConfigs: {} }, '搜索历史格式错误'],
  ])('refuses %s with 400', async (_name, payload, error) => {
    await start();
    const response = await send(payload);
    expect([response.statusCode, response.json()]).toEqual([400, { error }]);
  });
});
