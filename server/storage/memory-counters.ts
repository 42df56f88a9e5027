/**
 * Expiring counters and texts kept in this process's memory: what a single SQLite instance (or the
 * localstorage mode, which has no store) uses where Redis mode shares state between instances.
 * Expired entries are dropped lazily and by a sweep on writes, so memory stays bounded by what is live.
 * It lives in storage because the SQLite store is built on it; the search cache and the throttle of
 * localstorage mode borrow it where there is no store.
 */
export class MemoryCounters {
  private readonly counters = new Map<string, { count: number; expires: number }>();
  private readonly cache = new Map<string, { value: string; expires: number }>();
  /** Characters held by the cache's values. */
  private cacheSize = 0;
  private writes = 0;

  constructor(
    private readonly now: () => number = Date.now,
    /** The cache forgets its oldest entries beyond this many. */
    private readonly maxCacheEntries = 2000,
    /**
     * ...and beyond this many characters of values (about 64 MB of text): one search answer over
     * twenty sources can be a megabyte, and every signed-in user can ask for new terms.
     */
    private readonly maxCacheChars = 64 * 1024 * 1024,
  ) {}

  /** Counts a hit unless `limit` are counted in the window already (sign-in attempts). */
  reserve(key: string, limit: number, windowMs: number): boolean {
    this.sweepSometimes();
    const now = this.now();
    let entry = this.counters.get(key);
    if (!entry || entry.expires <= now) {
      entry = { count: 0, expires: now + windowMs };
      this.counters.set(key, entry);
    }
    if (entry.count >= limit) return false;
    entry.count += 1;
    return true;
  }

  /** Takes one hit back (within the current window). */
  release(key: string): void {
    const entry = this.counters.get(key);
    if (entry && entry.expires > this.now() && entry.count > 0) entry.count -= 1;
  }

  cacheGet(key: string): string | null {
    const entry = this.cache.get(key);
    if (!entry) return null;
    if (entry.expires <= this.now()) {
      this.forget(key);
      return null;
    }
    return entry.value;
  }

  cacheSet(key: string, value: string, ttlMs: number): void {
    this.sweepSometimes();
    this.forget(key);
    if (value.length > this.maxCacheChars) return;
    this.cache.set(key, { value, expires: this.now() + ttlMs });
    this.cacheSize += value.length;
    while (this.cache.size > this.maxCacheEntries || this.cacheSize > this.maxCacheChars) {
      this.forget(this.cache.keys().next().value as string);
    }
  }

  private forget(key: string): void {
    const entry = this.cache.get(key);
    if (!entry) return;
    this.cacheSize -= entry.value.length;
    this.cache.delete(key);
  }

  private sweepSometimes(): void {
    if (++this.writes % 500 !== 0) return;
    const now = this.now();
    for (const [key, entry] of this.counters) if (entry.expires <= now) this.counters.delete(key);
    for (const [key, entry] of this.cache) if (entry.expires <= now) this.forget(key);
  }
}
