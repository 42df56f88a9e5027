/**
 * A memory of values that forgets the least recently used ones once their sizes add up to more than
 * `maxSize` (the newest one is always kept). Sizes are whatever the caller counts: bytes, characters.
 */
export class SizedMemo<V> {
  private readonly entries = new Map<string, { value: V; size: number }>();
  private total = 0;
  /** The key used last (the map's last entry), if it is still held. */
  private newest: string | undefined;

  constructor(private readonly maxSize: number) {}

  /** The value under `key`, now the most recently used; undefined when there is none. */
  get(key: string): V | undefined {
    const entry = this.entries.get(key);
    if (!entry) return undefined;
    // The map's order is the order of last use. A popular answer asked again and again is already
    // the newest: moving it costs a delete and an insert per request for nothing.
    if (key !== this.newest) {
      this.entries.delete(key);
      this.entries.set(key, entry);
      this.newest = key;
    }
    return entry.value;
  }

  set(key: string, value: V, size: number): void {
    this.forget(key);
    this.entries.set(key, { value, size });
    this.newest = key;
    this.total += size;
    this.trim();
  }

  /** Counts `extra` more for `value`, if it is still the one held under `key`. */
  grow(key: string, value: V, extra: number): void {
    const entry = this.entries.get(key);
    if (entry?.value !== value) return;
    entry.size += extra;
    this.total += extra;
    this.trim();
  }

  private forget(key: string): void {
    const entry = this.entries.get(key);
    if (!entry) return;
    this.entries.delete(key);
    this.total -= entry.size;
    if (key === this.newest) this.newest = undefined;
  }

  private trim(): void {
    for (const key of this.entries.keys()) {
      if (this.total <= this.maxSize || this.entries.size === 1) break;
      this.forget(key);
    }
  }
}
