/*
 * Runs the store's loads and changes in server mode against a scripted fetch and checks the
 * requests sent, the events announced and what the cache is left holding. A load that finds a
 * valid cache answers from it and re-syncs in the background, so tests call `settle` before they
 * look at what the re-sync did. A change announces its new value first and then sends its request;
 * a failure is rolled back from the server for records, favourites and history, while skip
 * settings keep the new value. The hooks rebuild the fetch double, the event list and the console
 * spies around each test, and tests script the server by replacing the double's answer.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import {
  checkFavorite,
  dropFavorite,
  dropPlayRecord,
  dropSearchTerm,
  dropSkipConfig,
  loadFavorites,
  loadPlayRecords,
  loadSearchHistory,
  limitRefusal,
  loadSkipConfig,
  recordSearch,
  storeFavorite,
  storePlayRecord,
  storeSkipConfig,
  UserCacheManager,
  watchDataEvent,
  wipeFavorites,
  wipePlayRecords,
  wipeSearchHistory,
} from './index.ts';
import {
  installFetchDouble,
  settle,
  signIn,
  signOut,
  type Answer,
  type Reply,
} from './fetch-double.test-support.ts';
import { setStorageModeForTests } from './mode.ts';
import {
  sampleFavorite as favorite,
  samplePlayRecord as record,
} from '../types/sample-records.test-support.ts';

const T = Date.UTC(2026, 0, 1);
/**
 * The cache lifetime the tests step across: an entry aged `HOUR - 1` ms still answers, one aged
 * exactly `HOUR` does not.
 */
const HOUR = 3_600_000;
const manager = UserCacheManager.getInstance();

/**
 * The fractional `outro_time` has to reach the request body unrounded, which the table of requests
 * below compares exactly.
 */
const skip = { enable: true, intro_time: 90, outro_time: 1300.5 };

/** A server holding these collections that accepts every write with 200. */
function serverWith(collections: Record<string, unknown> = {}, writeReply: Reply = { status: 200 }): Answer {
  // Writes do not alter `collections`, so a GET after a write still answers the starting data.
  // That is what lets a rollback be told apart from the optimistic value. A collection left out
  // answers empty in its own shape: a list for the history, a map for the rest.
  return ({ method, url }) => {
    if (method !== 'GET') return writeReply;
    const name = url.replace('/api/', '');
    return { status: 200, body: collections[name] ?? (name === 'searchhistory' ? [] : {}) };
  };
}

let fetchDouble: ReturnType<typeof installFetchDouble>;
/**
 * Pairs of event name and payload in order of arrival, so one comparison checks what was
 * announced, how often and in which order.
 */
let events: Array<[string, unknown]>;
let endings: Array<() => void>;
let errorLog: MockInstance<typeof console.error>;
let warnLog: MockInstance<typeof console.warn>;

