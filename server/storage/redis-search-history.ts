import type { Redis } from 'ioredis';
import { SEARCH_HISTORY_LIMIT } from './types.ts';

/** One list per user (`P sh:<name>`), newest first, at most SEARCH_HISTORY_LIMIT terms. */
export class RedisSearchHistory {
  constructor(
    private readonly redis: Redis,
    private readonly keyOf: (username: string) => string,
  ) {}

  list(username: string): Promise<string[]> {
    return this.redis.lrange(this.keyOf(username), 0, SEARCH_HISTORY_LIMIT - 1);
  }
  /** The term moves to the front (once), and the list keeps its limit, in one MULTI. */
  async add(username: string, keyword: string): Promise<void> {
    const key = this.keyOf(username);
    await this.redis
      .multi()
      .lrem(key, 0, keyword)
      .lpush(key, keyword)
      .ltrim(key, 0, SEARCH_HISTORY_LIMIT - 1)
      .exec();
  }
  async delete(username: string, keyword: string): Promise<void> {
    await this.redis.lrem(this.keyOf(username), 0, keyword);
  }
  async clear(username: string): Promise<void> {
    await this.redis.del(this.keyOf(username));
  }
}
