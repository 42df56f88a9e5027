import { Redis, type RedisOptions } from 'ioredis';

/*
 * How the server talks to Redis when Redis goes away. By default ioredis keeps every command in an
 * offline queue until the connection is back, so with Redis stopped for 15 s requests hung for the
 * whole outage. Here a request never waits on a missing Redis:
 *   - no offline queue: while the connection is down a command fails at once;
 *   - a command already sent gets REDIS_COMMAND_TIMEOUT_MS to be answered (a Redis that hangs without
 *     closing the connection is as gone as a stopped one), and a connection that brings no answer
 *     for REDIS_SOCKET_TIMEOUT_MS is dropped, so the commands after it fail at once instead of
 *     each waiting its own time limit (a sign-in makes several in a row);
 *   - reconnect attempts come at most REDIS_MAX_RECONNECT_DELAY_MS apart, so the service is back
 *     within about that long after Redis is, without a restart.
 * The failures these give are recognised by `isRedisConnectionError`, and the app answers 503.
 */

export const REDIS_COMMAND_TIMEOUT_MS = 2000;
export const REDIS_SOCKET_TIMEOUT_MS = 1500;
export const REDIS_MAX_RECONNECT_DELAY_MS = 500;

export function redisConnectionOptions(): RedisOptions {
  return {
    lazyConnect: true,
    enableAutoPipelining: true,
    enableOfflineQueue: false,
    // A command on the wire when the connection drops is tried once more after the reconnect.
    maxRetriesPerRequest: 1,
    commandTimeout: REDIS_COMMAND_TIMEOUT_MS,
    socketTimeout: REDIS_SOCKET_TIMEOUT_MS,
    connectTimeout: REDIS_COMMAND_TIMEOUT_MS,
    retryStrategy: (attempt) => Math.min(50 * 2 ** attempt, REDIS_MAX_RECONNECT_DELAY_MS),
  };
}

const CONNECTION_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'ENOTCONN',
  'EHOSTUNREACH',
]);
// ioredis reports its connection states with plain Errors; these are its texts (6.x).
const CONNECTION_MESSAGES = [
  'Command timed out',
  'Socket timeout',
  "Stream isn't writeable",
  'Connection is closed',
  'Reached the max retries per request limit',
  'LOADING',
];

/** Whether `error` (or an error it wraps) says Redis could not be reached, rather than a bug. */
export function isRedisConnectionError(error: unknown): boolean {
  for (let current = error, depth = 0; current && depth < 4; depth++) {
    const { name, code, message, cause } = current as {
      name?: unknown;
      code?: unknown;
      message?: unknown;
      cause?: unknown;
    };
    if (name === 'MaxRetriesPerRequestError') return true;
    if (typeof code === 'string' && CONNECTION_CODES.has(code)) return true;
    if (typeof message === 'string' && CONNECTION_MESSAGES.some((text) => message.startsWith(text))) {
      return true;
    }
    current = cause;
  }
  return false;
}

/** Connects to Redis at `url`; rejects (with the password left out of the message) when unreachable. */
export async function connectRedis(url: string): Promise<Redis> {
  const redis = new Redis(url, redisConnectionOptions());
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
