/*
 * Runs SearchService against fake sources and checks result order, page limits, shared rounds,
 * caching, cached streams, reading in workers and detail lookups. The fakes start once and are
 * shared by the tests, so a test that counts requests first empties that fake's request list. Each
 * test builds its own services and caches, so an answer stored in one cannot satisfy a search in
 * another.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startFakeSource, type FakeSource, type VodItem } from '../../fixtures/fake-source.ts';
import { memoryTextCache } from './memory-cache.ts';
import { SearchService, type SearchSetup } from './search-service.ts';
import { PagePool } from './page-pool.ts';
import type { SourceSite } from './source-client.ts';
import type { SearchResult } from '../../src/types/records.ts';

/**
 * Ids are the prefix plus a number from 1, so `items('a', 5)` gives a1 to a5 and an id alone shows
 * which source a result came from.
 */
function items(prefix: string, count: number): VodItem[] {
  return Array.from({ length: count }, (_, i) => ({
    vod_id: `${prefix}${i + 1}`,
    vod_name: `测试片 ${prefix}${i + 1}`,
    vod_play_url: `正片$http://media.test/${prefix}/${i + 1}.m3u8`,
  }));
}

/**
 * Shared by every service here and never emptied by itself: a test that reads it must clear it
 * first.
 */
const warnings: object[] = [];
const log = { warn: (details: object) => void warnings.push(details) };

/**
 * `overrides` is spread last, so it wins over the defaults. `setup` returns a new object for each
 * search, yet the cache still hits, because the key is built from the setup's content.
 */
function service(sources: SourceSite[], overrides: Partial<SearchSetup> = {}, timeoutMs = 1000) {
  return new SearchService({
    setup: async () => ({ sources, maxPage: 5, cacheSeconds: 60, ...overrides }),
    cache: memoryTextCache(),
    timeoutMs,
    log,
  });
}

