/**
 * Per-user caps, shared by both stores: refused writes change nothing, replacing at the cap is fine.
 * Play records are a history: at the cap the oldest by save time gives way instead.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { SqliteStorage } from './sqlite.ts';
import { RedisStorage } from './redis.ts';
import { startRedis, uniquePrefix, type TestRedis } from './test-redis.ts';
import { CACHED_ANSWER_BYTES, refusalMessage, type StorageLimits } from './limits.ts';
import type { CollectionKind, Storage } from './types.ts';

/**
 * Assigned in `beforeAll`, which runs after `BACKENDS` is built, so `redis.url` may be read only
 * inside the functions that tests call.
 */
let redis: TestRedis;
beforeAll(async () => {
  redis = await startRedis();
});
// The `?.` covers a failed start: `redis` is then still undefined, and the hook adds no second
// error of its own.
afterAll(async () => redis?.stop());

/**
 * Three entries fill a collection with few writes. An unpadded play record is about 130 bytes of
 * JSON and fits in 300, while 400 characters of padding alone pass the limit.
 */
const SMALL: StorageLimits = { playRecords: 3, favorites: 3, skipConfigs: 3, recordBytes: 300 };

/**
 * `make` gives a way to open handles on one set of data: another instance on one Redis, or the same
 * data under other limits (a setting changed between two starts).
 */
const BACKENDS = [
  {
    name: 'sqlite',
    make: (limits: StorageLimits) => {
      // The folder is made once per `make` call, outside the returned function, so each handle
      // opened through that function works on the same database. Calling `make` again starts with
      // empty data.
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velora-limits-'));
      return (other = limits) => Promise.resolve(SqliteStorage.open(dir, other));
    },
  },
  {
    name: 'redis',
    make: (limits: StorageLimits) => {
      // The prefix plays the part of the SQLite folder: fixed per `make` call, it is shared by the
      // handles of one test and keeps tests apart on the one Redis server.
      const prefix = uniquePrefix();
      return (other = limits) => RedisStorage.open({ url: redis.url, prefix, limits: other });
    },
  },
];

/** A play record of `pad` characters of title, saved at `saveTime`. */
const playRecord = (pad = 0, saveTime = 3) => ({
  title: 'x'.repeat(pad),
  source_name: '源',
  cover: '',
  index: 1,
  total_episodes: 1,
  play_time: 1,
  total_time: 2,
  save_time: saveTime,
  search_title: '',
});

/**
 * Only the play record setter takes `user` into account; the other two write to 'u' whatever is
 * passed. A test that needs another user for those collections has to call the store directly.
 */
const COLLECTIONS: {
  kind: CollectionKind;
  set: (s: Storage, key: string, pad?: number, user?: string) => Promise<string>;
}[] = [
  {
    kind: 'playRecords',
    set: (s, key, pad = 0, user = 'u') => s.setPlayRecord(user, key, playRecord(pad)),
  },
  {
    kind: 'favorites',
    set: (s, key, pad = 0) =>
      s.setFavorite('u', key, {
        title: 'x'.repeat(pad),
        source_name: '源',
        cover: '',
        total_episodes: 1,
        save_time: 3,
      }),
  },
  {
    kind: 'skipConfigs',
    // A skip configuration has no text field; an extra one stands for a client that sends more.
    set: (s, key, pad = 0) =>
      s.setSkipConfig('u', key, {
        enable: true,
        intro_time: 1,
        outro_time: 2,
        ...(pad ? { note: 'x'.repeat(pad) } : {}),
      }),
  },
];

