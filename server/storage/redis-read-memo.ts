import { Redis } from 'ioredis';
import { redisConnectionOptions } from './redis-connect.ts';
import { onOwnWrites } from './redis-own-writes.ts';

/** The channel a RESP2 connection receives tracking invalidations on. */
const INVALIDATIONS = '__redis__:invalidate';

export interface ReadMemoLimits {
  /** Past this many entries (one per active user, session and collection) the memo starts over. */
  maxEntries: number;
  /** Past this many bytes of kept answers the memo starts over. */
  maxBytes: number;
  /** A PING that left at most this long before a read arrived answers for that read (see below). */
  freshWithinMs: number;
}

export const FRESH_WITHIN_MS = 1;

const DEFAULT_LIMITS: ReadMemoLimits = {
  maxEntries: 10_000,
  maxBytes: 32 * 1024 * 1024,
  freshWithinMs: FRESH_WITHIN_MS,
};

/**
 * What the request path reads on every request (the signed-in user, the session, a collection's
 * JSON, the admin config), kept in this process until Redis itself says it changed, so a request
 * makes no Redis call for it. Before, a signed-in read cost three Redis calls, and the client's work
 * for them was the largest part of the server's CPU.
 *
 * Redis says so through client-side caching: the data connection runs `CLIENT TRACKING ON REDIRECT`
 * to a second connection of ours, and Redis then announces on that one every key the data
 * connection has read that anyone (another instance, or this one) changes, expires or flushes.
 *
 * A remembered value is handed out only after a PING, sent on the announcing connection at most
 * FRESH_WITHIN_MS before the read began (or the request arrived) and after this instance's latest
 * write had been answered, has come back; reads waiting at the same time share one. Redis answers
 * in order, so by then every announcement of a change Redis made before the PING left has arrived:
 * a sign-out, a ban or a new password on another instance counts here within a millisecond, and
 * this instance's own writes are seen by its next read. Under load that is one PING a millisecond,
 * and most reads are answered without waiting for one (when a PING had to leave after every read
 * arrived, each read waited a round trip and the waiting, not the work, bounded an instance). It
 * also keeps the outage behaviour: with Redis frozen or gone the PING fails like any read would
 * (the request answers 503), and beyond that millisecond nothing is answered from memory.
 *
 * The announcements travel on another connection than the reads, so one can overtake the answer to
 * a read that it makes stale: each read holds a token that an announcement for its keys takes away,
 * and an answer whose token is gone is used once but not kept. While either connection is down (and
 * until tracking is on again after a reconnect) nothing is kept or handed out: reads go to Redis.
 *
 * Values are shared between callers, so they are frozen (Buffers cannot be: callers only send them).
 */
export class RedisReadMemo {
  /** Boxed, so that one lookup tells a kept null from nothing kept. */
  private readonly values = new Map<string, { value: unknown }>();
  private readonly tokens = new Map<string, object>();
  /** Redis key -> the entries built from it. */
  private readonly owners = new Map<string, Set<string>>();
  private bytes = 0;
  /** Moves whenever what is kept may have missed announcements (a connection lost, tracking redone). */
  private epoch = 0;
  private live = false;
  private listenerId: number | null = null;
  /** The PING under way, and when it left (performance.now()). */
  private pinging: { sentAt: number; done: Promise<void> } | null = null;
  /** Reads waiting for the PING after the one under way. */
  private waiting: Promise<void> | null = null;
  /** When the latest PING that came back had left. */
  private answeredSentAt = Number.NEGATIVE_INFINITY;
  /** When this instance's latest write on the data connection was answered. */
  private wroteAt = Number.NEGATIVE_INFINITY;
  private closed = false;

  private constructor(
    private readonly data: Redis,
    private readonly listener: Redis,
    private readonly limits: ReadMemoLimits,
  ) {
    listener.on('messageBuffer', (channel: Buffer, keys: Buffer[] | null) => {
      if (channel.toString() === INVALIDATIONS) this.invalidate(keys);
    });
    const lost = () => this.stop();
    listener.on('close', () => {
      this.listenerId = null;
      lost();
    });
    data.on('close', lost);
    listener.on('ready', () => void this.listen());
    data.on('ready', () => void this.track());
    onOwnWrites(data, () => {
      this.wroteAt = performance.now();
    });
  }

  /**
   * Opens the announcing connection and turns tracking on. Resolves either way: without tracking
   * (an old Redis, a refusing ACL, a lost connection) reads simply go to Redis until it works.
   */
  static async start(url: string, data: Redis, limits = DEFAULT_LIMITS): Promise<RedisReadMemo> {
    // RESP2, so the announcements arrive as messages on a channel (ioredis drops RESP3 pushes);
    // subscriptions are redone by hand after a reconnect, which needs the new connection's id first.
    const listener = new Redis(url, {
      ...redisConnectionOptions(),
      enableAutoPipelining: false,
      protocol: 2,
      autoResubscribe: false,
    });
    listener.on('error', () => {});
    const memo = new RedisReadMemo(data, listener, limits);
    await listener.connect().catch(() => {});
    await memo.listen();
    return memo;
  }

  /** Whether remembered values may be used now; true once tracking is on (tests wait for it). */
  get tracking(): boolean {
    return this.live;
  }

