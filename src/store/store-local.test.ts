/*
 * Drives the store's public functions in local mode and checks three visible results: the raw text
 * in localStorage, the announced events and the logged texts. Before each test the setup selects
 * local mode, replaces fetch and console.error with doubles and subscribes to four data events;
 * the teardown undoes this and then checks the recorded requests. The watchers and tests share the
 * event list, which a test may empty midway to look at later announcements alone. Tests that
 * expect a missing key depend on storage being empty when they start.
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
  loadSkipConfig,
  recordSearch,
  storeFavorite,
  storePlayRecord,
  storeSkipConfig,
  watchDataEvent,
  wipeFavorites,
  wipePlayRecords,
  wipeSearchHistory,
} from './index.ts';
import { installFetchDouble } from './fetch-double.test-support.ts';
import { setStorageModeForTests } from './mode.ts';
import {
  sampleFavorite as favorite,
  samplePlayRecord as record,
} from '../types/sample-records.test-support.ts';

/**
 * The fractional intro time has to survive the JSON round trip unchanged.
 */
const skip = { enable: true, intro_time: 85.5, outro_time: 0 };

/**
 * Tests may assign a fresh array here because the watchers look the variable up on each
 * announcement instead of holding on to the first array.
 */
let events: Array<[string, unknown]>;
let endings: Array<() => void>;
let errorLog: MockInstance<typeof console.error>;
let fetchDouble: ReturnType<typeof installFetchDouble>;

/**
 * Patches the prototype, where localStorage finds its methods. Reads and removals keep working, so
 * a test has to seed its data before calling this, and a wipe needs a different stub.
 */
function storageFull() {
  vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
    throw new DOMException('full', 'QuotaExceededError');
  });
}

beforeEach(() => {
  setStorageModeForTests('local');
  // A stray request would be answered with a failure and also recorded, so the teardown catches it
  // even where the store swallows the error.
  fetchDouble = installFetchDouble(() => ({ status: 500 }));
  errorLog = vi.spyOn(console, 'error').mockImplementation(() => {});
  events = [];
  endings = (
    ['playRecordsUpdated', 'favoritesUpdated', 'searchHistoryUpdated', 'skipConfigsUpdated'] as const
  ).map((name) => watchDataEvent(name, (payload) => events.push([name, payload])));
});
// The request check stands last so that its failure cannot leave watchers or mocks behind for the
// next test.
afterEach(() => {
  endings.forEach((end) => end());
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  // Local mode never talks to the server.
  expect(fetchDouble.requests).toEqual([]);
});

