import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadEveryCollection, mergeEveryCollection, UserCacheManager, watchDataEvent } from './index.ts';
import type { CollectionData } from './collections.ts';
import { installFetchDouble, settle, signIn, signOut, type Answer } from './fetch-double.test-support.ts';
import { setStorageModeForTests } from './mode.ts';
import {
  sampleFavorite as favorite,
  samplePlayRecord as record,
} from '../types/sample-records.test-support.ts';

const held = (): CollectionData => ({
  playRecords: { 'a+1': record('山海') },
  favorites: {},
  searchHistory: ['山海'],
  skipConfigs: {},
});
const addFromFile = (own: CollectionData): CollectionData => ({
  ...own,
  favorites: { ...own.favorites, 'b+2': favorite('长夜'), 'b+3': favorite('远山') },
  searchHistory: [...own.searchHistory, '长夜'],
  skipConfigs: { 'a+1': { enable: true, intro_time: 90, outro_time: 0 } },
});

function serverHolding(data: CollectionData, failWrite?: (body: unknown) => boolean): Answer {
  const paths: Record<string, keyof CollectionData> = {
    '/api/playrecords': 'playRecords',
    '/api/favorites': 'favorites',
    '/api/searchhistory': 'searchHistory',
    '/api/skipconfigs': 'skipConfigs',
  };
  return ({ method, url, body }) => {
    if (method === 'GET') return { status: 200, body: data[paths[url]] };
    return failWrite?.(body) ? { status: 413, body: { error: '收藏已达上限' } } : { status: 200 };
  };
}

beforeEach(() => {
  localStorage.clear();
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  signOut();
});

describe('server mode', () => {
  beforeEach(() => {
    setStorageModeForTests('server');
    signIn('alice');
  });

  it('exports what the server holds, not a stale cache', async () => {
    UserCacheManager.getInstance().cache('playRecords', {});
    installFetchDouble(serverHolding(held()));
    expect(await loadEveryCollection()).toEqual(held());
  });

  it('fails the export when the server cannot be read, instead of exporting nothing', async () => {
    installFetchDouble(() => 'network-error');
    await expect(loadEveryCollection()).rejects.toThrow();
  });

  it('writes only the changed entries, history from its end, and announces the merge at once', async () => {
    const fetchDouble = installFetchDouble(serverHolding(held()));
    const announced: string[] = [];
    const stop = watchDataEvent('favoritesUpdated', (map) => announced.push(Object.keys(map).join()));
    const outcome = await mergeEveryCollection(addFromFile);
    stop();
    const writes = fetchDouble.requests.filter((request) => request.method === 'POST');
    expect(writes.map((w) => [w.url, w.body])).toEqual(
      expect.arrayContaining([
        ['/api/favorites', { key: 'b+2', favorite: favorite('长夜') }],
        ['/api/favorites', { key: 'b+3', favorite: favorite('远山') }],
        ['/api/skipconfigs', { key: 'a+1', config: { enable: true, intro_time: 90, outro_time: 0 } }],
      ]),
    );
    // Each recorded term goes in front, so the new list is recorded from its last term.
    expect(writes.filter((w) => w.url === '/api/searchhistory').map((w) => w.body)).toEqual([
      { keyword: '长夜' },
      { keyword: '山海' },
    ]);
    expect(writes.some((w) => w.url === '/api/playrecords')).toBe(false);
    expect(announced).toEqual(['b+2,b+3']);
    expect(outcome.written).toEqual({ playRecords: 0, favorites: 2, searchHistory: 1, skipConfigs: 1 });
  });

  it('on refused writes reads the collection back and says how many entries were not saved', async () => {
    installFetchDouble(serverHolding(held(), (body) => (body as { key?: string }).key === 'b+3'));
    const announced: string[] = [];
    const stop = watchDataEvent('favoritesUpdated', (map) => announced.push(Object.keys(map).join()));
    await expect(mergeEveryCollection(addFromFile)).rejects.toThrow(
      '导入未完成：1 条数据未能保存（导入数据失败: 413）',
    );
    await settle();
    stop();
    // Optimistic merge first, then what the server really holds.
    expect(announced).toEqual(['b+2,b+3', '']);
  });
});

describe('local mode', () => {
  beforeEach(() => setStorageModeForTests('local'));

  it('merges every collection in one write each', async () => {
    localStorage.setItem('velora_play_records', JSON.stringify(held().playRecords));
    localStorage.setItem('velora_search_history', JSON.stringify(['山海']));
    await mergeEveryCollection(addFromFile);
    expect(await loadEveryCollection()).toEqual(addFromFile(held()));
  });

  it('changes nothing when a stored value cannot be read', async () => {
    localStorage.setItem('velora_skip_configs', '{broken');
    await expect(mergeEveryCollection(addFromFile)).rejects.toThrow('无法读取');
    expect(localStorage.getItem('velora_favorites')).toBeNull();
    expect(localStorage.getItem('velora_skip_configs')).toBe('{broken');
  });

  it('puts back what it wrote when storage refuses a later collection', async () => {
    const setItem = Storage.prototype.setItem;
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(function (this: Storage, key, value) {
      if (key === 'velora_skip_configs') throw new DOMException('full', 'QuotaExceededError');
      setItem.call(this, key, value);
    });
    await expect(mergeEveryCollection(addFromFile)).rejects.toThrow('本地存储空间不足，未导入任何数据');
    expect(localStorage.getItem('velora_favorites')).toBeNull();
    expect(localStorage.getItem('velora_search_history')).toBeNull();
  });
});