  /**
   * The value of the entry `key`, built by `load()` from the Redis keys `dependsOn`: remembered until
   * Redis announces a change of any of them. Only of them: an announcement is matched to entries
   * through `dependsOn`, so a key the load reads but leaves out here changes unseen. `size` counts
   * what a value holds (bytes of a Buffer). A remembered value is current as of `since`
   * (performance.now(); a request passes when it arrived, so its later reads share the PING of its
   * first).
   */
  async read<T>(
    key: string,
    dependsOn: readonly string[],
    load: () => Promise<T>,
    size: (value: T) => number = () => 0,
    since = performance.now(),
  ): Promise<T> {
    const kept = this.live ? this.values.get(key) : undefined;
    if (kept) {
      // A request's later reads find its PING answered already: no await for them.
      const waiting = this.sync(since);
      if (!waiting) return kept.value as T;
      await waiting;
      const still = this.live ? this.values.get(key) : undefined;
      if (still) return still.value as T;
    }
    if (!this.live) return load();
    // The owners map grows with every entry read, kept or not; it starts over with the values.
    if (this.owners.size >= 2 * this.limits.maxEntries) this.forgetAll();
    const token = {};
    const epoch = this.epoch;
    this.tokens.set(key, token);
    for (const dependency of dependsOn) {
      let entries = this.owners.get(dependency);
      if (!entries) this.owners.set(dependency, (entries = new Set()));
      entries.add(key);
    }
    const ended = () => {
      const intact = this.tokens.get(key) === token;
      if (intact) this.tokens.delete(key);
      return intact;
    };
    let value: T;
    try {
      value = await load();
    } catch (error) {
      ended();
      throw error;
    }
    if (ended() && this.epoch === epoch && this.live) this.keep(key, value, size(value));
    return value;
  }

  async close(): Promise<void> {
    this.closed = true;
    this.stop();
    this.listener.disconnect();
  }

  private keep(key: string, value: unknown, bytes: number): void {
    if (bytes > this.limits.maxBytes) return;
    if (this.values.size >= this.limits.maxEntries || this.bytes + bytes > this.limits.maxBytes) {
      this.forgetAll();
    }
    this.bytes += bytes;
    this.values.set(key, { value: Buffer.isBuffer(value) ? value : deepFreeze(value) });
  }

  /**
   * Resolves once a PING sent at or after `since` - FRESH_WITHIN_MS, and after the latest write was
   * answered, has come back on the announcing connection (at once when one has). Rejects when it fails, with the memo stopped: Redis is out of reach (frozen
   * or gone), and the request fails as its read would have, without waiting out a second time
   * limit on the data connection. (When the announcing connection alone was lost, only the reads
   * already waiting fail; later ones go to Redis until tracking is back.)
   */
  private sync(since: number): Promise<void> | null {
    const needed = Math.max(since - this.limits.freshWithinMs, this.wroteAt);
    if (this.answeredSentAt >= needed) return null;
    if (!this.pinging) return this.ping();
    if (this.pinging.sentAt >= needed) return this.pinging.done;
    // The PING under way left too early: share the next one with every read that arrives
    // meanwhile, so under load there is one PING per round trip, not one per read. When the one
    // under way fails, so do those waiting for it, at once.
    if (!this.waiting) {
      const waiting = this.pinging.done.then(() => {
        this.waiting = null;
        return this.sync(since) ?? undefined;
      });
      waiting.catch(() => {
        if (this.waiting === waiting) this.waiting = null;
      });
      this.waiting = waiting;
    }
    return this.waiting;
  }

  private ping(): Promise<void> {
    const sentAt = performance.now();
    const done = this.listener.ping().then(
      () => {
        this.pinging = null;
        this.answeredSentAt = Math.max(this.answeredSentAt, sentAt);
      },
      (error: unknown) => {
        this.pinging = null;
        this.stop();
        throw error;
      },
    );
    this.pinging = { sentAt, done };
    return done;
  }

  private invalidate(keys: Buffer[] | null): void {
    // null: the whole database was flushed.
    if (keys === null) return this.forgetAll();
    for (const raw of keys) {
      const redisKey = raw.toString();
      const entries = this.owners.get(redisKey);
      if (!entries) continue;
      this.owners.delete(redisKey);
      for (const entry of entries) {
        this.tokens.delete(entry);
        this.forget(entry);
      }
    }
  }

  private forget(key: string): void {
    const value = this.values.get(key)?.value;
    if (Buffer.isBuffer(value)) this.bytes -= value.length;
    this.values.delete(key);
  }

  private forgetAll(): void {
    this.values.clear();
    this.tokens.clear();
    this.owners.clear();
    this.bytes = 0;
    this.epoch += 1;
  }

  private stop(): void {
    this.live = false;
    this.forgetAll();
  }

  /** Subscribes the announcing connection (after each connect), then turns tracking on. */
  private async listen(): Promise<void> {
    if (this.closed || this.listener.status !== 'ready') return;
    try {
      const id = (await this.listener.client('ID')) as number;
      await this.listener.subscribe(INVALIDATIONS);
      this.listenerId = id;
    } catch {
      return;
    }
    await this.track();
  }

  /** Turns tracking on for the data connection (after each connect of either connection). */
  private async track(): Promise<void> {
    const id = this.listenerId;
    if (this.closed || id === null || this.data.status !== 'ready') return;
    try {
      await this.data.client('TRACKING', 'ON', 'REDIRECT', String(id));
    } catch {
      return;
    }
    if (this.listenerId !== id || this.data.status !== 'ready') return;
    // Reads answered before tracking was on must not be kept.
    this.forgetAll();
    this.live = true;
  }
}

function deepFreeze<T>(value: T): T {
  if (value !== null && typeof value === 'object' && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const member of Object.values(value)) deepFreeze(member);
  }
  return value;
}
