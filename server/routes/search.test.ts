/*
 * Runs the plain search and detail routes against three fake catalog sources that are started once
 * for the whole run. Each test gets a new app and owner session, so admin changes and cached
 * answers stay within one test, while the knobs on the shared sources are put back afterwards.
 * Most tests call get(), which reads the current `app` and `cookie`, so a test that replaces the
 * app must replace both. The Redis tests build two further apps on one store to see what instances
 * share.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CATALOG_SOURCES, startFakeSource, type FakeSource } from '../../fixtures/fake-source.ts';
import { buildTestApp, signInCookie, TEST_ORIGIN } from '../test-app.ts';
import { startRedis, uniquePrefix, type TestRedis } from '../storage/test-redis.ts';

// The real app on SQLite, searching the three catalog sources on loopback.
let sources: FakeSource[];
let configFile: string;

beforeAll(async () => {
  // The results keep the order of the catalog, so `sources[i]` belongs to `CATALOG_SOURCES[i]`.
  // The configuration below and the tests that reach for `sources[0]` as alpha or `sources[1]` as
  // beta depend on it.
  sources = await Promise.all(
    CATALOG_SOURCES.map(({ key }) => startFakeSource({ key, mediaBaseUrl: 'http://media.test' })),
  );
  configFile = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'velora-search-')), 'config.json');
  // Keeps each catalog entry but points its api at the matching fake, whose port is known only
  // after it has started.
  fs.writeFileSync(
    configFile,
    JSON.stringify({ sources: CATALOG_SOURCES.map((s, i) => ({ ...s, api: sources[i].url })) }),
  );
});
afterAll(async () => {
  await Promise.all(sources.map((s) => s.stop()));
});

let app: FastifyInstance;
let cookie: string;
beforeEach(async () => {
  app = await buildTestApp({ env: { VELORA_CONFIG: configFile, SOURCE_TIMEOUT_MS: '500' } });
  cookie = await signInCookie(app);
});
afterEach(async () => {
  await app.close();
  // The fakes outlive the test, so a source left silent or failing would spoil the ones after it.
  for (const s of sources) s.setKnobs({ silent: false, failStatus: 0 });
});

const get = (url: string, withCookie = true) =>
  app.inject({ method: 'GET', url, headers: withCookie ? { cookie } : {} });

describe('GET /api/search', () => {
  it('finds a title at every source, in the configured order', async () => {
    // The spaces around the term are trimmed before the search, so it still matches titles such as
    // the one checked below.
    const response = await get(`/api/search?q=${encodeURIComponent(' 山海 ')}`);
    expect(response.statusCode).toBe(200);
    const { results } = response.json();
    expect(results.map((r: { source: string }) => r.source)).toEqual(['alpha', 'beta', 'gamma']);
    expect(results[2]).toMatchObject({
      id: '1003',
      title: '山海同行',
      year: '2022',
      episodes: ['http://media.test/1080p/index.m3u8?src=gamma'],
      source_name: '伽马云播',
      douban_id: 35000003,
    });
  });

  it('follows the saved source order and switches at once', async () => {
    const post = (payload: object) =>
      app.inject({
        method: 'POST',
        url: '/api/admin/source',
        headers: { cookie, origin: TEST_ORIGIN },
        payload,
      });
    // Both changes are confirmed before searching, since a refused one would otherwise look like a
    // wrong order. Taking alpha out of gamma, alpha, beta leaves gamma, beta.
    expect((await post({ action: 'sort', order: ['gamma', 'alpha', 'beta'] })).statusCode).toBe(200);
    expect((await post({ action: 'disable', key: 'alpha' })).statusCode).toBe(200);
    const { results } = (await get(`/api/search?q=${encodeURIComponent('山海同行')}`)).json();
    expect(results.map((r: { source: string }) => r.source)).toEqual(['gamma', 'beta']);
  });

  it('still answers when one source never answers', async () => {
    // Alpha accepts the request and stays quiet, so the answer comes after its limit of 500 ms
    // with what the other two found.
    sources[0].setKnobs({ silent: true });
    const { results } = (await get(`/api/search?q=${encodeURIComponent('山海同行')}`)).json();
    expect(results.map((r: { source: string }) => r.source)).toEqual(['beta', 'gamma']);
  });

  // A missing, empty or blank term is a valid search with no results, not an error; only a doubled
  // or overlong term is refused.
  it.each([
    ['', 200, { results: [] }],
    ['?q=', 200, { results: [] }],
    ['?q=%20%20', 200, { results: [] }],
    ['?q=a&q=b', 400, { error: '请求格式错误' }],
    [`?q=${'长'.repeat(101)}`, 400, { error: '搜索词不能超过100个字符' }],
  ])('GET /api/search%s answers %i', async (query, status, body) => {
    const response = await get(`/api/search${query}`);
    expect(response.statusCode).toBe(status);
    expect(response.json()).toEqual(body);
  });

  it('needs a signed-in user', async () => {
    expect((await get('/api/search?q=x', false)).statusCode).toBe(401);
    expect((await get('/api/detail?source=alpha&id=1001', false)).statusCode).toBe(401);
  });
});

describe('GET /api/detail', () => {
  it('answers one title of an enabled source', async () => {
    const response = await get('/api/detail?source=alpha&id=1002');
    expect(response.statusCode).toBe(200);
    expect(response.json()).toMatchObject({ id: '1002', source: 'alpha', title: '长街夜话' });
    expect(response.json().episodes).toHaveLength(6);
  });

  // Input that cannot name a title gets 400, including an id of 129 characters, while a
  // well-formed id the source does not know gets 404.
  it.each([
    ['?source=nope&id=1', 400],
    ['?id=1', 400],
    ['?source=alpha', 400],
    [`?source=alpha&id=${'x'.repeat(129)}`, 400],
    ['?source=alpha&id=424242', 404],
  ])('/api/detail%s answers %i', async (query, status) => {
    const response = await get(`/api/detail${query}`);
    expect(response.statusCode).toBe(status);
    expect(response.json().error).toEqual(expect.any(String));
  });

  it('answers 502 when the source fails and 400 for a disabled one', async () => {
    // A failure of the source itself is told apart from bad input: 502 for beta, which is enabled
    // but broken, and 400 for gamma once it is disabled.
    sources[1].setKnobs({ failStatus: 500 });
    expect((await get('/api/detail?source=beta&id=1002')).statusCode).toBe(502);
    await app.inject({
      method: 'POST',
      url: '/api/admin/source',
      headers: { cookie, origin: TEST_ORIGIN },
      payload: { action: 'disable', key: 'gamma' },
    });
    expect((await get('/api/detail?source=gamma&id=1003')).statusCode).toBe(400);
  });
});

describe('sources on an inner network', () => {
  it('are not reached without SOURCE_ALLOW_NETWORKS: search and detail hear nothing from them', async () => {
    // The app from beforeEach is closed first and the variable reused, so that get() and the
    // afterEach hook work on the replacement. The new app needs its own sign-in.
    await app.close();
    app = await buildTestApp({
      env: { VELORA_CONFIG: configFile, SOURCE_TIMEOUT_MS: '500', SOURCE_ALLOW_NETWORKS: '' },
    });
    cookie = await signInCookie(app);
    // The request logs are not cleared between tests in this file, so the check compares counts
    // before and after instead of expecting zero.
    const before = sources.map((s) => s.requests.length);
    expect((await get('/api/detail?source=alpha&id=1002')).statusCode).toBe(502);
    const search = await get(`/api/search?q=${encodeURIComponent('山海')}`);
    expect(search.json().results).toEqual([]);
    expect(sources.map((s) => s.requests.length)).toEqual(before);
  });
});

describe('in Redis mode', () => {
  let redis: TestRedis;
  beforeAll(async () => {
    redis = await startRedis();
  });
  afterAll(() => redis.stop());

  it('shares cached answers and admin changes between instances', async () => {
    // One prefix for both instances makes them share keys, and its being unique keeps them apart
    // from other data in the same Redis.
    const env = { VELORA_CONFIG: configFile, REDIS_PREFIX: uniquePrefix() };
    const [one, two] = [
      await buildTestApp({ storageType: 'redis', redisUrl: redis.url, env }),
      await buildTestApp({ storageType: 'redis', redisUrl: redis.url, env }),
    ];
    try {
      const [cookieOne, cookieTwo] = [await signInCookie(one), await signInCookie(two)];
      const term = encodeURIComponent('星河彼岸');
      const search = (instance: FastifyInstance, cookieHeader: string) =>
        instance.inject({ method: 'GET', url: `/api/search?q=${term}`, headers: { cookie: cookieHeader } });
      // Emptied so that the count below covers these two searches alone: one request means the
      // second instance answered without asking alpha again.
      sources[0].requests.length = 0;
      const first = (await search(one, cookieOne)).json();
      expect(first.results).toHaveLength(1);
      expect((await search(two, cookieTwo)).json()).toEqual(first);
      expect(sources[0].requests).toHaveLength(1);

      await one.inject({
        method: 'POST',
        url: '/api/admin/source',
        headers: { cookie: cookieOne, origin: TEST_ORIGIN },
        payload: { action: 'disable', key: 'alpha' },
      });
      // The term was found at alpha only, and its answer was already cached. An empty result on
      // the other instance shows that the change reached it and outweighs the cached answer.
      expect((await search(two, cookieTwo)).json()).toEqual({ results: [] });
    } finally {
      await Promise.all([one.close(), two.close()]);
    }
  });
});
