/*
 * Holds the SQLite and Redis stores to one behaviour by running the same cases against each
 * through the Storage interface. Every shared case asks fresh() for an empty store, works on it
 * and, where persistence matters, reads the data back through a second handle; all handles are
 * closed after the case. Play records, favorites and skip configs go through one table of
 * accessors, so their common rules are written once. Two closing groups cover what belongs to a
 * single store: the SQLite schema version, and Redis connection errors and key separation.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Favorite, PlayRecord, SkipConfig } from '../../src/types/records.ts';
import { SqliteStorage, SQLITE_FILE } from './sqlite.ts';
import { RedisStorage } from './redis.ts';
import { startRedis, uniquePrefix, type TestRedis } from './test-redis.ts';
import { adminConfigRevision, type Storage } from './types.ts';

/**
 * Set in beforeAll, which runs after the tables below are built. Code in those tables may
 * therefore read redis inside a function that a test calls, but not while the module loads.
 */
let redis: TestRedis;
beforeAll(async () => {
  redis = await startRedis();
});
// The optional call covers a failed start: redis is then still undefined, and a second error here
// would only blur the first.
afterAll(async () => redis?.stop());

/** Opens a store; `reopen` gives a second handle on the same data (a restart, or a second instance). */
interface Backend {
  name: string;
  /**
   * Each call to create must give an empty store that shares nothing with earlier ones, since the
   * cases reuse user names such as u and a.
   */
  create: () => Promise<{ storage: Storage; reopen: () => Promise<Storage> }>;
}

const BACKENDS: Backend[] = [
  {
    name: 'sqlite',
    // A new folder per call separates the cases; reopen closes over the same folder and so reaches
    // the same database file.
    create: async () => {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velora-store-'));
      return { storage: SqliteStorage.open(dir), reopen: async () => SqliteStorage.open(dir) };
    },
  },
  {
    name: 'redis',
    // All cases share one Redis server, so the prefix alone keeps their data apart. It is taken
    // once per call, because reopen has to use the same one to find the data.
    create: async () => {
      const prefix = uniquePrefix();
      return {
        storage: await RedisStorage.open({ url: redis.url, prefix }),
        reopen: () => RedisStorage.open({ url: redis.url, prefix }),
      };
    },
  },
];

/**
 * A full record with fixed times, so that two calls with the same arguments compare equal. The
 * non-ASCII source name also takes text encoding through each round trip.
 */
const record = (title: string, play_time = 10): PlayRecord => ({
  title,
  source_name: '源',
  year: '2024',
  cover: 'https://img.example/p.jpg',
  index: 1,
  total_episodes: 12,
  play_time,
  total_time: 1400,
  save_time: 1_700_000_000_000,
  search_title: title,
});
const favorite = (title: string): Favorite => ({
  title,
  source_name: '源',
  cover: '',
  total_episodes: 1,
  save_time: 1_700_000_000_000,
});
const skip = (intro: number): SkipConfig => ({ enable: true, intro_time: intro, outro_time: 0 });

/** The three keyed collections behave alike; one table drives their shared cases. */
const COLLECTIONS = [
  {
    name: 'play records',
    kind: 'playRecords' as const,
    get: (s: Storage, u: string) => s.getPlayRecords(u),
    // The number n goes into both the title and the play time, so value(n) below rebuilds exactly
    // what set wrote and a replaced value can be told from the first.
    set: (s: Storage, u: string, k: string, n: number) => s.setPlayRecord(u, k, record(`t${n}`, n)),
    // Typed unknown because the three collections hold different shapes, and the shared cases do
    // no more than compare the value.
    value: (n: number): unknown => record(`t${n}`, n),
    del: (s: Storage, u: string, k: string) => s.deletePlayRecord(u, k),
  },
  {
    name: 'favorites',
    kind: 'favorites' as const,
    get: (s: Storage, u: string) => s.getFavorites(u),
    set: (s: Storage, u: string, k: string, n: number) => s.setFavorite(u, k, favorite(`t${n}`)),
    value: (n: number): unknown => favorite(`t${n}`),
    del: (s: Storage, u: string, k: string) => s.deleteFavorite(u, k),
  },
  {
    name: 'skip configs',
    kind: 'skipConfigs' as const,
    get: (s: Storage, u: string) => s.getSkipConfigs(u),
    set: (s: Storage, u: string, k: string, n: number) => s.setSkipConfig(u, k, skip(n)),
    // For skip configs n becomes the intro time, as there is no title to carry it.
    value: (n: number): unknown => skip(n),
    del: (s: Storage, u: string, k: string) => s.deleteSkipConfig(u, k),
  },
];

