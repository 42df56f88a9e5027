import type { Redis } from 'ioredis';
import type { Favorite, PlayRecord, SkipConfig, UserRole } from '../../src/types/records.ts';
import { RedisUsers } from './redis-users.ts';
import { RedisSearchHistory } from './redis-search-history.ts';
import { DEFAULT_LIMITS, type StorageLimits } from './limits.ts';
import { RedisCollections } from './redis-collections.ts';
import { importOnRedis } from './redis-import.ts';
import type { ImportData, ImportResult } from './import-plan.ts';
import { RedisSessions } from './redis-sessions.ts';
import { RedisAttempts } from './redis-attempts.ts';
import { RedisSourceHealth } from './redis-source-health.ts';
import type { SourceOutcomeEntry } from './source-health-log.ts';
import {
  type CollectionKind,
  type StoredAdminConfig,
  type Storage,
  type StoredUser,
  type UserSummary,
} from './types.ts';
import { connectRedis, isRedisConnectionError } from './redis-connect.ts';
import { SCRIPTS, type ScriptName, type ScriptRunner } from './redis-scripts.ts';
import { RedisReadMemo } from './redis-read-memo.ts';

/** Layout version of the keys below; a server refuses to start on a newer layout. */
const SCHEMA_VERSION = 1;

export const DEFAULT_REDIS_PREFIX = 'velora:';

/*
 * Key layout, all under one prefix P (names are percent-encoded so no name can reach into another's keys):
 *   P schema                 layout version
 *   P seq                    counter that orders users and collection entries
 *   P users                  sorted set: user name -> creation order
 *   P user:<name>            hash: hash, role, banned
 *   P <kind>:<name>          hash: record key -> JSON record      (kind: pr, fav, skip)
 *   P <kind>:<name>:order    sorted set: record key -> first-added order
 *   P <kind>:<name>:json     the map as JSON text, until the next change (read cache)
 *   P sh:<name>              list: search terms, newest first
 *   P sess:<name>            sorted set: session id -> expiry (redis-sessions.ts)
 *   P admin-config           JSON blob
 *   P secret:<name>          generated secrets (session signing)
 *   P hits:<key>, cache:<key>  expiring counters and cached texts
 *   P health:<key>, health-answered  how the video sources answered (redis-source-health.ts)
 */

export interface RedisStorageOptions {
  url: string;
  prefix?: string;
  limits?: StorageLimits;
}

/** The shared store: any number of server instances on one Redis behave as one. */
export class RedisStorage implements Storage {
  readonly kind = 'redis' as const;
  readonly redis: Redis;
  private readonly p: string;
  readonly limits: StorageLimits;
  private readonly users: RedisUsers;
  private readonly history: RedisSearchHistory;
  private readonly sessions: RedisSessions;
  private readonly attempts: RedisAttempts;
  private readonly collections: RedisCollections;
  private readonly sourceHealth: RedisSourceHealth;
  /** What the guard and the routes read on every request, until Redis announces a change. */
  readonly memo: RedisReadMemo;

  private constructor(redis: Redis, memo: RedisReadMemo, prefix: string, limits: StorageLimits) {
    this.redis = redis;
    this.memo = memo;
    this.p = prefix;
    this.limits = limits;
    this.users = new RedisUsers(redis, memo, prefix);
    this.history = new RedisSearchHistory(redis, (username) => this.dataKey('sh', username));
    this.sessions = new RedisSessions(redis, memo, (username) => this.dataKey('sess', username));
    this.attempts = new RedisAttempts(redis, (key) => `${this.p}hits:${key}`);
    this.collections = new RedisCollections(redis, memo, prefix, limits);
    this.sourceHealth = new RedisSourceHealth(redis, prefix);
    for (const [name, script] of Object.entries(SCRIPTS)) {
      redis.defineCommand(name, { numberOfKeys: script.numberOfKeys, lua: script.lua });
    }
  }

  /** Connects, checks the key layout version and writes it on first use. Rejects when Redis is unreachable. */
  static async open(options: RedisStorageOptions): Promise<RedisStorage> {
    const redis = await connectRedis(options.url);
    const storage = new RedisStorage(
      redis,
      await RedisReadMemo.start(options.url, redis),
      options.prefix ?? DEFAULT_REDIS_PREFIX,
      options.limits ?? DEFAULT_LIMITS,
    );
    await storage.checkSchema();
    return storage;
  }

  private async checkSchema(): Promise<void> {
    const key = this.p + 'schema';
    await this.redis.set(key, String(SCHEMA_VERSION), 'NX');
    const stored = Number(await this.redis.get(key));
    if (stored > SCHEMA_VERSION) {
      throw new Error(
        `Redis key layout ${stored} is newer than this server (${SCHEMA_VERSION}); update the server`,
      );
    }
  }

  private run(name: ScriptName, ...args: (string | number)[]): Promise<number | string> {
    return (this.redis as unknown as Record<ScriptName, ScriptRunner>)[name](...args);
  }

  private dataKey(kind: 'sh' | 'sess', username: string): string {
    return `${this.p}${kind}:${encodeURIComponent(username)}`;
  }

  /** Whether a failure came from Redis being out of reach (the app then answers 503). */
  isUnavailable(error: unknown): boolean {
    return this.redis.status !== 'ready' || isRedisConnectionError(error);
  }

  async ping(): Promise<void> {
    await this.redis.ping();
  }

  async close(): Promise<void> {
    await this.memo.close();
    if (this.redis.status === 'end') return;
    // While Redis is away a QUIT would wait in the offline queue through every reconnect attempt
    // (seconds of a shutdown's time); there is nothing to flush, so just drop the connection.
    if (this.redis.status !== 'ready') {
      this.redis.disconnect();
      return;
    }
    await this.redis.quit().catch(() => this.redis.disconnect());
  }

