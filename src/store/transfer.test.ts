/*
 * Checks that all four collections can be exported and merged as a whole, in server mode and in
 * local mode. In server mode reads go through the fetch double while the import is sent through an
 * `XMLHttpRequest` double, so a test scripts the two separately. In local mode the tests seed
 * `localStorage` and look at what is left there after a merge or a failure. The failure cases
 * share one rule: the call raises, and nothing stored or shown has changed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadEveryCollection, mergeEveryCollection, UserCacheManager, watchDataEvent } from './index.ts';
import type { CollectionData } from './collections.ts';
import { installFetchDouble, settle, signIn, signOut, type Answer } from './fetch-double.test-support.ts';
import { setStorageModeForTests } from './mode.ts';
import {
  sampleFavorite as favorite,
  samplePlayRecord as record,
} from '../types/sample-records.test-support.ts';

/**
 * A function, so that each use gets fresh objects and no test can alter another's data.
 */
const held = (): CollectionData => ({
  playRecords: { 'a+1': record('山海') },
  favorites: {},
  searchHistory: ['山海'],
  skipConfigs: {},
});
/**
 * Serves as the merge rule and also builds the import file. `playRecords` passes through as the
 * same object, so a merge counts no play record as written.
 */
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
    // Reads are looked up by the exact path, and writes leave `data` as it was.
    if (method === 'GET') return { status: 200, body: data[paths[url]] };
    return failWrite?.(body) ? { status: 413, body: { error: '收藏已达上限' } } : { status: 200 };
  };
}

beforeEach(() => {
  // Caches and local collections live in the same storage, so leftovers would change what the next
  // test reads.
  localStorage.clear();
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  vi.unstubAllGlobals();
  // Also restores `Storage.prototype.setItem`, which the last test replaces with one that refuses
  // a key.
  vi.restoreAllMocks();
  signOut();
});

