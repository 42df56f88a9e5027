import { Redis } from 'ioredis';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { connectRedis } from './redis-connect.ts';
import { FRESH_WITHIN_MS, RedisReadMemo } from './redis-read-memo.ts';
import { startRedis, uniquePrefix, type TestRedis } from './test-redis.ts';

let redis: TestRedis;
let other: Redis;
const opened: { memo: RedisReadMemo; data: Redis }[] = [];
beforeAll(async () => {
  redis = await startRedis();
  other = new Redis(redis.url);
});
afterEach(async () => {
  for (const { memo, data } of opened.splice(0)) {
    await memo.close();
    data.disconnect();
  }
});
afterAll(async () => {
  other.disconnect();
  await redis.stop();
});

async function open(freshWithinMs = FRESH_WITHIN_MS) {
  const data = await connectRedis(redis.url);
  const memo = await RedisReadMemo.start(redis.url, data, {
    maxEntries: 10_000,
    maxBytes: 1024 * 1024,
    freshWithinMs,
  });
  opened.push({ memo, data });
  expect(memo.tracking).toBe(true);
  return { memo, data };
}

/** A read of `key` through the memo that counts how often it reached Redis. */
function counted(memo: RedisReadMemo, data: Redis, key: string) {
  const read = async () => {
    read.loads += 1;
    return data.get(key);
  };
  read.loads = 0;
  return { read: () => memo.read(key, [key], read), loads: () => read.loads };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !check(); i++) await sleep(10);
  expect(check()).toBe(true);
}

describe('RedisReadMemo', () => {
  it.each([
    ['another connection writes it', (key: string) => other.set(key, 'changed')],
    ['it expires', async (key: string) => void (await other.pexpire(key, 1), await sleep(20))],
    ['the database is flushed', () => other.flushall()],
  ])('answers from memory until Redis says the key changed: %s', async (_name, change) => {
    const { memo, data } = await open();
    const key = uniquePrefix() + 'k';
    await other.set(key, 'first');
    const reads = counted(memo, data, key);
    expect(await reads.read()).toBe('first');
    expect(await reads.read()).toBe('first');
    expect(reads.loads()).toBe(1);

    // Another connection's change counts from FRESH_WITHIN_MS after it was made.
    await change(key);
    await sleep(FRESH_WITHIN_MS + 1);
    expect(await reads.read()).toBe((await other.get(key)) ?? null);
    expect(reads.loads()).toBe(2);
  });

  it.each([
    ['a command', (data: Redis, key: string) => data.set(key, 'mine')],
    ['a transaction', (data: Redis, key: string) => data.multi().set(key, 'mine').exec()],
    [
      'a script',
      (data: Redis, key: string) => data.eval("redis.call('SET', KEYS[1], ARGV[1])", 1, key, 'mine'),
    ],
  ])('shows a write of its own data connection at the very next read: %s', async (_name, write) => {
    // A minute's freshness: only the write itself can send the next read to Redis.
    const { memo, data } = await open(60_000);
    const key = uniquePrefix() + 'k';
    await other.set(key, 'first');
    const reads = counted(memo, data, key);
    // The second read is answered from memory after a PING, which later reads may share.
    expect([await reads.read(), await reads.read(), reads.loads()]).toEqual(['first', 'first', 1]);
    // Hold the announcements back, as a busy network may: the write's answer comes first.
    const announcements = (memo as unknown as { listener: Redis }).listener.stream;
    announcements.pause();
    await write(data, key);
    const next = reads.read();
    await sleep(20);
    announcements.resume();
    expect(await next).toBe('mine');
  });

  it('does not keep an answer that a change overtook', async () => {
    const { memo, data } = await open();
    const key = uniquePrefix() + 'k';
    await other.set(key, 'old');
    // The read gets "old", then the key changes and its announcement arrives before the read ends.
    const stale = await memo.read(key, [key], async () => {
      const value = await data.get(key);
      await other.set(key, 'new');
      await sleep(50);
      return value;
    });
    expect(stale).toBe('old');
    expect(await memo.read(key, [key], () => data.get(key))).toBe('new');
  });

  it('reads Redis while its announcements cannot arrive, and remembers again once they can', async () => {
    const { memo, data } = await open();
    const key = uniquePrefix() + 'k';
    await other.set(key, 'first');
    const reads = counted(memo, data, key);
    await reads.read();

    // Drop the announcing connection (a network fault); a change made meanwhile must not be missed.
    await other.call('CLIENT', 'KILL', 'TYPE', 'pubsub');
    await until(() => !memo.tracking);
    await other.set(key, 'second');
    expect(await reads.read()).toBe('second');
    await until(() => memo.tracking);
    await reads.read();
    const loads = reads.loads();
    expect(await reads.read()).toBe('second');
    expect(reads.loads()).toBe(loads);
  });
});