beforeEach(() => {
  // Only `Date` is faked: tests move the cache's age by hand while promises and timers keep
  // running for real.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(T);
  setStorageModeForTests('server');
  // Caching needs a signed-in user; without one the loads below would go to the server each time.
  signIn('alice');
  fetchDouble = installFetchDouble(serverWith());
  // The spies keep expected failures out of the test output and still record the calls for the log
  // assertions.
  errorLog = vi.spyOn(console, 'error').mockImplementation(() => {});
  warnLog = vi.spyOn(console, 'warn').mockImplementation(() => {});
  events = [];
  // `watchDataEvent` returns the function that ends its subscription; `afterEach` calls these so
  // that a later test does not receive events twice.
  endings = (
    ['playRecordsUpdated', 'favoritesUpdated', 'searchHistoryUpdated', 'skipConfigsUpdated'] as const
  ).map((name) => watchDataEvent(name, (payload) => events.push([name, payload])));
});
afterEach(async () => {
  // Background re-syncs may still be running when a test ends. They have to finish while the user,
  // the fake clock and the stubbed fetch are in place, so this wait comes before the teardown.
  await settle();
  endings.forEach((end) => end());
  signOut();
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('loading through the per-user cache', () => {
  it('asks the server without a cache, caches the answer, then answers from the cache', async () => {
    fetchDouble.answer(serverWith({ playrecords: { 'a+1': record('one') } }));
    expect(await loadPlayRecords()).toEqual({ 'a+1': record('one') });
    expect(manager.getCachedPlayRecords()).toEqual({ 'a+1': record('one') });
    // The second load answers before its background request does.
    let release!: () => void;
    // The GET stays open until `release` is called, so the load awaited next could not finish if
    // it waited for the server.
    fetchDouble.answer(() => new Promise<Reply>((r) => (release = () => r({ status: 200, body: {} }))));
    expect(await loadPlayRecords()).toEqual({ 'a+1': record('one') });
    // One request belongs to the first load and one to the background re-sync of the second.
    expect(fetchDouble.requests.map((r) => r.url)).toEqual(['/api/playrecords', '/api/playrecords']);
    expect(fetchDouble.requests[0].credentials).toBe('same-origin');
    release();
  });

  // An empty map is a cached value, not a missing one: the load answers `{}` at once instead of
  // waiting for the server.
  it('re-syncs a valid empty cache and announces the different answer', async () => {
    manager.cacheFavorites({});
    fetchDouble.answer(serverWith({ favorites: { 'a+1': favorite('x') } }));
    expect(await loadFavorites()).toEqual({});
    await settle();
    expect(events).toEqual([['favoritesUpdated', { 'a+1': favorite('x') }]]);
    expect(manager.getCachedFavorites()).toEqual({ 'a+1': favorite('x') });
  });

  // The comparison behind an announcement is sensitive to key order: `a+1, b+2` answered as `b+2,
  // a+1` counts as a change although the entries are equal.
  it.each([
    ['the same entries in the same order', false, { 'a+1': 1, 'b+2': 2 }],
    ['the same entries in another key order', true, { 'b+2': 2, 'a+1': 1 }],
    ['another entry', true, { 'a+1': 1 }],
  ])('a re-sync answering %s announces: %s', async (_name, announced, answer) => {
    manager.cacheSkipConfigs({ 'a+1': { ...skip, intro_time: 1 }, 'b+2': { ...skip, intro_time: 2 } });
    // Turns the short form into full settings and keeps its key order: `{ 'b+2': 2, 'a+1': 1 }`
    // gives `b+2` with `intro_time` 2 first, then `a+1` with 1.
    const asConfigs = Object.fromEntries(
      Object.entries(answer).map(([k, n]) => [k, { ...skip, intro_time: n }]),
    );
    fetchDouble.answer(serverWith({ skipconfigs: asConfigs }));
    expect(await loadSkipConfig('a', '1')).toEqual({ ...skip, intro_time: 1 });
    await settle();
    expect(events).toEqual(announced ? [['skipConfigsUpdated', asConfigs]] : []);
    // Compared as text because `toEqual` ignores key order, and the order is what the second case
    // is about.
    expect(JSON.stringify(manager.getCachedSkipConfigs())).toBe(
      JSON.stringify(
        announced ? asConfigs : { 'a+1': { ...skip, intro_time: 1 }, 'b+2': { ...skip, intro_time: 2 } },
      ),
    );
  });

  it('goes to the server once the cache is one hour old', async () => {
    manager.cacheSearchHistory(['old']);
    // One millisecond short of the hour the cached list still answers, and the re-sync behind it
    // announces `['new']`.
    vi.setSystemTime(T + HOUR - 1);
    fetchDouble.answer(serverWith({ searchhistory: ['new'] }));
    expect(await loadSearchHistory()).toEqual(['old']);
    await settle();
    vi.setSystemTime(T + 2 * HOUR);
    // That re-sync left `['new']` in the cache. Putting `['old']` back means the final `['new']`
    // can only come from the server.
    manager.cacheSearchHistory(['old']);
    // The entry was cached at `T + 2 * HOUR`, so it is now exactly one hour old, the first age at
    // which it no longer counts.
    vi.setSystemTime(T + 3 * HOUR);
    expect(await loadSearchHistory()).toEqual(['new']);
    // The fresh answer was cached, not announced.
    expect(events).toEqual([['searchHistoryUpdated', ['new']]]);
  });

  // Each load falls back to the empty value of its own result: a map, a list, `undefined` for a
  // single setting, `false` for a check.
  it.each([
    ['loadPlayRecords', () => loadPlayRecords(), {}, '获取播放记录失败:'],
    ['loadFavorites', () => loadFavorites(), {}, '获取收藏失败:'],
    ['loadSearchHistory', () => loadSearchHistory(), [], '获取搜索历史失败:'],
    ['loadSkipConfig', () => loadSkipConfig('a', '1'), undefined, '获取跳过片头片尾配置失败:'],
    ['checkFavorite', () => checkFavorite('a', '1'), false, '检查收藏状态失败:'],
  ])('%s without a cache falls back and logs when the server fails', async (_name, load, fallback, log) => {
    fetchDouble.answer(() => ({ status: 503 }));
    expect(await load()).toEqual(fallback);
    // The label differs per collection while the error has one form, naming the API path and the
    // status.
    expect(errorLog).toHaveBeenCalledWith(
      log,
      expect.objectContaining({ message: expect.stringMatching(/^请求 \/api\/\w+ 失败: 503$/) }),
    );
  });

  // Status 200 is not enough: the body must parse and have the collection's shape before it is
  // accepted.
  it.each([
    ['a body that is not JSON', { status: 200, body: undefined }],
    ['a map where a list belongs', { status: 200, body: { a: 1 } }],
  ])('treats %s as a failed answer', async (_name, reply) => {
    fetchDouble.answer(() => reply);
    expect(await loadSearchHistory()).toEqual([]);
    expect(errorLog).toHaveBeenCalledWith('获取搜索历史失败:', expect.any(Error));
    // The rejected body was not cached, nor was the fallback list, so the next load asks the
    // server again instead of answering empty for an hour.
    expect(manager.getCachedSearchHistory()).toBeUndefined();
  });

  it.each([
    ['loadPlayRecords', () => loadPlayRecords(), 'cachePlayRecords', '后台同步播放记录失败:'],
    ['loadFavorites', () => loadFavorites(), 'cacheFavorites', '后台同步收藏失败:'],
    ['checkFavorite', () => checkFavorite('a', '1'), 'cacheFavorites', '后台同步收藏失败:'],
    ['loadSkipConfig', () => loadSkipConfig('a', '1'), 'cacheSkipConfigs', '后台同步跳过片头片尾配置失败:'],
  ] as const)(
    '%s warns about a failed re-sync and changes nothing',
    async (_name, load, cacheMethod, log) => {
      // Seeding an empty map makes the load answer from the cache, which moves the failure into
      // the background re-sync. There it is a warning, not the error logged when the caller was
      // waiting.
      manager[cacheMethod]({});
      fetchDouble.answer(() => 'network-error');
      await load();
      await settle();
      expect(warnLog).toHaveBeenCalledWith(log, expect.any(TypeError));
      expect(events).toEqual([]);
    },
  );

  // The history is tested apart from the table above because its cache holds a list, which the
  // `{}` used there cannot seed.
  it('re-syncs on a search history load and warns when it fails', async () => {
    manager.cacheSearchHistory(['a']);
    fetchDouble.answer(() => ({ status: 500 }));
    expect(await loadSearchHistory()).toEqual(['a']);
    await settle();
    expect(warnLog).toHaveBeenCalledWith('后台同步搜索历史失败:', expect.any(Error));
  });

  it('answers checkFavorite from a valid cache at once and re-syncs it once for checks in flight together', async () => {
    manager.cacheFavorites({ 'a+1': favorite('x') });
    let answer!: () => void;
    // Holding the GET open keeps it in flight across both checks, the condition under which they
    // share it.
    fetchDouble.answer(
      () =>
        new Promise<Reply>(
          (resolve) => (answer = () => resolve({ status: 200, body: { 'a+2': favorite('y') } })),
        ),
    );
    expect(await checkFavorite('a', '1')).toBe(true);
    expect(await checkFavorite('a', '2')).toBe(false);
    // The second check joined the request the first one started.
    expect(fetchDouble.requests).toHaveLength(1);
    answer();
    await settle();
    // Each check judges the shared answer against what it returned, so both announce it.
    expect(events).toEqual([
      ['favoritesUpdated', { 'a+2': favorite('y') }],
      ['favoritesUpdated', { 'a+2': favorite('y') }],
    ]);
    // The shared answer replaced the cache, so `a+2` is now found. The earlier request is
    // finished, so this check starts a second one.
    expect(await checkFavorite('a', '2')).toBe(true);
    expect(fetchDouble.requests).toHaveLength(2);
  });

  // Without a user there is no cache to build on, so the store announces a map of just the new
  // entry, without the server's `x+9`.
  it('with nobody signed in caches nothing and asks the server every time', async () => {
    signOut();
    fetchDouble.answer(serverWith({ playrecords: { 'x+9': record('server') } }));
    await loadPlayRecords();
    await loadPlayRecords();
    await storePlayRecord('a', '1', record('new'));
    expect(fetchDouble.requests.map((r) => r.method)).toEqual(['GET', 'GET', 'POST']);
    expect(events).toEqual([['playRecordsUpdated', { 'a+1': record('new') }]]);
    expect(localStorage.length).toBe(0);
  });
});

/** A server that takes writes at once and answers each GET only when told, with what it held when asked. */
function heldServer(initial: Record<string, unknown>) {
  let held = initial;
  const pendingGets: Array<() => void> = [];
  fetchDouble.answer(({ method, body }) => {
    if (method === 'POST') {
      // Only favourite saves are understood here. Any other method is treated as a read and waits
      // for `release`.
      const { key, favorite: value } = body as { key: string; favorite: unknown };
      // A new map is made rather than the old one changed; otherwise the snapshots of waiting GETs
      // would gain the entry as well.
      held = { ...held, [key]: value };
      return { status: 200 };
    }
    const snapshot = held;
    return new Promise<Reply>((resolve) => pendingGets.push(() => resolve({ status: 200, body: snapshot })));
  });
  return {
    // `splice(0)` empties the queue before answering, so a GET that arrives later waits for the
    // next `release`.
    release: () => pendingGets.splice(0).forEach((answer) => answer()),
    pending: () => pendingGets.length,
  };
}

describe('changes on the server', () => {
  it.each([
    [
      'storePlayRecord',
      () => storePlayRecord('abc', '123', record('x')),
      'POST',
      '/api/playrecords',
      'application/json',
      { key: 'abc+123', record: record('x') },
    ],
    [
      'dropPlayRecord',
      () => dropPlayRecord('abc', '123'),
      'DELETE',
      '/api/playrecords?key=abc%2B123',
      null,
      undefined,
    ],
    ['wipePlayRecords', () => wipePlayRecords(), 'DELETE', '/api/playrecords', 'application/json', undefined],
    [
      'storeFavorite',
      () => storeFavorite('abc', '123', favorite('x')),
      'POST',
      '/api/favorites',
      'application/json',
      { key: 'abc+123', favorite: favorite('x') },
    ],
    [
      'dropFavorite',
      () => dropFavorite('abc', '1 2'),
      'DELETE',
      '/api/favorites?key=abc%2B1%202',
      null,
      undefined,
    ],
    ['wipeFavorites', () => wipeFavorites(), 'DELETE', '/api/favorites', 'application/json', undefined],
    [
      'recordSearch',
      () => recordSearch('\u3000流浪 地球 '),
      'POST',
      '/api/searchhistory',
      'application/json',
      { keyword: '流浪 地球' },
    ],
    [
      'dropSearchTerm',
      () => dropSearchTerm(' a&b=c '),
      'DELETE',
      '/api/searchhistory?keyword=a%26b%3Dc',
      null,
      undefined,
    ],
    ['wipeSearchHistory', () => wipeSearchHistory(), 'DELETE', '/api/searchhistory', null, undefined],
    [
      'storeSkipConfig',
      () => storeSkipConfig('abc', '123', skip),
      'POST',
      '/api/skipconfigs',
      'application/json',
      { key: 'abc+123', config: skip },
    ],
    [
      'dropSkipConfig',
      () => dropSkipConfig('abc', '123'),
      'DELETE',
      '/api/skipconfigs?key=abc%2B123',
      null,
      undefined,
    ],
  ])('%s sends %s %s', async (_name, change, method, url, contentType, body) => {
    await change();
    // Comparing the whole list also shows that a successful change sends nothing further, such as
    // a refresh.
    expect(fetchDouble.requests).toEqual([{ method, url, contentType, body, credentials: 'same-origin' }]);
  });

  it('announces the change before its request leaves', async () => {
    const seenAtRequest: number[] = [];
    fetchDouble.answer(() => {
      // Records how many events had arrived when the request reached the server; 1 means the
      // announcement came first.
      seenAtRequest.push(events.length);
      return { status: 200 };
    });
    await storeFavorite('a', '1', favorite('x'));
    expect(seenAtRequest).toEqual([1]);
  });

  // The failed save shows both steps: the optimistic map with `a+1` is announced, the POST gets
  // 500, then the server's map is fetched, cached and announced before the promise rejects.
  it('rolls a failed favourite save back to the server map, then raises', async () => {
    manager.cacheFavorites({ 'old+1': favorite('old') });
    // The second argument fails writes only; the GET of the rollback still succeeds.
    fetchDouble.answer(serverWith({ favorites: { 'old+1': favorite('old') } }, { status: 500 }));
    await expect(storeFavorite('a', '1', favorite('new'))).rejects.toThrow(new Error('保存收藏失败: 500'));
    expect(events).toEqual([
      ['favoritesUpdated', { 'old+1': favorite('old'), 'a+1': favorite('new') }],
      ['favoritesUpdated', { 'old+1': favorite('old') }],
    ]);
    expect(manager.getCachedFavorites()).toEqual({ 'old+1': favorite('old') });
    expect(errorLog).toHaveBeenCalledWith('数据库操作失败 (favorites):', expect.any(Error));
  });

  it.each([
    ['storePlayRecord', () => storePlayRecord('a', '1', record('x')), '保存播放记录失败: 403'],
    ['dropPlayRecord', () => dropPlayRecord('a', '1'), '删除播放记录失败: 403'],
    ['wipePlayRecords', () => wipePlayRecords(), '清空播放记录失败: 403'],
    ['dropFavorite', () => dropFavorite('a', '1'), '删除收藏失败: 403'],
    ['wipeFavorites', () => wipeFavorites(), '清空收藏失败: 403'],
  ])('%s raises its error text after the rollback', async (_name, change, text) => {
    fetchDouble.answer(
      serverWith(
        { playrecords: { 's+1': record('kept') }, favorites: { 's+1': favorite('kept') } },
        { status: 403 },
      ),
    );
    await expect(change()).rejects.toThrow(new Error(text));
    // Nothing was cached beforehand, so `s+1` in the last event can only come from the map fetched
    // for the rollback.
    expect(events.at(-1)?.[1]).toHaveProperty(['s+1']);
  });

  it.each([
    [
      "a limit refusal carries the server's words",
      413,
      { error: '收藏已达上限（2000 条）' },
      '收藏已达上限（2000 条）',
    ],
    ['other failures carry none', 500, { error: '内部错误' }, undefined],
    ['a refusal without a readable body carries none', 413, undefined, undefined],
  ])('%s', async (_name, status, body, shown) => {
    fetchDouble.answer(serverWith({}, { status, body }));
    // The rejection is turned into a value because `limitRefusal` needs the very error object that
    // was raised.
    const failure = await storeFavorite('a', '1', favorite('new')).catch((error: unknown) => error);
    // The message carries just the status; the server's words are reached through `limitRefusal`,
    // and only for a 413.
    expect(failure).toEqual(new Error(`保存收藏失败: ${status}`));
    expect(limitRefusal(failure)).toBe(shown);
  });

  // With every request failing there is no server map to roll back to. The optimistic entry stays
  // cached, there is no second event, and the caller gets the original `TypeError` unwrapped.
  it('raises a network failure as it came and keeps the optimistic map when the refresh fails too', async () => {
    fetchDouble.answer(() => 'network-error');
    await expect(storePlayRecord('a', '1', record('x'))).rejects.toThrow(TypeError);
    expect(errorLog).toHaveBeenCalledWith('刷新playRecords缓存失败:', expect.any(TypeError));
    expect(events).toEqual([['playRecordsUpdated', { 'a+1': record('x') }]]);
    expect(manager.getCachedPlayRecords()).toEqual({ 'a+1': record('x') });
  });

  it('after the cache expired, a store caches one entry that the next re-sync replaces', async () => {
    manager.cachePlayRecords({ 'x+9': record('stale') });
    // The cached `x+9` is now exactly one hour old, so the store starts from nothing instead of
    // adding to the stale map.
    vi.setSystemTime(T + HOUR);
    const full = { 'x+9': record('server'), 'a+1': record('new') };
    fetchDouble.answer(serverWith({ playrecords: full }));
    await storePlayRecord('a', '1', record('new'));
    // The one-entry map counts as a fresh cache and answers this load; the re-sync behind it then
    // brings `full`.
    expect(await loadPlayRecords()).toEqual({ 'a+1': record('new') });
    await settle();
    expect(events).toEqual([
      ['playRecordsUpdated', { 'a+1': record('new') }],
      ['playRecordsUpdated', full],
    ]);
  });

  it('keeps both of two changes started in the same turn', async () => {
    manager.cacheFavorites({});
    manager.cacheSearchHistory([]);
    // None of the four waits for another. If a change paused between reading the cache and writing
    // it, the second favourite would start from the empty map and drop `a+1`. The history puts the
    // newest term first, hence `y` before `x`.
    await Promise.all([
      storeFavorite('a', '1', favorite('one')),
      storeFavorite('b', '2', favorite('two')),
      recordSearch('x'),
      recordSearch('y'),
    ]);
    expect(Object.keys(manager.getCachedFavorites()!)).toEqual(['a+1', 'b+2']);
    expect(manager.getCachedSearchHistory()).toEqual(['y', 'x']);
    expect(fetchDouble.requests.filter((r) => r.method === 'POST')).toHaveLength(4);
  });

  it('never re-syncs a load after a change with a GET that left before the change', async () => {
    const gets = heldServer({ 'a+1': favorite('x') });
    manager.cacheFavorites({ 'a+1': favorite('x') });

    // This check sends a GET whose snapshot holds `a+1` alone, and it is still waiting when `b+2`
    // is stored.
    expect(await checkFavorite('a', '1')).toBe(true);
    await storeFavorite('b', '2', favorite('y'));
    expect(await checkFavorite('b', '2')).toBe(true);
    gets.release();
    await settle();

    const both = { 'a+1': favorite('x'), 'b+2': favorite('y') };
    // Had the older snapshot been applied, a second event without `b+2` would follow the store's
    // own.
    expect(events).toEqual([['favoritesUpdated', both]]);
    expect(manager.getCachedFavorites()).toEqual(both);
  });
});

describe('a read that left before a change', () => {
  // Another device added "x+3" before the GET: the server's map differs from the cache, so without
  // the change counter the older answer would be cached or announced over "b+2".
  const server = { 'a+1': favorite('a'), 'x+3': favorite('x') };
  // What the server holds once the save of `b+2` has gone through.
  const full = { ...server, 'b+2': favorite('b') };

  it.each([
    ['a load with no cache', undefined],
    ['the background re-sync of a cached load', { 'a+1': favorite('a') }],
  ])('never undoes the change: %s', async (_name, cached) => {
    const gets = heldServer(server);
    if (cached) manager.cacheFavorites(cached);
    // Deliberately not awaited: in the case without a cache it cannot finish before `release`.
    const loading = loadFavorites();
    await settle();
    // The GET must have left before the change. Otherwise its snapshot would already contain `b+2`
    // and the test would prove nothing.
    expect(gets.pending()).toBe(1);
    await storeFavorite('b', '2', favorite('b'));
    gets.release();
    const loaded = await loading;
    await settle();

    // A cached load answered before the change; a load that waited answers with it.
    if (!cached) expect(loaded['b+2']).toEqual(favorite('b'));
    expect(manager.getCachedFavorites()?.['b+2']).toEqual(favorite('b'));
    // Checks each announcement on the way, not just the last, because a map that lacks `b+2` for a
    // moment would make the entry vanish from the screen.
    for (const [, map] of events) expect(map).toHaveProperty(['b+2']);
    // A read asked after the change brings the whole collection.
    gets.release();
    await settle();
    // `x+3` arrives only with the later GET, which shows that the outdated answer was replaced by
    // a new read and not merely ignored.
    expect(manager.getCachedFavorites()).toEqual(full);
    expect(events.at(-1)).toEqual(['favoritesUpdated', full]);
  });
});

describe('search history on the server', () => {
  it('rolls a failed term back to the server list without raising', async () => {
    // Recording a term already in the list moves it to the front without a duplicate: `['b', 'a']`
    // becomes `['a', 'b']`, and the rollback restores the old order.
    manager.cacheSearchHistory(['b', 'a']);
    fetchDouble.answer(serverWith({ searchhistory: ['b', 'a'] }, { status: 500 }));
    // Unlike a failed favourite or play record, a failed history change resolves, so the log is
    // the only sign of it besides the second event.
    await expect(recordSearch('a')).resolves.toBeUndefined();
    expect(events).toEqual([
      ['searchHistoryUpdated', ['a', 'b']],
      ['searchHistoryUpdated', ['b', 'a']],
    ]);
    expect(errorLog).toHaveBeenCalledWith(
      '数据库操作失败 (searchHistory):',
      new Error('保存搜索历史失败: 500'),
    );
  });

  it.each([
    ['dropSearchTerm', () => dropSearchTerm('a'), '删除搜索历史失败: 500'],
    ['wipeSearchHistory', () => wipeSearchHistory(), '清空搜索历史失败: 500'],
  ])('%s rolls back without raising', async (_name, change, text) => {
    manager.cacheSearchHistory(['a']);
    fetchDouble.answer(serverWith({ searchhistory: ['a'] }, { status: 500 }));
    await expect(change()).resolves.toBeUndefined();
    // Dropping the single term and wiping the list both announce `[]` first; the server's `['a']`
    // then comes back.
    expect(events.map(([, list]) => list)).toEqual([[], ['a']]);
    expect(errorLog).toHaveBeenCalledWith('数据库操作失败 (searchHistory):', new Error(text));
  });

  it('sends nothing for a blank-only term', async () => {
    // `trim` removes the no-break space, the line separator and the full-width space, which leaves
    // an empty term.
    await recordSearch('\u00a0\u2028\u3000');
    await dropSearchTerm('');
    expect(fetchDouble.requests).toEqual([]);
    expect(events).toEqual([]);
  });

  it('still sends the DELETE of a term that is not in the list', async () => {
    manager.cacheSearchHistory(['a']);
    await dropSearchTerm('b');
    // The list is announced although it did not change. The request goes out as well, since the
    // cached list does not decide what the server may hold.
    expect(events).toEqual([['searchHistoryUpdated', ['a']]]);
    expect(fetchDouble.requests.map((r) => r.url)).toEqual(['/api/searchhistory?keyword=b']);
  });

  it('caps the cached list at 20 terms', async () => {
    manager.cacheSearchHistory(Array.from({ length: 20 }, (_, i) => `t${i}`));
    await recordSearch('new');
    // `new` takes the first place and `t0` to `t18` follow; `t19`, the oldest, falls off so that
    // the length stays 20.
    expect(manager.getCachedSearchHistory()).toEqual([
      'new',
      ...Array.from({ length: 19 }, (_, i) => `t${i}`),
    ]);
  });
});

describe('skip settings on the server', () => {
  // The last column is the cache after the failed request: the stored `a+1` stays beside `b+2`, or
  // the dropped `b+2` stays away.
  it.each([
    [
      'storeSkipConfig',
      () => storeSkipConfig('a', '1', skip),
      '保存跳过片头片尾配置失败',
      { 'a+1': skip, 'b+2': skip },
    ],
    ['dropSkipConfig', () => dropSkipConfig('b', '2'), '删除跳过片头片尾配置失败', {}],
  ])(
    '%s only logs a failure and keeps the new value until the next re-sync',
    async (_name, change, text, kept) => {
      manager.cacheSkipConfigs({ 'b+2': skip });
      fetchDouble.answer(serverWith({ skipconfigs: { 'b+2': skip } }, { status: 500 }));
      await expect(change()).resolves.toBeUndefined();
      expect(errorLog).toHaveBeenCalledWith(`${text}:`, new Error(`${text}: 500`));
      // No GET follows the failure, which is the difference from the rollbacks above: nothing asks
      // the server until the next load.
      expect(fetchDouble.requests.filter((r) => r.method === 'GET')).toEqual([]);
      expect(manager.getCachedSkipConfigs()).toEqual(kept);
      // Discards the optimistic announcement so that the comparison below sees the re-sync alone.
      events = [];
      await loadSkipConfig('b', '2');
      await settle();
      expect(events).toEqual([['skipConfigsUpdated', { 'b+2': skip }]]);
    },
  );

  it('answers the entry under the record key, or nothing for a title never configured', async () => {
    fetchDouble.answer(serverWith({ skipconfigs: { 'a+1': skip } }));
    expect(await loadSkipConfig('a', '1')).toEqual(skip);
    // The key belongs to no entry in the map, so the result is `undefined` rather than a default
    // setting.
    expect(await loadSkipConfig('a', '2')).toBeUndefined();
  });
});
