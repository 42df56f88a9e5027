import type { Redis } from 'ioredis';
import { SESSIONS_PER_USER } from './limits.ts';
import type { RedisReadMemo } from './redis-read-memo.ts';

/*
 * Key: P sess:<name>, a sorted set of session id -> expiry (ms since the epoch). The key itself
 * expires with the last of its sessions, so accounts nobody uses leave nothing behind.
 */
const ADD_SESSION = {
  // KEYS: the user's sessions; ARGV: id, expiry, now, most kept. Drops lapsed sessions and, beyond
  // the most kept, those that would expire first.
  numberOfKeys: 1,
  lua: `redis.call('ZREMRANGEBYSCORE', KEYS[1], '-inf', ARGV[3])
        redis.call('ZADD', KEYS[1], ARGV[2], ARGV[1])
        local extra = redis.call('ZCARD', KEYS[1]) - tonumber(ARGV[4])
        if extra > 0 then redis.call('ZREMRANGEBYRANK', KEYS[1], 0, extra - 1) end
        local last = redis.call('ZRANGE', KEYS[1], -1, -1, 'WITHSCORES')
        redis.call('PEXPIREAT', KEYS[1], last[2])
        return 1`,
};

type AddSession = (key: string, id: string, expiresAt: number, now: number, max: number) => Promise<number>;

/** The session list of each user, shared by every instance on one Redis. */
export class RedisSessions {
  constructor(
    private readonly redis: Redis,
    private readonly memo: RedisReadMemo,
    private readonly keyOf: (username: string) => string,
  ) {
    redis.defineCommand('veloraAddSession', ADD_SESSION);
  }

  async add(username: string, id: string, expiresAt: number): Promise<void> {
    const run = (this.redis as unknown as { veloraAddSession: AddSession }).veloraAddSession;
    await run.call(this.redis, this.keyOf(username), id, expiresAt, Date.now(), SESSIONS_PER_USER);
  }
  async has(username: string, id: string): Promise<boolean> {
    const key = this.keyOf(username);
    const expires = await this.memo.read(`${key}\n${id}`, [key], () => this.redis.zscore(key, id));
    return expires !== null && Number(expires) > Date.now();
  }
  async end(username: string, id: string): Promise<void> {
    await this.redis.zrem(this.keyOf(username), id);
  }
  async endAll(username: string): Promise<void> {
    await this.redis.del(this.keyOf(username));
  }
}
