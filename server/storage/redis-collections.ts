import type { Redis } from 'ioredis';
import type { CollectionKind } from './types.ts';
import { CACHED_ANSWER_BYTES, fitsRecordSize, type StorageLimits, type WriteOutcome } from './limits.ts';
import type { ScriptName, ScriptRunner } from './redis-scripts.ts';
import type { RedisReadMemo } from './redis-read-memo.ts';

type Kind = 'pr' | 'fav' | 'skip';
export const KINDS: Record<CollectionKind, Kind> = {
  playRecords: 'pr',
  favorites: 'fav',
  skipConfigs: 'skip',
};

/**
 * The keyed collections of the Redis store (key layout in redis.ts): P <kind>:<name> with its
 * :order and :json keys. Every change deletes :json in the same script or MULTI.
 */
export class RedisCollections {
  constructor(
    private readonly redis: Redis,
    private readonly memo: RedisReadMemo,
    private readonly prefix: string,
    private readonly limits: StorageLimits,
  ) {}

  /** The hash key of a user's collection. */
  key(kind: CollectionKind, username: string): string {
    return `${this.prefix}${KINDS[kind]}:${encodeURIComponent(username)}`;
  }

  json(kind: CollectionKind, username: string, freshAsOf?: number): Promise<Buffer> {
    const hash = this.key(kind, username);
    // The Buffer variant that ioredis defines beside every script skips decoding the reply.
    const runBuffer = (this.redis as unknown as Record<string, (...args: string[]) => Promise<Buffer>>)
      .veloraMapJsonBuffer;
    const keys = [hash, `${hash}:order`, `${hash}:json`];
    // An answer too large for Redis to keep is not kept here either.
    return this.memo.read(
      hash,
      keys,
      () => runBuffer.call(this.redis, ...keys, String(CACHED_ANSWER_BYTES)),
      (json) => (json.length <= CACHED_ANSWER_BYTES ? json.length : Number.POSITIVE_INFINITY),
      freshAsOf,
    );
  }

  async map<T>(kind: CollectionKind, username: string): Promise<Record<string, T>> {
    return JSON.parse((await this.json(kind, username)).toString('utf8')) as Record<string, T>;
  }

  async set(kind: CollectionKind, username: string, key: string, value: unknown): Promise<WriteOutcome> {
    const json = JSON.stringify(value);
    if (!fitsRecordSize(json, this.limits.recordBytes)) return 'too-large';
    const hash = this.key(kind, username);
    // Play records are a history: at the cap the oldest watched gives way instead of a refusal.
    const script: ScriptName = kind === 'playRecords' ? 'veloraSetHistoryEntry' : 'veloraSetEntry';
    const run = (this.redis as unknown as Record<ScriptName, ScriptRunner>)[script];
    const saved = await run.call(
      this.redis,
      hash,
      `${hash}:order`,
      this.prefix + 'seq',
      `${hash}:json`,
      key,
      json,
      this.limits[kind],
    );
    return saved === 1 ? 'saved' : 'full';
  }

  async delete(kind: CollectionKind, username: string, key: string): Promise<void> {
    const hash = this.key(kind, username);
    await this.redis.multi().hdel(hash, key).zrem(`${hash}:order`, key).del(`${hash}:json`).exec();
  }

  async clear(kind: CollectionKind, username: string): Promise<void> {
    const hash = this.key(kind, username);
    await this.redis.del(hash, `${hash}:order`, `${hash}:json`);
  }
}
