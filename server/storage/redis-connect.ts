import { Redis } from 'ioredis';

/** Connects to Redis at `url`; rejects (with the password left out of the message) when unreachable. */
export async function connectRedis(url: string): Promise<Redis> {
  const redis = new Redis(url, {
    lazyConnect: true,
    // Fail a request after a few reconnect attempts rather than queueing it forever.
    maxRetriesPerRequest: 2,
    enableAutoPipelining: true,
  });
  // Without a listener ioredis reports every reconnect attempt as an unhandled error event.
  redis.on('error', () => {});
  try {
    await redis.connect();
  } catch (error) {
    redis.disconnect();
    throw new Error(`cannot reach Redis at ${redactUrl(url)}: ${(error as Error).message}`, { cause: error });
  }
  return redis;
}

/** A Redis address without its password, for messages. */
export function redactUrl(url: string): string {
  try {
    const parsed = new URL(url);
    if (parsed.password) parsed.password = '***';
    return parsed.toString();
  } catch {
    return 'the configured address';
  }
}