describe('search across sources', () => {
  const fakes: Record<string, FakeSource> = {};
  // Reads the fake's url when called, so it works only once `beforeAll` has started the fakes.
  const site = (key: string): SourceSite => ({ key, name: `源${key}`, api: fakes[key].url });

  beforeAll(async () => {
    // "a" has 5 results over 3 pages; "b" answers late; "dead" never answers; "broken" sends HTML;
    // "down" answers 500.
    fakes.a = await startFakeSource({ items: items('a', 5), pageSize: 2 });
    // 150 ms stays under the time limits used below (400 and 1000 ms), so "b" is late but does not
    // fail.
    fakes.b = await startFakeSource({ items: items('b', 2), latencyMs: 150 });
    fakes.dead = await startFakeSource({ items: items('x', 1), silent: true });
    fakes.broken = await startFakeSource({ items: items('y', 1), malformed: true });
    fakes.down = await startFakeSource({ items: items('z', 1), failStatus: 500 });
    // "repeats" sends r1 on page 1 and again on page 2, as sources do while their index changes.
    const [r1, r2, r3] = items('r', 3);
    // With two items a page, page 2 holds the old r1 and r3. Only r3 is kept there, so joining
    // bytes has to cut its piece out of the page instead of taking the page whole.
    fakes.repeats = await startFakeSource({
      items: [r1, r2, { ...r1, vod_name: '测试片 r1 旧' }, r3],
      pageSize: 2,
    });
  });
  afterAll(async () => {
    await Promise.all(Object.values(fakes).map((fake) => fake.stop()));
  });

  it('keeps the configured order across sources and page order within one, leaving out failing sources', async () => {
    warnings.length = 0;
    // "b" is configured first but answers after "a", so results put together in order of arrival
    // would fail here. The 400 ms limit is what ends the wait for "dead".
    const search = service(['b', 'dead', 'a', 'broken', 'down'].map(site), {}, 400);
    const started = Date.now();
    const results = await search.search('  测试片 ');
    expect(Date.now() - started).toBeLessThan(2000);
    expect(results.map((r) => r.id)).toEqual(['b1', 'b2', 'a1', 'a2', 'a3', 'a4', 'a5']);
    expect(results[0]).toMatchObject({ source: 'b', source_name: '源b' });
    // Sorted because the warnings come in the order the sources fail, not the configured one.
    expect(warnings.map((w) => (w as { source: string }).source).sort()).toEqual(['broken', 'dead', 'down']);
  });

  // "a" has 3 pages, so a limit of 50 still asks for min(3, 50) = 3, and a limit of 1 sends no
  // later request.
  it.each([
    [1, ['a1', 'a2'], ['pg=1']],
    [2, ['a1', 'a2', 'a3', 'a4'], ['pg=1', 'pg=2']],
    [50, ['a1', 'a2', 'a3', 'a4', 'a5'], ['pg=1', 'pg=2', 'pg=3']],
  ])('fetches at most %i pages', async (maxPage, ids, pages) => {
    fakes.a.requests.length = 0;
    const results = await service([site('a')], { maxPage }).search('测试片');
    expect(results.map((r) => r.id)).toEqual(ids);
    // Pages after the first are requested in parallel, so their order of arrival is not fixed.
    expect(fakes.a.requests.map((q) => /pg=\d+/.exec(q)?.[0]).sort()).toEqual(pages);
  });

  it('shares one upstream round between identical searches and caches the answer', async () => {
    fakes.b.requests.length = 0;
    const search = service([site('b')]);
    const answers = await Promise.all([
      search.search('测试片'),
      search.search('测试片 '),
      search.search(' 测试片'),
    ]);
    expect(answers[1]).toEqual(answers[0]);
    expect(answers[2]).toEqual(answers[0]);
    expect(fakes.b.requests).toHaveLength(1);
    // The round writes the cache before its waiters get their answer, so this search already finds
    // it.
    await search.search('测试片');
    expect(fakes.b.requests).toHaveLength(1);
    await search.search('b1');
    expect(fakes.b.requests).toHaveLength(2);
  });

  it('asks again after the source setup changed and when every source failed', async () => {
    fakes.a.requests.length = 0;
    let sources = [site('a')];
    const search = new SearchService({
      setup: async () => ({ sources, maxPage: 1, cacheSeconds: 60 }),
      cache: memoryTextCache(),
      timeoutMs: 1000,
      log,
    });
    await search.search('测试片');
    // `setup` reads this variable at each search. The new list gives another key, so "a" is asked
    // a second time although its own results were cached.
    sources = [site('b'), site('a')];
    expect((await search.search('测试片')).map((r) => r.source)).toEqual(['b', 'b', 'a', 'a']);
    expect(fakes.a.requests).toHaveLength(2);

    sources = [site('down')];
    fakes.down.requests.length = 0;
    await search.search('测试片');
    await search.search('测试片');
    // No source answered, so nothing was cached and each search sent its own request.
    expect(fakes.down.requests).toHaveLength(2);
  });

  it('keeps page 1 when a later page fails, and caches for SiteInterfaceCacheTime', async () => {
    const ttls: number[] = [];
    const cache = memoryTextCache();
    const search = new SearchService({
      setup: async () => ({ sources: [site('a')], maxPage: 3, cacheSeconds: 90 }),
      cache: { cacheGet: cache.cacheGet, cacheSet: async (k, v, ttl) => void ttls.push(ttl) },
      timeoutMs: 1000,
      // Pages 2 and 3 fail as a source under load does.
      fetchJson: async (url) => {
        // `searchUrl` puts the page number last, so the end of the url tells page 1 from the
        // others.
        if (!url.endsWith('pg=1')) throw new Error('HTTP status 502');
        return (await fetch(url)).json();
      },
      log,
    });
    expect((await search.search('测试片')).map((r) => r.id)).toEqual(['a1', 'a2']);
    // One write, 90 seconds in milliseconds: an answer that lost later pages is still cached,
    // since its source counts as answered.
    expect(ttls).toEqual([90_000]);
  });

  it('tells a cached answer source by source, as the cache holds it now', async () => {
    const stored = new Map<string, string>();
    const search = new SearchService({
      setup: async () => ({ sources: [site('b'), site('a')], maxPage: 5, cacheSeconds: 60 }),
      cache: {
        cacheGet: async (k) => stored.get(k) ?? null,
        cacheSet: async (k, v) => void stored.set(k, v),
      },
      timeoutMs: 1000,
      log,
    });
    await search.search('测试片');
    const told = async () => {
      const outcomes: [string, string[]][] = [];
      await search.searchStream('测试片', {
        start: () => {},
        outcome: (o) =>
          outcomes.push([
            o.source,
            'json' in o ? (JSON.parse(o.json) as { id: string }[]).map((r) => r.id) : [],
          ]),
        end: () => {},
      });
      // Complete at this point only because the answer is cached: its outcomes are all told before
      // `searchStream` resolves, while a running round would still be sending them.
      return outcomes;
    };
    const all: [string, string[]][] = [
      ['b', ['b1', 'b2']],
      ['a', ['a1', 'a2', 'a3', 'a4', 'a5']],
    ];
    expect(await told()).toEqual(all);
    expect(await told()).toEqual(all);
    // Another instance's round rewrites the entry under the same key.
    const [key, text] = [...stored][0];
    // The key stays and only the text changes, so a replay remembered by key alone would still
    // list a2.
    stored.set(key, JSON.stringify((JSON.parse(text) as { id: string }[]).filter((r) => r.id !== 'a2')));
    expect(await told()).toEqual([all[0], ['a', ['a1', 'a3', 'a4', 'a5']]]);
  });

  it('answers the same with its pages read in worker threads, failures and outcomes included', async () => {
    const pool = new PagePool({ size: 2, log, minBytes: 0 });
    try {
      await pool.read(Buffer.from('{"list":[]}'), site('a'));
      // Both workers must be up before the runs are compared: a single page with results but no
      // bytes leaves the whole answer without bytes.
      await vi.waitFor(() => expect(pool.running).toBe(2), { timeout: 10_000, interval: 20 });
      // Without `readPage` the service reads pages in this thread. Each run has its own cache, so
      // the second asks the sources again.
      const run = async (readPage?: PagePool['read']) => {
        const outcomes: [string, string][] = [];
        const search = new SearchService({
          setup: async () => ({
            sources: ['a', 'broken', 'b', 'down', 'repeats'].map(site),
            maxPage: 5,
            cacheSeconds: 60,
          }),
          cache: memoryTextCache(),
          timeoutMs: 1000,
          log,
          readPage,
          onOutcome: (source, sample) => outcomes.push([source, sample.reason ?? sample.outcome]),
        });
        const { json, bytes } = await search.searchAnswer('测试片');
        // The bytes, when made, are the text's own.
        if (bytes) expect(bytes.toString()).toBe(json);
        const results = JSON.parse(json) as SearchResult[];
        return {
          results,
          outcomes: outcomes.sort(),
          detail: await search.detail(site('a'), 'a4'),
          bytes: !!bytes,
        };
      };
      const here = await run();
      expect(here.results.map((r) => r.id)).toEqual([
        'a1',
        'a2',
        'a3',
        'a4',
        'a5',
        'b1',
        'b2',
        'r1',
        'r2',
        'r3',
      ]);
      expect(here.bytes).toBe(false);
      expect(here.outcomes).toContainEqual(['broken', 'answer is not JSON']);
      expect(await run(pool.read)).toEqual({ ...here, bytes: true });
    } finally {
      // Closes the pool even when an expectation above throws.
      await pool.close();
    }
  });

  it('answers an empty term with nothing and asks no source', async () => {
    fakes.a.requests.length = 0;
    // The trimmed term is empty, so the answer is given before the setup or the cache is read.
    expect(await service([site('a')]).search('   ')).toEqual([]);
    expect(fakes.a.requests).toHaveLength(0);
  });

  it('finds one item by id for the detail view', async () => {
    // `detail` asks the source it is handed, so the service needs none configured.
    const search = service([]);
    expect(await search.detail(site('a'), 'a3')).toMatchObject({ id: 'a3', source: 'a' });
    expect(await search.detail(site('a'), 'nope')).toBeNull();
    // A detail lookup passes the source's error on, where a search turns it into a failed outcome.
    await expect(search.detail(site('broken'), 'y1')).rejects.toThrow('not JSON');
  });
});