describe('play records and favourites on the device', () => {
  it('stores compact JSON in first-added order, a replaced entry keeping its place', async () => {
    await storePlayRecord('a', '1', record('one'));
    await storePlayRecord('b', '2', record('two'));
    await storePlayRecord('a', '1', record('one again'));
    const text = localStorage.getItem('velora_play_records')!;
    // Comparing text rather than parsed objects makes key order and whitespace count. Spreading
    // the old map and then setting an existing key keeps that key's position, so a+1 stays ahead
    // of b+2.
    expect(text).toBe(JSON.stringify({ 'a+1': record('one again'), 'b+2': record('two') }));
    expect(Object.keys(await loadPlayRecords())).toEqual(['a+1', 'b+2']);
    expect(events.map(([, map]) => Object.keys(map as object))).toEqual([
      ['a+1'],
      ['a+1', 'b+2'],
      ['a+1', 'b+2'],
    ]);
  });

  it('drops one favourite, checks by record key, and wipes with an empty announcement', async () => {
    await storeFavorite('abc', '123', favorite('x'));
    await storeFavorite('abc', '456', favorite('y'));
    await dropFavorite('abc', '123');
    expect(await loadFavorites()).toEqual({ 'abc+456': favorite('y') });
    expect([await checkFavorite('abc', '123'), await checkFavorite('abc', '456')]).toEqual([false, true]);
    // Forgets the announcements of the two stores and the drop, leaving the wipe's own.
    events = [];
    await wipeFavorites();
    expect(localStorage.getItem('velora_favorites')).toBeNull();
    expect(events).toEqual([['favoritesUpdated', {}]]);
  });

  // The last column tells whether a log is expected: text that fails to parse is logged, while
  // valid JSON of the wrong shape becomes an empty map silently.
  it.each([
    ['does not parse', '{oops', true],
    ['is a list', '[1,2]', false],
    ['is a number', '42', false],
  ])('reads an empty map when the stored value %s', async (_name, stored, logged) => {
    localStorage.setItem('velora_play_records', stored);
    localStorage.setItem('velora_favorites', stored);
    expect(await loadPlayRecords()).toEqual({});
    expect(await loadFavorites()).toEqual({});
    expect(errorLog.mock.calls.map(([text]) => text)).toEqual(
      logged ? ['读取播放记录失败:', '读取收藏失败:'] : [],
    );
  });

  // The two drops run against empty storage and still fail, because dropping an absent record
  // writes the map back anyway.
  it.each([
    ['storePlayRecord', () => storePlayRecord('a', '1', record('x')), '保存播放记录失败:'],
    ['dropPlayRecord', () => dropPlayRecord('a', '1'), '删除播放记录失败:'],
    ['storeFavorite', () => storeFavorite('a', '1', favorite('x')), '保存收藏失败:'],
    ['dropFavorite', () => dropFavorite('a', '1'), '删除收藏失败:'],
  ])('%s with storage full logs, raises and announces nothing', async (_name, change, log) => {
    storageFull();
    await expect(change()).rejects.toThrow('full');
    expect(errorLog).toHaveBeenCalledWith(log, expect.any(DOMException));
    expect(events).toEqual([]);
  });

  it('raises a failed wipe without a log', async () => {
    vi.spyOn(Storage.prototype, 'removeItem').mockImplementation(() => {
      throw new DOMException('forbidden', 'SecurityError');
    });
    await expect(wipePlayRecords()).rejects.toThrow('forbidden');
    expect(errorLog).not.toHaveBeenCalled();
    expect(events).toEqual([]);
  });

  // Each local change reads, edits and writes without yielding, so the next call sees its result.
  // An await between read and write would let the later call overwrite the earlier one. Here old+0
  // becomes old+0, a+1, then gains b+2, and the drop leaves a+1, b+2.
  it('keeps both of two changes started in the same turn', async () => {
    await storePlayRecord('old', '0', record('old'));
    await Promise.all([
      storePlayRecord('a', '1', record('one')),
      storePlayRecord('b', '2', record('two')),
      dropPlayRecord('old', '0'),
      storeFavorite('c', '3', favorite('three')),
      storeFavorite('d', '4', favorite('four')),
    ]);
    expect(Object.keys(await loadPlayRecords())).toEqual(['a+1', 'b+2']);
    expect(Object.keys(await loadFavorites())).toEqual(['c+3', 'd+4']);
  });
});

describe('search history on the device', () => {
  // A missing key gives null, which keeps it distinct from a stored empty list.
  const stored = () => JSON.parse(localStorage.getItem('velora_search_history') ?? 'null');

  it('keeps the newest 20 distinct terms, trimmed, newest first', async () => {
    // The 21st term pushes the list to 21 entries and the cut to 20 removes the oldest, term 1.
    for (let i = 1; i <= 21; i++) await recordSearch(`term ${i}`);
    expect(stored()).toHaveLength(20);
    expect(stored()[0]).toBe('term 21');
    expect(stored()).not.toContain('term 1');
    // The ideographic space, no-break space and tab are trimmed, so this matches the existing term
    // 17 and moves it to the front; the length stays 20.
    await recordSearch('\u3000term 17\u00a0\t');
    expect((await loadSearchHistory()).slice(0, 5)).toEqual([
      'term 17',
      'term 21',
      'term 20',
      'term 19',
      'term 18',
    ]);
    expect(stored()).toHaveLength(20);
  });

  it('treats terms that differ in case as two entries', async () => {
    await recordSearch('Dune');
    await recordSearch('dune');
    expect(stored()).toEqual(['dune', 'Dune']);
  });

  it('ignores a blank-only term completely', async () => {
    // Trimming removes the byte order mark too, leaving an empty keyword that returns before any
    // read or write.
    await recordSearch(' \u3000\n\uFEFF');
    await dropSearchTerm('\t');
    expect(localStorage.getItem('velora_search_history')).toBeNull();
    expect(events).toEqual([]);
  });

  it('writes and announces the unchanged list when dropping an absent term', async () => {
    await recordSearch('a');
    events = [];
    await dropSearchTerm('b');
    expect(events).toEqual([['searchHistoryUpdated', ['a']]]);
    // Dropping the last term stores an empty list; the key itself goes away only on a wipe.
    await dropSearchTerm(' a ');
    expect(stored()).toEqual([]);
  });

  // One number spoils the whole list: the valid "a" is not salvaged.
  it.each([
    ['an object', '{"a":1}'],
    ['a list with a number', '["a",2]'],
  ])('reads %s as an empty history', async (_name, value) => {
    localStorage.setItem('velora_search_history', value);
    expect(await loadSearchHistory()).toEqual([]);
  });

  // A failed read counts as an empty history, so the next search replaces the broken text. Skip
  // settings do the opposite and refuse.
  it('logs a value that does not parse and still records over it', async () => {
    localStorage.setItem('velora_search_history', '[oops');
    expect(await loadSearchHistory()).toEqual([]);
    expect(errorLog).toHaveBeenCalledWith('读取搜索历史失败:', expect.any(SyntaxError));
    await recordSearch('a');
    expect(stored()).toEqual(['a']);
  });

  it.each([
    ['recordSearch', () => recordSearch('a'), '保存搜索历史失败:'],
    ['dropSearchTerm', () => dropSearchTerm('a'), '删除搜索历史失败:'],
  ])('%s with storage full logs and returns normally', async (_name, change, log) => {
    storageFull();
    await expect(change()).resolves.toBeUndefined();
    expect(errorLog).toHaveBeenCalledWith(log, expect.any(DOMException));
    expect(events).toEqual([]);
  });

  // Unlike recording or dropping a term, a local wipe passes its error on to the caller.
  it('wipes the key and announces an empty list; a failed removal raises', async () => {
    await recordSearch('a');
    await wipeSearchHistory();
    expect(localStorage.getItem('velora_search_history')).toBeNull();
    expect(events.at(-1)).toEqual(['searchHistoryUpdated', []]);
    vi.spyOn(Storage.prototype, 'removeItem').mockImplementation(() => {
      throw new DOMException('forbidden', 'SecurityError');
    });
    await expect(wipeSearchHistory()).rejects.toThrow('forbidden');
  });

  // The second call already finds "a" stored and puts "b" in front of it.
  it('keeps both of two terms recorded in the same turn', async () => {
    await Promise.all([recordSearch('a'), recordSearch('b')]);
    expect(stored()).toEqual(['b', 'a']);
  });
});

