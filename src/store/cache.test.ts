/*
 * Exercises the per-user cache in local storage under a fake clock. The tests sign users in and
 * out to switch whose cache the shared manager works on, write through it or straight into
 * storage, and move the clock to the edge of the lifetime. They cover validity of single entries,
 * separation of users, behaviour when storage fails, and the sweep that removes caches with
 * nothing valid left.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CACHE_TTL_MS, UserCacheManager } from './cache.ts';
import { signIn, signOut } from './fetch-double.test-support.ts';
import { startStore } from './sweep.ts';

/**
 * One manager serves every test here, so isolation between them rests on the hooks below.
 */
const manager = UserCacheManager.getInstance();
const T = Date.UTC(2026, 0, 1);
/**
 * The timestamp is typed unknown so that rows can pass a wrong type, such as text.
 */
const entry = (timestamp: unknown, version = '1.0.0') => ({ data: {}, timestamp, version });

beforeEach(() => {
  // Only Date and setTimeout are faked: Date decides the age of an entry, setTimeout the start of
  // the sweep.
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout'] });
  vi.setSystemTime(T);
});
afterEach(() => {
  vi.useRealTimers();
  // Undoes the spies, so a setItem made to throw in one test cannot break the writes of the next.
  vi.restoreAllMocks();
  signOut();
});

describe('cache entry validity', () => {
  // An entry is valid while its age is below CACHE_TTL_MS; at exactly that age it has expired.
  // String(T) carries the current time and is still refused for its type.
  it.each([
    ['one millisecond before one hour', true, entry(T - CACHE_TTL_MS + 1)],
    ['exactly one hour old', false, entry(T - CACHE_TTL_MS)],
    ['written just now', true, entry(T)],
    ['of another version', false, entry(T, '0.9.0')],
    ['without a timestamp', false, { data: {}, version: '1.0.0' }],
    ['with a text timestamp', false, entry(String(T))],
    ['not an object', false, 'x'],
  ])('an entry %s is valid: %s', (_name, valid, candidate) => {
    expect(manager.isCacheValid(candidate)).toBe(valid);
  });

  it('is judged against the clock at the time of reading', () => {
    signIn('alice');
    manager.cacheFavorites({});
    // The entry was written at T, so its age is now one millisecond short of the limit; the next
    // step reaches the limit and the same entry reads as undefined.
    vi.setSystemTime(T + CACHE_TTL_MS - 1);
    expect(manager.getCachedFavorites()).toEqual({});
    vi.setSystemTime(T + CACHE_TTL_MS);
    expect(manager.getCachedFavorites()).toBeUndefined();
  });
});

describe('per-user cache', () => {
  it('keeps one value per user and rewrites one member without touching the others', () => {
    signIn('alice');
    manager.cacheSearchHistory(['a']);
    manager.cacheSkipConfigs({ 'x+1': { enable: true, intro_time: 5, outro_time: 0 } });
    signIn('bob');
    expect(manager.getCachedSearchHistory()).toBeUndefined();
    manager.cacheSearchHistory(['b']);
    // Read from storage directly, after bob's write, to show that alice's two members sit side by
    // side under her own key, each with its own timestamp and version.
    expect(JSON.parse(localStorage.getItem('velora_cache_alice')!)).toEqual({
      searchHistory: { data: ['a'], timestamp: T, version: '1.0.0' },
      skipConfigs: {
        data: { 'x+1': { enable: true, intro_time: 5, outro_time: 0 } },
        timestamp: T,
        version: '1.0.0',
      },
    });
    expect(manager.getCachedSearchHistory()).toEqual(['b']);
  });

  it('caches nothing and answers nothing without a signed-in user', () => {
    manager.cachePlayRecords({});
    // Counts every key in storage, so a write under any name would fail this, not just one under a
    // user's key.
    expect(localStorage.length).toBe(0);
    expect(manager.getCachedPlayRecords()).toBeUndefined();
  });

  it('warns and reads an empty cache when the stored value does not parse', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    localStorage.setItem('velora_cache_alice', '{broken');
    expect(manager.getUserCache('alice')).toEqual({});
    expect(warn).toHaveBeenCalledWith('获取用户缓存失败:', expect.any(SyntaxError));
  });

  it('warns and goes on when local storage refuses the write', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The spy sits on the prototype because the storage object inherits setItem from there.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    signIn('alice');
    expect(() => manager.cachePlayRecords({})).not.toThrow();
    expect(warn).toHaveBeenCalledWith('保存用户缓存失败:', expect.any(DOMException));
  });

  it('clears the named user, else the current one', () => {
    localStorage.setItem('velora_cache_alice', '{}');
    localStorage.setItem('velora_cache_bob', '{}');
    manager.clearUserCache();
    // Nobody is signed in and no name was given, so the first call removes nothing and both caches
    // remain.
    expect(localStorage.length).toBe(2);
    manager.clearUserCache('bob');
    signIn('alice');
    manager.clearUserCache();
    expect(localStorage.length).toBe(0);
  });
});

describe('expired-cache sweep', () => {
  function seed() {
    // One valid member is enough to keep a cache: favorites has just expired, but playRecords is
    // 10 ms old.
    localStorage.setItem(
      'velora_cache_fresh',
      JSON.stringify({ favorites: entry(T - CACHE_TTL_MS), playRecords: entry(T - 10) }),
    );
    localStorage.setItem('velora_cache_stale', JSON.stringify({ favorites: entry(T - CACHE_TTL_MS) }));
    // Current by the clock but of another version, so it counts as invalid and the cache goes.
    localStorage.setItem('velora_cache_foreign', JSON.stringify({ playRecords: entry(T, '2.0.0') }));
    localStorage.setItem('velora_cache_broken', 'not json');
    localStorage.setItem('velora_cache_empty', '{}');
    // Lacks the cache prefix of the other keys, so the sweep must leave it alone although it holds
    // the same text as the empty cache.
    localStorage.setItem('velora_favorites', '{}');
  }

  it('removes every user cache without a valid member and keeps the rest', () => {
    seed();
    manager.clearExpiredCaches();
    expect(Object.keys(localStorage).sort()).toEqual(['velora_cache_fresh', 'velora_favorites']);
  });

  it('runs once, 1000 ms after the store starts', () => {
    seed();
    startStore();
    // Stops one millisecond before the sweep is due, to show that starting the store does not
    // sweep at once.
    vi.advanceTimersByTime(999);
    expect(localStorage.getItem('velora_cache_stale')).not.toBeNull();
    vi.advanceTimersByTime(1);
    expect(localStorage.getItem('velora_cache_stale')).toBeNull();
  });
});