  createUser(user: StoredUser): Promise<boolean> {
    return this.users.create(user);
  }
  getUser(username: string): Promise<StoredUser | null> {
    return this.users.get(username);
  }
  listUsers(): Promise<UserSummary[]> {
    return this.users.list();
  }
  setUserRole(username: string, role: UserRole): Promise<boolean> {
    return this.users.setField(username, 'role', role);
  }
  setUserBanned(username: string, banned: boolean): Promise<boolean> {
    return this.users.setField(username, 'banned', banned ? '1' : '0');
  }
  setUserPassword(username: string, passwordHash: string): Promise<boolean> {
    return this.users.setField(username, 'hash', passwordHash);
  }

  async deleteUser(username: string): Promise<boolean> {
    const keys = [
      this.users.key(username),
      this.p + 'users',
      ...(['playRecords', 'favorites', 'skipConfigs'] as const).flatMap((kind) => {
        const hash = this.collections.key(kind, username);
        return [hash, `${hash}:order`, `${hash}:json`];
      }),
      this.dataKey('sh', username),
      this.dataKey('sess', username),
    ];
    return (await this.run('veloraDeleteUser', ...keys, username)) === 1;
  }

  getCollectionJson(kind: CollectionKind, username: string, freshAsOf?: number): Promise<Buffer> {
    return this.collections.json(kind, username, freshAsOf);
  }

  getPlayRecords(username: string) {
    return this.collections.map<PlayRecord>('playRecords', username);
  }
  setPlayRecord(username: string, key: string, record: PlayRecord) {
    return this.collections.set('playRecords', username, key, record);
  }
  deletePlayRecord(username: string, key: string) {
    return this.collections.delete('playRecords', username, key);
  }
  clearPlayRecords(username: string) {
    return this.collections.clear('playRecords', username);
  }

  getFavorites(username: string) {
    return this.collections.map<Favorite>('favorites', username);
  }
  setFavorite(username: string, key: string, favorite: Favorite) {
    return this.collections.set('favorites', username, key, favorite);
  }
  deleteFavorite(username: string, key: string) {
    return this.collections.delete('favorites', username, key);
  }
  clearFavorites(username: string) {
    return this.collections.clear('favorites', username);
  }

  importPersonalData(username: string, data: ImportData): Promise<ImportResult> {
    const keys = { history: this.dataKey('sh', username), seq: this.p + 'seq' };
    return importOnRedis(this.redis, this.collections, keys, this.limits, username, data);
  }

  getSearchHistory(username: string): Promise<string[]> {
    return this.history.list(username);
  }
  addSearchHistory(username: string, keyword: string): Promise<void> {
    return this.history.add(username, keyword);
  }
  deleteSearchHistory(username: string, keyword: string): Promise<void> {
    return this.history.delete(username, keyword);
  }
  clearSearchHistory(username: string): Promise<void> {
    return this.history.clear(username);
  }

  getSkipConfigs(username: string) {
    return this.collections.map<SkipConfig>('skipConfigs', username);
  }
  setSkipConfig(username: string, key: string, config: SkipConfig) {
    return this.collections.set('skipConfigs', username, key, config);
  }
  deleteSkipConfig(username: string, key: string) {
    return this.collections.delete('skipConfigs', username, key);
  }

  addSession(username: string, id: string, expiresAt: number) {
    return this.sessions.add(username, id, expiresAt);
  }
  hasSession(username: string, id: string) {
    return this.sessions.has(username, id);
  }
  endSession(username: string, id: string) {
    return this.sessions.end(username, id);
  }
  endAllSessions(username: string) {
    return this.sessions.endAll(username);
  }

  async getAdminConfig(): Promise<StoredAdminConfig | null> {
    const key = this.p + 'admin-config';
    return this.memo.read(key, [key], async () => {
      const json = await this.redis.get(key);
      return json === null ? null : (JSON.parse(json) as StoredAdminConfig);
    });
  }
  async setAdminConfig(config: StoredAdminConfig | null): Promise<void> {
    if (config === null) await this.redis.del(this.p + 'admin-config');
    else await this.redis.set(this.p + 'admin-config', JSON.stringify(config));
  }

  async replaceAdminConfig(expected: string, config: StoredAdminConfig): Promise<boolean> {
    const key = this.p + 'admin-config';
    return (await this.run('veloraReplaceAdminConfig', key, expected, JSON.stringify(config))) === 1;
  }

  async getOrCreateSecret(name: string, candidate: string): Promise<string> {
    const key = `${this.p}secret:${encodeURIComponent(name)}`;
    await this.redis.set(key, candidate, 'NX');
    return (await this.redis.get(key)) ?? candidate;
  }

  reserveHit(key: string, limit: number, windowMs: number) {
    return this.attempts.reserve(key, limit, windowMs);
  }
  releaseHit(key: string) {
    return this.attempts.release(key);
  }
  async cacheGet(key: string): Promise<string | null> {
    return this.redis.get(`${this.p}cache:${key}`);
  }
  async cacheSet(key: string, value: string, ttlMs: number): Promise<void> {
    await this.redis.set(`${this.p}cache:${key}`, value, 'PX', Math.max(1, Math.round(ttlMs)));
  }

  addSourceOutcomes(entries: readonly SourceOutcomeEntry[]) {
    return this.sourceHealth.add(entries);
  }
  getSourceOutcomes(sources: readonly string[]) {
    return this.sourceHealth.read(sources);
  }
}