describe('skip settings on the device', () => {
  it('stores, loads and drops one setting per record key', async () => {
    expect(await loadSkipConfig('a', '1')).toBeUndefined();
    await storeSkipConfig('a', '1', skip);
    await storeSkipConfig('a', '2', { ...skip, enable: false });
    expect(await loadSkipConfig('a', '1')).toEqual(skip);
    await dropSkipConfig('a', '1');
    expect(await loadSkipConfig('a', '1')).toBeUndefined();
    expect(JSON.parse(localStorage.getItem('velora_skip_configs')!)).toEqual({
      'a+2': { ...skip, enable: false },
    });
    // Two stores and one drop make three announcements; the loads in between add none.
    expect(events.map(([name]) => name)).toEqual([
      'skipConfigsUpdated',
      'skipConfigsUpdated',
      'skipConfigsUpdated',
    ]);
  });

  // Here a missing key ends the drop early, whereas dropping an absent record or search term still
  // writes.
  it('drops nothing, writes nothing and announces nothing when none is stored', async () => {
    await dropSkipConfig('a', '1');
    expect(localStorage.getItem('velora_skip_configs')).toBeNull();
    expect(events).toEqual([]);
  });

  // The parse error arises before the write, so the broken text stays exactly as it was. Storing
  // and dropping raise it, while loading logs it and answers undefined.
  it('refuses to overwrite a stored value that does not parse', async () => {
    localStorage.setItem('velora_skip_configs', '{oops');
    await expect(storeSkipConfig('a', '1', skip)).rejects.toThrow(SyntaxError);
    expect(errorLog).toHaveBeenCalledWith('保存跳过片头片尾配置失败:', expect.any(SyntaxError));
    await expect(dropSkipConfig('a', '1')).rejects.toThrow(SyntaxError);
    expect(errorLog).toHaveBeenCalledWith('删除跳过片头片尾配置失败:', expect.any(SyntaxError));
    expect(await loadSkipConfig('a', '1')).toBeUndefined();
    expect(errorLog).toHaveBeenCalledWith('读取跳过片头片尾配置失败:', expect.any(SyntaxError));
    expect(localStorage.getItem('velora_skip_configs')).toBe('{oops');
    expect(events).toEqual([]);
  });

  it('logs and raises when storage is full', async () => {
    // Seeded before storage fills up: without a stored map the drop below would have nothing to
    // write and could not fail.
    await storeSkipConfig('a', '1', skip);
    events = [];
    storageFull();
    await expect(storeSkipConfig('a', '2', skip)).rejects.toThrow('full');
    await expect(dropSkipConfig('a', '1')).rejects.toThrow('full');
    expect(errorLog.mock.calls.map(([text]) => text)).toEqual([
      '保存跳过片头片尾配置失败:',
      '删除跳过片头片尾配置失败:',
    ]);
    expect(events).toEqual([]);
  });
});
