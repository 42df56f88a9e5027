/*
 * Checks that the cache holds the characters of its values within a budget, here 10, by dropping
 * the oldest first: three texts of four make 12, so `a` goes.
 */
import { describe, expect, it } from 'vitest';
import { MemoryCounters } from './memory-counters.ts';

describe('in-memory text cache', () => {
  const kept = (cache: MemoryCounters, keys: string[]) => keys.filter((k) => cache.cacheGet(k) !== null);

  it('forgets its oldest texts once their size passes the budget', () => {
    const cache = new MemoryCounters(Date.now, 100, 10);
    cache.cacheSet('a', 'aaaa', 60_000);
    cache.cacheSet('b', 'bbbb', 60_000);
    cache.cacheSet('c', 'cccc', 60_000);
    expect(kept(cache, ['a', 'b', 'c'])).toEqual(['b', 'c']);
  });

  it('keeps its budget through replacements, and never takes a text larger than all of it', () => {
    const cache = new MemoryCounters(Date.now, 100, 10);
    cache.cacheSet('a', 'aaaa', 60_000);
    // Each replacement gives back the old four characters first, so the total stays at 8 and `a`
    // survives.
    for (let i = 0; i < 5; i++) cache.cacheSet('b', 'bbbb', 60_000);
    cache.cacheSet('huge', 'x'.repeat(11), 60_000);
    expect(kept(cache, ['a', 'b', 'huge'])).toEqual(['a', 'b']);
  });
});
