import type { Redis } from 'ioredis';

/*
 * Sign-in attempt counters under P hits:<key> (the same keys as `hit`), shared by every instance.
 * The check and the count are one script, so instances racing on one key never pass the limit.
 */
const SCRIPTS = {
  // KEYS: counter; ARGV: limit, window (ms). 1 when counted, 0 when the limit is reached.
  veloraReserveHit: {
    numberOfKeys: 1,
    lua: `local count = tonumber(redis.call('GET', KEYS[1]) or '0')
          if count >= tonumber(ARGV[1]) then return 0 end
          redis.call('INCR', KEYS[1])
          redis.call('PEXPIRE', KEYS[1], ARGV[2], 'NX')
          return 1`,
  },
  // KEYS: counter. DECR keeps the window's expiry; a lapsed counter is left alone.
  veloraReleaseHit: {
    numberOfKeys: 1,
    lua: `local count = tonumber(redis.call('GET', KEYS[1]) or '0')
          if count > 0 then redis.call('DECR', KEYS[1]) end
          return 1`,
  },
} as const;

type Run = (key: string, ...args: (string | number)[]) => Promise<number>;

export class RedisAttempts {
  constructor(
    private readonly redis: Redis,
    private readonly keyOf: (key: string) => string,
  ) {
    for (const [name, script] of Object.entries(SCRIPTS)) redis.defineCommand(name, script);
  }

  private run(name: keyof typeof SCRIPTS, key: string, ...args: (string | number)[]): Promise<number> {
    return (this.redis as unknown as Record<string, Run>)[name].call(this.redis, this.keyOf(key), ...args);
  }

  async reserve(key: string, limit: number, windowMs: number): Promise<boolean> {
    return (await this.run('veloraReserveHit', key, limit, windowMs)) === 1;
  }
  async release(key: string): Promise<void> {
    await this.run('veloraReleaseHit', key);
  }
}
