import { MemoryCounters } from '../storage/memory-counters.ts';
import type { TextCache } from './search-service.ts';

/** The cache of a server without a store (localstorage mode): this process's memory. */
export function memoryTextCache(): TextCache {
  const counters = new MemoryCounters();
  return {
    cacheGet: async (key) => counters.cacheGet(key),
    cacheSet: async (key, value, ttlMs) => counters.cacheSet(key, value, ttlMs),
  };
}