describe.each(BACKENDS)('$name store limits', (backend) => {
  const opened: Storage[] = [];
  afterEach(async () => {
    // `splice(0)` empties the list as it hands the handles over, so the next test starts with none
    // and no handle is closed twice.
    await Promise.all(opened.splice(0).map((s) => s.close()));
  });
  async function open(make: () => Promise<Storage>) {
    const storage = await make();
    opened.push(storage);
    return storage;
  }

  // The keys come back in the order of the answer's JSON text: names such as 's+1' are not
  // integer-like, so parsing does not reorder them. Tests without a sort therefore check the order
  // too.
  const keysOf = async (storage: Storage, kind: CollectionKind, user = 'u') =>
    Object.keys(JSON.parse((await storage.getCollectionJson(kind, user)).toString()));

  describe('play records', () => {
    const watched = (storage: Storage, key: string, saveTime: number, pad = 0) =>
      storage.setPlayRecord('u', key, playRecord(pad, saveTime));

    it('at the cap the oldest by save time gives way to a new key; a replacement or refusal evicts none', async () => {
      const storage = await open(backend.make(SMALL));
      // First added is not oldest watched: the order of adding and of save times differ.
      expect(await watched(storage, 's+1', 30)).toBe('saved');
      expect(await watched(storage, 's+2', 10)).toBe('saved');
      expect(await watched(storage, 's+3', 20)).toBe('saved');
      // Replacing `s+1` at the cap leaves three entries, so nothing is evicted, and the key keeps
      // its first place in the answer although its save time is now the latest.
      expect(await watched(storage, 's+1', 40)).toBe('saved');
      // The size refusal must come before any eviction: were room made first, `s+2` (save time 10)
      // would be lost for a record that is never stored.
      expect(await watched(storage, 's+4', 5, 400)).toBe('too-large');
      expect(await keysOf(storage, 'playRecords')).toEqual(['s+1', 's+2', 's+3']);

      // The save times held are 40, 10 and 20, so `s+2` goes; the next new key then finds 40, 20
      // and 50 and pushes out `s+3`.
      expect(await watched(storage, 's+4', 50)).toBe('saved');
      expect(await keysOf(storage, 'playRecords')).toEqual(['s+1', 's+3', 's+4']);
      expect(await watched(storage, 's+5', 60)).toBe('saved');
      expect(await keysOf(storage, 'playRecords')).toEqual(['s+1', 's+4', 's+5']);
    });

    it('two new keys at once from two handles each push out one, never more', async () => {
      const make = backend.make(SMALL);
      const [one, two] = [await open(make), await open(make)];
      for (const [key, time] of [
        ['s+1', 1],
        ['s+2', 2],
        ['s+3', 3],
      ] as const)
        await watched(one, key, time);
      // Both writes start before either is awaited. Together they must evict exactly `s+1` and
      // `s+2`, the two oldest, which leaves `s+3` and the new keys; the result is sorted because
      // either write may land first.
      expect(await Promise.all([watched(one, 'a+1', 10), watched(two, 'b+1', 11)])).toEqual([
        'saved',
        'saved',
      ]);
      expect((await keysOf(two, 'playRecords')).sort()).toEqual(['a+1', 'b+1', 's+3']);
    });

    it('past a lowered cap one entry gives way per new key: the history is not cut down at once', async () => {
      const make = backend.make({ ...SMALL, playRecords: 5 });
      const wide = await open(make);
      for (let i = 1; i <= 5; i++) await watched(wide, `s+${i}`, i);
      await wide.close();
      // This handle is closed by the test itself, so it is taken off the list that `afterEach`
      // closes.
      opened.splice(opened.indexOf(wide), 1);
      const narrow = await open(() => make(SMALL));
      expect(await watched(narrow, 'n+1', 10)).toBe('saved');
      // Five entries under a cap of 3 and one new key: only `s+1` goes, so five remain rather than
      // three.
      expect(await keysOf(narrow, 'playRecords')).toEqual(['s+2', 's+3', 's+4', 's+5', 'n+1']);
    });
  });

  // Play records are left out because a new key at their cap evicts an entry instead of being
  // answered with 'full'.
  describe.each(COLLECTIONS.filter((c) => c.kind !== 'playRecords'))('$kind', (c) => {
    it('refuses a new key at the cap and an oversized record, keeping what is stored', async () => {
      const storage = await open(backend.make(SMALL));
      for (const key of ['s+1', 's+2', 's+3']) expect(await c.set(storage, key)).toBe('saved');
      // Comparing the raw JSON text catches a changed order or value as well as a lost key.
      const before = (await storage.getCollectionJson(c.kind, 'u')).toString();
      expect(await c.set(storage, 's+4')).toBe('full');
      expect(await c.set(storage, 's+2', 400)).toBe('too-large');
      expect((await storage.getCollectionJson(c.kind, 'u')).toString()).toBe(before);
      // Replacing an entry at the cap adds none; after a deletion there is room again.
      expect(await c.set(storage, 's+3', 10)).toBe('saved');
      await (c.kind === 'playRecords'
        ? storage.deletePlayRecord('u', 's+1')
        : c.kind === 'favorites'
          ? storage.deleteFavorite('u', 's+1')
          : storage.deleteSkipConfig('u', 's+1'));
      expect(await c.set(storage, 's+4')).toBe('saved');
      expect(Object.keys(JSON.parse((await storage.getCollectionJson(c.kind, 'u')).toString()))).toEqual([
        's+2',
        's+3',
        's+4',
      ]);
    });

    it('lets only one of two new keys through at the last free place, from two handles at once', async () => {
      const make = backend.make(SMALL);
      const [one, two] = [await open(make), await open(make)];
      await c.set(one, 's+1');
      await c.set(one, 's+2');
      const outcomes = await Promise.all([c.set(one, 'a+1'), c.set(two, 'b+1')]);
      // Either handle may win the third place, so the outcomes are sorted before they are
      // compared.
      expect(outcomes.sort()).toEqual(['full', 'saved']);
      expect(Object.keys(JSON.parse((await two.getCollectionJson(c.kind, 'u')).toString()))).toHaveLength(3);
    });
  });

  it('serves an answer above the cached size afresh instead of keeping it', async () => {
    const storage = await open(backend.make({ ...SMALL, playRecords: 100, recordBytes: 60 * 1024 }));
    // 2 MB over 50 KB is 40.96, rounded up to 41, plus one makes 42 records, or 2,100 KB of titles
    // against the 2,048 KB bound. That stays below the cap of 100, and each record fits in 60 KB.
    const count = Math.ceil(CACHED_ANSWER_BYTES / (50 * 1024)) + 1;
    const pr = COLLECTIONS[0];
    for (let i = 0; i < count; i++)
      expect(await pr.set(storage, `s+${i}`, 50 * 1024, 'cache-probe')).toBe('saved');
    const first = await storage.getCollectionJson('playRecords', 'cache-probe');
    expect(first.length).toBeGreaterThan(CACHED_ANSWER_BYTES);
    if (storage instanceof RedisStorage) {
      // The pattern matches any prefix, so the user name 'cache-probe', used by this test alone,
      // keeps other tests' keys out of the result.
      expect(await storage.redis.keys('*:pr:cache-probe:json')).toEqual([]);
      await storage.setFavorite('cache-probe', 's+1', {
        title: '',
        source_name: '',
        cover: '',
        total_episodes: 1,
        save_time: 1,
      });
      await storage.getCollectionJson('favorites', 'cache-probe');
      // The counterpart of the empty result above: a small answer does leave its key in Redis
      // after one read.
      expect(await storage.redis.keys('*:fav:cache-probe:json')).toHaveLength(1);
    } else {
      // The SQLite store hands out the very buffer it keeps (compared by identity: a deep
      // comparison of megabytes is what `not.toBe` would run). A large answer is not kept, but
      // while a read still holds it (being sent) later reads share it; a change ends that.
      expect((await storage.getCollectionJson('playRecords', 'cache-probe')) === first).toBe(true);
      // This saves the same content again, so the JSON is equal before and after; only the
      // identity of the buffer shows that the write ended the sharing.
      await pr.set(storage, 's+0', 50 * 1024, 'cache-probe');
      expect((await storage.getCollectionJson('playRecords', 'cache-probe')) === first).toBe(false);
      await storage.setFavorite('cache-probe', 's+1', {
        title: '',
        source_name: '',
        cover: '',
        total_episodes: 1,
        save_time: 1,
      });
      const small = await storage.getCollectionJson('favorites', 'cache-probe');
      expect((await storage.getCollectionJson('favorites', 'cache-probe')) === small).toBe(true);
    }
  });
});

describe('refusal messages', () => {
  it.each([
    ['playRecords', 'full', '播放记录已达上限（2000 条）'],
    ['favorites', 'full', '收藏已达上限（2000 条）'],
    ['skipConfigs', 'full', '跳过配置已达上限（2000 条）'],
    ['playRecords', 'too-large', '单条记录不能超过 8 KB'],
  ] as const)('%s %s: %s', (kind, outcome, message) => {
    // 8192 is a whole multiple of 1024, so it is shown as 8 KB; a size that is not would be given
    // in bytes.
    expect(
      refusalMessage(kind, outcome, {
        playRecords: 2000,
        favorites: 2000,
        skipConfigs: 2000,
        recordBytes: 8192,
      }),
    ).toBe(message);
  });
});