describe.each(BACKENDS)('$name store', (backend) => {
  const open: Storage[] = [];
  // Makes an empty store for one case and registers it for closing, so a case that fails halfway
  // leaves no handle open.
  async function fresh() {
    const made = await backend.create();
    open.push(made.storage);
    return {
      storage: made.storage,
      // Does not close the first handle: both stay open on the same data until the case ends, and
      // the new one is registered for closing as well.
      reopen: async () => {
        const again = await made.reopen();
        open.push(again);
        return again;
      },
    };
  }
  // splice(0) empties the list while handing over its contents, so the next case does not close
  // the same stores again.
  afterEach(async () => {
    await Promise.all(open.splice(0).map((s) => s.close()));
  });

  describe('users', () => {
    it('creates users once and lists them in creation order', async () => {
      const { storage } = await fresh();
      expect(
        await storage.createUser({ username: 'zoe', role: 'owner', banned: false, passwordHash: 'h1' }),
      ).toBe(true);
      expect(
        await storage.createUser({ username: '小明', role: 'user', banned: false, passwordHash: 'h2' }),
      ).toBe(true);
      expect(
        await storage.createUser({ username: 'amy', role: 'admin', banned: true, passwordHash: 'h3' }),
      ).toBe(true);
      // A taken name is refused with false and not with an error. The later lookup of zoe still
      // shows role owner and hash h1, so the refused call has changed nothing.
      expect(
        await storage.createUser({ username: 'zoe', role: 'user', banned: false, passwordHash: 'other' }),
      ).toBe(false);
      // The names are not in alphabetical order, which tells creation order from a sorted list.
      // The exact comparison also shows that listed users carry no password hash.
      expect(await storage.listUsers()).toEqual([
        { username: 'zoe', role: 'owner', banned: false },
        { username: '小明', role: 'user', banned: false },
        { username: 'amy', role: 'admin', banned: true },
      ]);
      expect(await storage.getUser('zoe')).toEqual({
        username: 'zoe',
        role: 'owner',
        banned: false,
        passwordHash: 'h1',
      });
      // User names are case-sensitive, and an unknown one gives null.
      expect(await storage.getUser('Zoe')).toBeNull();
    });

    it('changes role, ban and password of existing users only', async () => {
      const { storage } = await fresh();
      await storage.createUser({ username: 'u', role: 'user', banned: false, passwordHash: 'old' });
      expect(await storage.setUserRole('u', 'admin')).toBe(true);
      expect(await storage.setUserBanned('u', true)).toBe(true);
      expect(await storage.setUserPassword('u', 'new')).toBe(true);
      expect(await storage.getUser('u')).toEqual({
        username: 'u',
        role: 'admin',
        banned: true,
        passwordHash: 'new',
      });
      // An update of an unknown user reports false and must not create one, which the lookup and
      // the list length below confirm.
      expect(await storage.setUserRole('ghost', 'admin')).toBe(false);
      expect(await storage.setUserBanned('ghost', true)).toBe(false);
      expect(await storage.setUserPassword('ghost', 'x')).toBe(false);
      expect(await storage.getUser('ghost')).toBeNull();
      expect(await storage.listUsers()).toHaveLength(1);
    });

    it('deletes a user with all of their personal data and nobody else’s', async () => {
      const { storage } = await fresh();
      for (const username of ['a', 'b']) {
        await storage.createUser({ username, role: 'user', banned: false, passwordHash: 'h' });
        await storage.setPlayRecord(username, 's+1', record('x'));
        await storage.setFavorite(username, 's+1', favorite('x'));
        await storage.setSkipConfig(username, 's+1', skip(5));
        await storage.addSearchHistory(username, 'term');
      }
      expect(await storage.deleteUser('a')).toBe(true);
      // The second deletion finds nobody and says so with false, which lets a caller tell it from
      // a real deletion.
      expect(await storage.deleteUser('a')).toBe(false);
      expect(await storage.getUser('a')).toBeNull();
      expect(await storage.getPlayRecords('a')).toEqual({});
      expect(await storage.getFavorites('a')).toEqual({});
      expect(await storage.getSkipConfigs('a')).toEqual({});
      expect(await storage.getSearchHistory('a')).toEqual([]);
      // User b holds the same keys and the same search term as a did, so a deletion that matched
      // on the key without the user would show up here.
      expect(Object.keys(await storage.getPlayRecords('b'))).toEqual(['s+1']);
      expect(await storage.getSearchHistory('b')).toEqual(['term']);
      expect(await storage.listUsers()).toEqual([{ username: 'b', role: 'user', banned: false }]);
      // The name is free again.
      expect(
        await storage.createUser({ username: 'a', role: 'user', banned: false, passwordHash: 'h' }),
      ).toBe(true);
    });
  });

  describe.each(COLLECTIONS)('$name', (c) => {
    it('keeps keys in first-added order; replacing keeps the place', async () => {
      const { storage } = await fresh();
      // The keys are added out of alphabetical order, so a store that sorted them would fail the
      // order check.
      await c.set(storage, 'u', 'b+2', 1);
      await c.set(storage, 'u', 'a+1', 2);
      await c.set(storage, 'u', 'c+3', 3);
      // Writes b+2 a second time: its value becomes that of 4, but it stays first in the map.
      await c.set(storage, 'u', 'b+2', 4);
      const map = await c.get(storage, 'u');
      expect(Object.keys(map)).toEqual(['b+2', 'a+1', 'c+3']);
      expect(map['b+2']).toEqual(c.value(4));
      await c.del(storage, 'u', 'a+1');
      // Deleting a key that is not there is no error and leaves the order alone.
      await c.del(storage, 'u', 'missing+1');
      // A key that was deleted and added again counts as new, so a+1 moves from second place to
      // last.
      await c.set(storage, 'u', 'a+1', 5);
      expect(Object.keys(await c.get(storage, 'u'))).toEqual(['b+2', 'c+3', 'a+1']);
    });

    it('serves the map as JSON text too, awkward keys included', async () => {
      const { storage } = await fresh();
      // A user with nothing stored gets an empty object as text, so the result can be parsed
      // without a special case.
      expect((await storage.getCollectionJson(c.kind, 'u')).toString()).toBe('{}');
      // Quotes, a backslash and non-ASCII letters break JSON text that is pieced together without
      // escaping the keys.
      const keys = ['b+2', 'src+"quoted"/slash\\', '源+第一集', 'a+1'];
      for (const [i, key] of keys.entries()) await c.set(storage, 'u', key, i);
      const parsed = JSON.parse((await storage.getCollectionJson(c.kind, 'u')).toString('utf8'));
      // Parsing keeps the order of the text for these keys. JavaScript would move keys that look
      // like whole numbers to the front, but each key here contains a plus sign.
      expect(Object.keys(parsed)).toEqual(keys);
      expect(parsed).toEqual(await c.get(storage, 'u'));
    });

    it('keeps users apart', async () => {
      const { storage } = await fresh();
      await c.set(storage, 'alice', 's+1', 1);
      await c.set(storage, 'bob', 's+1', 2);
      // Both users hold the same key, so a deletion not bound to its user would take alice's entry
      // too.
      await c.del(storage, 'bob', 's+1');
      expect(await c.get(storage, 'alice')).toEqual({ 's+1': c.value(1) });
      expect(await c.get(storage, 'bob')).toEqual({});
    });
  });

  // Records written before the watched episodes existed lie beside newer ones, in the map and the JSON
  // text alike, after a restart too; neither gains or loses a field.
  it('keeps watched episodes where a record has them and adds none to a record of the older shape', async () => {
    const { storage, reopen } = await fresh();
    const older = record('旧');
    const newer: PlayRecord = { ...record('新'), watched_episodes: [1, 2, 4] };
    await storage.setPlayRecord('u', 's+1', older);
    await storage.setPlayRecord('u', 's+2', newer);
    // A second write replaces the whole record: the list 1, 2, 4 becomes 1, 2, 3, 4.
    await storage.setPlayRecord('u', 's+2', { ...newer, watched_episodes: [1, 2, 3, 4] });
    const expected = { 's+1': older, 's+2': { ...newer, watched_episodes: [1, 2, 3, 4] } };
    expect(await storage.getPlayRecords('u')).toEqual(expected);
    const again = await reopen();
    expect(JSON.parse((await again.getCollectionJson('playRecords', 'u')).toString('utf8'))).toEqual(
      expected,
    );
    // toEqual treats a field set to undefined like an absent one, so the in operator is needed to
    // show that the field was not added.
    expect('watched_episodes' in (await again.getPlayRecords('u'))['s+1']).toBe(false);
  });

  it('clears play records and favourites per user', async () => {
    const { storage } = await fresh();
    for (const u of ['a', 'b']) {
      await storage.setPlayRecord(u, 's+1', record('x'));
      await storage.setFavorite(u, 's+1', favorite('x'));
    }
    await storage.clearPlayRecords('a');
    await storage.clearFavorites('a');
    expect(await storage.getPlayRecords('a')).toEqual({});
    expect(await storage.getFavorites('a')).toEqual({});
    expect(Object.keys(await storage.getPlayRecords('b'))).toEqual(['s+1']);
    expect(Object.keys(await storage.getFavorites('b'))).toEqual(['s+1']);
  });

  describe('search history', () => {
    it('lists newest first, moves a repeated term to the front and keeps 20', async () => {
      const { storage } = await fresh();
      // The 21 terms are one over the limit: t21 ends up first, t2 last, and t1 is dropped.
      for (let i = 1; i <= 21; i++) await storage.addSearchHistory('u', `t${i}`);
      let history = await storage.getSearchHistory('u');
      expect(history).toHaveLength(20);
      expect(history[0]).toBe('t21');
      expect(history).not.toContain('t1');
      // t17 is still in the list, so it moves and is not added: the front becomes t17, t21, t20
      // and the length stays 20. The set below shows that its old place is gone.
      await storage.addSearchHistory('u', 't17');
      history = await storage.getSearchHistory('u');
      expect(history.slice(0, 3)).toEqual(['t17', 't21', 't20']);
      expect(history).toHaveLength(20);
      expect(new Set(history).size).toBe(20);
    });

    it('treats case as different, deletes exact terms and clears per user', async () => {
      const { storage } = await fresh();
      await storage.addSearchHistory('u', 'Abc');
      await storage.addSearchHistory('u', 'abc');
      await storage.addSearchHistory('other', 'abc');
      expect(await storage.getSearchHistory('u')).toEqual(['abc', 'Abc']);
      // Matches neither stored term, since deletion compares exactly; the next call removes abc
      // and leaves Abc.
      await storage.deleteSearchHistory('u', 'ABC');
      await storage.deleteSearchHistory('u', 'abc');
      expect(await storage.getSearchHistory('u')).toEqual(['Abc']);
      await storage.clearSearchHistory('u');
      expect(await storage.getSearchHistory('u')).toEqual([]);
      expect(await storage.getSearchHistory('other')).toEqual(['abc']);
    });
  });

  it('saves, replaces and resets the admin configuration', async () => {
    const { storage } = await fresh();
    expect(await storage.getAdminConfig()).toBeNull();
    await storage.setAdminConfig({ SiteConfig: { SiteName: '站' }, SourceConfig: [] });
    // The second save replaces the first as a whole and is not merged into it.
    await storage.setAdminConfig({ SiteConfig: { SiteName: '新站' }, SourceConfig: [{ key: 'a' }] });
    expect(await storage.getAdminConfig()).toEqual({
      SiteConfig: { SiteName: '新站' },
      SourceConfig: [{ key: 'a' }],
    });
    // Null removes the stored configuration, so reading gives null again as on a new store.
    await storage.setAdminConfig(null);
    expect(await storage.getAdminConfig()).toBeNull();
  });

  it('replaces the admin configuration only while its revision is the one expected', async () => {
    const { storage } = await fresh();
    // Reads the revision anew on each call, as a client would before trying to save.
    const current = async () => adminConfigRevision(await storage.getAdminConfig());
    // Nothing is stored yet, so the revision of a configuration without a Revision field does not
    // match and nothing is written.
    expect(await storage.replaceAdminConfig('-', { Revision: 'x' })).toBe(false);
    expect(await storage.replaceAdminConfig('', { Revision: 'r1' })).toBe(true);
    expect(await current()).toBe('r1');
    // A writer that still holds r0 loses against the stored r1. It gets false, and r1 stays in
    // place, as the next replacement proves.
    expect(await storage.replaceAdminConfig('r0', { Revision: 'lost' })).toBe(false);
    expect(await storage.replaceAdminConfig('r1', { Revision: 'r2' })).toBe(true);
    // This save is unconditional and carries no Revision field, so the revision now reads as a
    // dash. A writer still holding r2 is refused, although it held the latest revision a moment
    // before.
    await storage.setAdminConfig({ SiteConfig: {} });
    expect(await current()).toBe('-');
    expect(await storage.replaceAdminConfig('r2', { Revision: 'lost' })).toBe(false);
    expect(await storage.replaceAdminConfig('-', { Revision: 'r3' })).toBe(true);
    expect(await storage.getAdminConfig()).toEqual({ Revision: 'r3' });
  });

  it('keeps everything across a reopen, and the first stored secret wins', async () => {
    const { storage, reopen } = await fresh();
    await storage.createUser({ username: 'u', role: 'owner', banned: false, passwordHash: 'h' });
    await storage.setPlayRecord('u', 's+1', record('x'));
    await storage.addSearchHistory('u', 'q');
    await storage.setAdminConfig({ a: 1 });
    expect(await storage.getOrCreateSecret('session', 'first')).toBe('first');
    const again = await reopen();
    // The candidate is used only if no secret is stored under that name. A restarted or second
    // instance therefore gets the existing value back and must use what is returned, not what it
    // passed in.
    expect(await again.getOrCreateSecret('session', 'second')).toBe('first');
    expect(await again.getUser('u')).toMatchObject({ role: 'owner' });
    expect(await again.getPlayRecords('u')).toEqual({ 's+1': record('x') });
    expect(await again.getSearchHistory('u')).toEqual(['q']);
    expect(await again.getAdminConfig()).toEqual({ a: 1 });
  });

  it('caches texts until they expire', async () => {
    const { storage } = await fresh();
    expect(await storage.cacheGet('k')).toBeNull();
    await storage.cacheSet('k', '{"a":1}', 200);
    expect(await storage.cacheGet('k')).toBe('{"a":1}');
    // Polls until the 200 ms have passed, with 3 seconds as the upper bound, so a slow machine
    // does not fail the case.
    await expect.poll(() => storage.cacheGet('k'), { timeout: 3000, interval: 50 }).toBeNull();
  });

  it('answers ping while open', async () => {
    const { storage } = await fresh();
    await expect(storage.ping()).resolves.toBeUndefined();
  });
});