describe('server mode', () => {
  beforeEach(() => {
    setStorageModeForTests('server');
    signIn('alice');
  });

  it('exports what the server holds, not a stale cache', async () => {
    // An empty map is a valid cache that an ordinary load would answer with; the export has to
    // pass it by.
    UserCacheManager.getInstance().cache('playRecords', {});
    installFetchDouble(serverHolding(held()));
    expect(await loadEveryCollection()).toEqual(held());
  });

  it('fails the export when the server cannot be read, instead of exporting nothing', async () => {
    installFetchDouble(() => 'network-error');
    // A fallback to empty collections would look like a successful export of nothing.
    await expect(loadEveryCollection()).rejects.toThrow();
  });

  /** An XMLHttpRequest double: records what is sent, reports upload progress, answers `answer`. */
  function installXhr(answer: { status: number; body: unknown }) {
    const sent: { url: string; headers: Record<string, string>; body: unknown }[] = [];
    class FakeXhr {
      upload: { onprogress?: (event: { loaded: number; total: number; lengthComputable: boolean }) => void } =
        {};
      onload?: () => void;
      onerror?: () => void;
      status = 0;
      responseText = '';
      withCredentials = false;
      private url = '';
      private headers: Record<string, string> = {};
      open(_method: string, url: string) {
        this.url = url;
      }
      setRequestHeader(name: string, value: string) {
        this.headers[name] = value;
      }
      send(body: string) {
        // The body is parsed again so that tests compare values and not JSON text.
        sent.push({ url: this.url, headers: this.headers, body: JSON.parse(body) });
        // Two reports, half and then the whole, which give the fractions 0.5 and 1.
        this.upload.onprogress?.({ loaded: body.length / 2, total: body.length, lengthComputable: true });
        this.upload.onprogress?.({ loaded: body.length, total: body.length, lengthComputable: true });
        this.status = answer.status;
        this.responseText = JSON.stringify(answer.body);
        // Queued so that the answer arrives after `send` has returned, as it does with a real
        // request.
        queueMicrotask(() => this.onload?.());
      }
    }
    vi.stubGlobal('XMLHttpRequest', FakeXhr);
    return sent;
  }

  // The outcome adds new and replaced entries: play records 0 + 1 = 1, favourites 2 + 0 = 2.
  // History and skip settings count additions alone, 1 each.
  const ANSWER = {
    success: true,
    added: { playRecords: 0, favorites: 2, searchHistory: 1, skipConfigs: 1 },
    updated: { playRecords: 1, favorites: 0 },
    kept: { playRecords: 0, favorites: 0, searchHistory: 0, skipConfigs: 0 },
  };

  it('sends the whole file in one request with the site header, then shows what the server holds', async () => {
    const after = addFromFile(held());
    // The upload does not pass through fetch, so this double already holds the merged state that
    // the read-back will find.
    installFetchDouble(serverHolding(after));
    const sent = installXhr({ status: 200, body: ANSWER });
    const announced: string[] = [];
    const stop = watchDataEvent('favoritesUpdated', (map) => announced.push(Object.keys(map).join()));
    const progress: number[] = [];
    const file = addFromFile(held());
    // The merge function is not called in server mode, where the server does the merging; the
    // callback turns each report into a fraction.
    const outcome = await mergeEveryCollection(file, addFromFile, (done, total) =>
      progress.push(done / total),
    );
    stop();
    expect(sent).toEqual([
      { url: '/api/import', headers: expect.objectContaining({ 'X-Velora-Request': '1' }), body: file },
    ]);
    expect(progress).toEqual([0.5, 1]);
    expect(announced).toEqual(['b+2,b+3']);
    expect(outcome.written).toEqual({ playRecords: 1, favorites: 2, searchHistory: 1, skipConfigs: 1 });
  });

  it("raises the server's refusal and changes nothing it shows", async () => {
    const fetchDouble = installFetchDouble(serverHolding(held()));
    installXhr({ status: 413, body: { error: '收藏已达上限（2000 条）' } });
    const announced: string[] = [];
    const stop = watchDataEvent('favoritesUpdated', (map) => announced.push(Object.keys(map).join()));
    await expect(mergeEveryCollection(held(), addFromFile)).rejects.toThrow(
      '导入数据失败，未导入任何数据: 收藏已达上限（2000 条）',
    );
    // Gives a stray background read time to announce something before the test claims that nothing
    // was announced.
    await settle();
    stop();
    expect(announced).toEqual([]);
    // The refused import is not retried as separate writes per collection.
    expect(fetchDouble.requests.filter((request) => request.method !== 'GET')).toEqual([]);
  });
});

describe('local mode', () => {
  beforeEach(() => setStorageModeForTests('local'));

  it('merges every collection in one write each', async () => {
    localStorage.setItem('velora_play_records', JSON.stringify(held().playRecords));
    localStorage.setItem('velora_search_history', JSON.stringify(['山海']));
    // Local mode works from the merge function and does not read the first argument. The two keys
    // not seeded count as empty collections.
    await mergeEveryCollection(held(), addFromFile);
    expect(await loadEveryCollection()).toEqual(addFromFile(held()));
  });

  it('changes nothing when a stored value cannot be read', async () => {
    localStorage.setItem('velora_skip_configs', '{broken');
    // All four collections are read before the first write, so one unreadable value stops the
    // merge while storage is untouched.
    await expect(mergeEveryCollection(held(), addFromFile)).rejects.toThrow('无法读取');
    expect(localStorage.getItem('velora_favorites')).toBeNull();
    expect(localStorage.getItem('velora_skip_configs')).toBe('{broken');
  });

  it('puts back what it wrote when storage refuses a later collection', async () => {
    // Kept before the spy is installed; calling the replaced method from inside its own mock would
    // recurse without end.
    const setItem = Storage.prototype.setItem;
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(function (this: Storage, key, value) {
      // Skip settings are written last, so favourites and history are already stored when this
      // throws. Neither key existed before, so putting them back means removing them, which the
      // `null` checks confirm.
      if (key === 'velora_skip_configs') throw new DOMException('full', 'QuotaExceededError');
      setItem.call(this, key, value);
    });
    await expect(mergeEveryCollection(held(), addFromFile)).rejects.toThrow(
      '本地存储空间不足，未导入任何数据',
    );
    expect(localStorage.getItem('velora_favorites')).toBeNull();
    expect(localStorage.getItem('velora_search_history')).toBeNull();
  });
});
