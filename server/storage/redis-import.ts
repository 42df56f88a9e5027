import type { Redis } from 'ioredis';
import type { CollectionKind } from './types.ts';
import type { StorageLimits } from './limits.ts';
import type { RedisCollections } from './redis-collections.ts';
import {
  importResult,
  planImport,
  type HeldData,
  type ImportData,
  type ImportResult,
} from './import-plan.ts';

/**
 * KEYS: hash, order, seq, json; ARGV: record key, JSON, record key, JSON, ... Stores every entry
 * (a new key gets the next order number) and drops the assembled answer. The limits were checked
 * by the caller against data that WATCH keeps unchanged until this runs.
 */
const SET_ENTRIES = `for i = 1, #ARGV, 2 do
    if redis.call('HEXISTS', KEYS[1], ARGV[i]) == 0 then
      redis.call('ZADD', KEYS[2], redis.call('INCR', KEYS[3]), ARGV[i])
    end
    redis.call('HSET', KEYS[1], ARGV[i], ARGV[i + 1])
  end
  redis.call('DEL', KEYS[4])
  return 1`;

const KINDS = ['playRecords', 'favorites', 'skipConfigs'] as const satisfies CollectionKind[];
const ATTEMPTS = 5;

function parsed<T>(hash: Record<string, string>): Record<string, T> {
  return Object.fromEntries(Object.entries(hash).map(([key, json]) => [key, JSON.parse(json) as T]));
}

/**
 * An import on Redis, all or nothing: the user's three collections and history are read under
 * WATCH, the import is planned against them (limits first), and every write goes in one MULTI,
 * which Redis runs as one step and refuses when another instance changed any of them meanwhile
 * (then it is read and planned again). WATCH belongs to a connection, so this runs on a connection
 * of its own: on the shared one another request's MULTI would end the watch.
 */
export async function importOnRedis(
  shared: Redis,
  collections: RedisCollections,
  keys: { history: string; seq: string },
  limits: StorageLimits,
  username: string,
  data: ImportData,
): Promise<ImportResult> {
  // The shared connection's options hold (its time limits, no offline queue, connect on demand).
  const redis = shared.duplicate();
  try {
    redis.on('error', () => {});
    await redis.connect();
    const hashes = KINDS.map((kind) => collections.key(kind, username));
    for (let attempt = 0; attempt < ATTEMPTS; attempt++) {
      await redis.watch(...hashes, keys.history);
      const [pr, fav, skip, history] = await Promise.all([
        ...hashes.map((hash) => redis.hgetall(hash)),
        redis.lrange(keys.history, 0, -1),
      ]);
      const held: HeldData = {
        playRecords: parsed(pr as Record<string, string>),
        favorites: parsed(fav as Record<string, string>),
        skipConfigs: parsed(skip as Record<string, string>),
        searchHistory: history as string[],
      };
      const plan = planImport(held, data, limits);
      if (!plan.ok) {
        await redis.unwatch();
        return plan;
      }
      const multi = redis.multi();
      KINDS.forEach((kind, i) => {
        const entries = plan.writes[kind];
        if (entries.length === 0) return;
        const hash = hashes[i]!;
        multi.eval(
          SET_ENTRIES,
          4,
          hash,
          `${hash}:order`,
          keys.seq,
          `${hash}:json`,
          ...entries.flatMap(([key, json]) => [key, json]),
        );
      });
      if (plan.history) multi.del(keys.history).rpush(keys.history, ...plan.history);
      const done = await multi.exec();
      if (done === null) continue;
      const failure = done.find(([error]) => error);
      if (failure) throw failure[0];
      return importResult(plan);
    }
    throw new Error('import: the data kept changing while it was merged');
  } finally {
    redis.disconnect();
  }
}
