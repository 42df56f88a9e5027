import type { Redis } from 'ioredis';
import type { SourceSample } from '../../src/types/records.ts';
import {
  bySource,
  latestAnswer,
  SOURCE_HEALTH_KEEP,
  SOURCE_HEALTH_WINDOW_MS,
  type SourceOutcomeEntry,
  type SourceOutcomeLog,
} from './source-health-log.ts';

/*
 * Keys, under the store's prefix P (source keys percent-encoded):
 *   P health:<key>     list: JSON outcomes, newest first, capped at SOURCE_HEALTH_KEEP; it expires a
 *                      window after its last write, so a source deleted since leaves nothing behind
 *   P health-answered  hash: source key -> when it last answered (ms since the epoch)
 * A batch is one MULTI, so another instance's batch never lands between a push and its trim.
 */
const KEEP_LATER_ANSWER = {
  // KEYS: the hash; ARGV: source key, time. Instances flush in any order: an earlier time never
  // replaces a later one.
  numberOfKeys: 1,
  lua: `local known = tonumber(redis.call('HGET', KEYS[1], ARGV[1]) or '0')
        if tonumber(ARGV[2]) > known then redis.call('HSET', KEYS[1], ARGV[1], ARGV[2]) end
        return 1`,
};

type KeepLaterAnswer = (hash: string, source: string, at: number) => unknown;

function readSample(text: string): SourceSample | null {
  try {
    const value = JSON.parse(text) as SourceSample;
    return typeof value?.at === 'number' && typeof value.ms === 'number' ? value : null;
  } catch {
    return null;
  }
}

export class RedisSourceHealth {
  private readonly answers: string;

  constructor(
    private readonly redis: Redis,
    private readonly prefix: string,
  ) {
    this.answers = `${prefix}health-answered`;
    redis.defineCommand('veloraKeepLaterAnswer', KEEP_LATER_ANSWER);
  }

  private listKey(source: string): string {
    return `${this.prefix}health:${encodeURIComponent(source)}`;
  }

  async add(entries: readonly SourceOutcomeEntry[]): Promise<void> {
    if (entries.length === 0) return;
    const multi = this.redis.multi();
    for (const [source, samples] of bySource(entries)) {
      const key = this.listKey(source);
      // Pushed oldest first, so the newest ends at the head.
      multi.lpush(key, ...samples.map((sample) => JSON.stringify(sample)));
      multi.ltrim(key, 0, SOURCE_HEALTH_KEEP - 1);
      multi.pexpire(key, SOURCE_HEALTH_WINDOW_MS);
      const answeredAt = latestAnswer(samples);
      if (answeredAt !== null) {
        (multi as unknown as { veloraKeepLaterAnswer: KeepLaterAnswer }).veloraKeepLaterAnswer(
          this.answers,
          source,
          answeredAt,
        );
      }
    }
    const replies = (await multi.exec()) ?? [];
    for (const [error] of replies) if (error) throw error;
  }

  async read(sources: readonly string[], now = Date.now()): Promise<Map<string, SourceOutcomeLog>> {
    const logs = new Map<string, SourceOutcomeLog>();
    if (sources.length === 0) return logs;
    const pipeline = this.redis.pipeline();
    for (const source of sources) pipeline.lrange(this.listKey(source), 0, SOURCE_HEALTH_KEEP - 1);
    pipeline.hmget(this.answers, ...sources);
    const replies = (await pipeline.exec()) ?? [];
    for (const [error] of replies) if (error) throw error;
    const answeredAt = replies[sources.length][1] as (string | null)[];
    const since = now - SOURCE_HEALTH_WINDOW_MS;
    sources.forEach((source, i) => {
      const samples: SourceSample[] = [];
      for (const text of replies[i][1] as string[]) {
        const sample = readSample(text);
        if (sample && sample.at >= since) samples.push(sample);
      }
      const last = answeredAt[i];
      logs.set(source, { samples, lastAnswerAt: last === null ? null : Number(last) });
    });
    return logs;
  }
}