describe('sqlite schema', () => {
  it('refuses a database written by a newer server', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velora-store-'));
    const db = new Database(path.join(dir, SQLITE_FILE));
    // Marks an otherwise empty database with a schema version far above the present one. The
    // connection is closed before the store opens the same file.
    db.pragma('user_version = 99');
    db.close();
    // SqliteStorage.open throws directly and returns no promise, so the call is wrapped in a
    // function for toThrow to catch.
    expect(() => SqliteStorage.open(dir)).toThrow(/newer/);
  });
});

describe('redis store', () => {
  it('rejects at open when Redis is unreachable, without its password in the message', async () => {
    // The pattern requires the password to appear as three asterisks, while host and port stay
    // readable for whoever has to find the fault.
    await expect(
      RedisStorage.open({ url: 'redis://:s3cret@127.0.0.1:1', prefix: uniquePrefix() }),
    ).rejects.toThrow(/cannot reach Redis at redis:\/\/:\*\*\*@127\.0\.0\.1:1/);
  });

  it('keeps names with separators from reaching other users’ keys', async () => {
    const storage = await RedisStorage.open({ url: redis.url, prefix: uniquePrefix() });
    // This group has no afterEach that closes stores, so finally does it even when an expectation
    // fails.
    try {
      await storage.setPlayRecord('a', 's+1', record('a'));
      // If user names went into keys unescaped, the part after the colon could make this user's
      // key equal to one that belongs to user a.
      await storage.setPlayRecord('a:order', 's+2', record('b'));
      expect(Object.keys(await storage.getPlayRecords('a'))).toEqual(['s+1']);
    } finally {
      await storage.close();
    }
  });
});
