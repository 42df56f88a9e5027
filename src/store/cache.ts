import { readAuthInfo } from '../config/auth-info.ts';
import { hasCollectionShape, type CollectionData, type CollectionKind } from './collections.ts';

export const CACHE_VERSION = '1.0.0';
/** A cached collection answers for one hour; after that the server is asked before answering. */
export const CACHE_TTL_MS = 3_600_000;
export const CACHE_KEY_PREFIX = 'velora_cache_';

export interface CacheEntry<T> {
  data: T;
  timestamp: number;
  version: string;
}

export type UserCache = { [K in CollectionKind]?: CacheEntry<CollectionData[K]> };

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The per-user copy of the server's collections, kept in local storage so screens answer at once.
 * One instance per page; it holds no state beyond local storage, and the user is looked up afresh at
 * every access so a sign-in or sign-out by the server takes effect immediately.
 */
export class UserCacheManager {
  private static instance: UserCacheManager | undefined;

  static getInstance(): UserCacheManager {
    UserCacheManager.instance ??= new UserCacheManager();
    return UserCacheManager.instance;
  }

  private constructor() {}

  getCurrentUsername(): string | undefined {
    const username = readAuthInfo()?.username;
    return typeof username === 'string' && username !== '' ? username : undefined;
  }

  getUserCacheKey(username: string): string {
    return CACHE_KEY_PREFIX + username;
  }

  getUserCache(username: string): UserCache {
    try {
      const text = localStorage.getItem(this.getUserCacheKey(username));
      if (text === null) return {};
      const parsed: unknown = JSON.parse(text);
      return isPlainObject(parsed) ? (parsed as UserCache) : {};
    } catch (error) {
      console.warn('获取用户缓存失败:', error);
      return {};
    }
  }

  saveUserCache(username: string, cache: UserCache): void {
    try {
      localStorage.setItem(this.getUserCacheKey(username), JSON.stringify(cache));
    } catch (error) {
      console.warn('保存用户缓存失败:', error);
    }
  }

  isCacheValid(entry: unknown): boolean {
    if (!isPlainObject(entry)) return false;
    const { timestamp, version } = entry;
    if (version !== CACHE_VERSION) return false;
    if (typeof timestamp !== 'number' || !Number.isFinite(timestamp)) return false;
    return Date.now() - timestamp < CACHE_TTL_MS;
  }

  createCacheData<T>(data: T): CacheEntry<T> {
    return { data, timestamp: Date.now(), version: CACHE_VERSION };
  }

  /** The current user's valid cached collection of one kind; undefined when missing, stale or foreign. */
  getCached<K extends CollectionKind>(kind: K): CollectionData[K] | undefined {
    const username = this.getCurrentUsername();
    if (username === undefined) return undefined;
    const entry = this.getUserCache(username)[kind];
    if (!this.isCacheValid(entry)) return undefined;
    const data: unknown = entry?.data;
    // A valid entry whose data has the wrong shape was not written by us; treat it as missing.
    return hasCollectionShape(kind, data) ? data : undefined;
  }

  /** Replaces one member of the current user's cache, leaving the others as they are. */
  cache<K extends CollectionKind>(kind: K, data: CollectionData[K]): void {
    const username = this.getCurrentUsername();
    if (username === undefined) return;
    const cache = this.getUserCache(username);
    (cache as Record<K, CacheEntry<CollectionData[K]>>)[kind] = this.createCacheData(data);
    this.saveUserCache(username, cache);
  }

  getCachedPlayRecords(): CollectionData['playRecords'] | undefined {
    return this.getCached('playRecords');
  }

  cachePlayRecords(data: CollectionData['playRecords']): void {
    this.cache('playRecords', data);
  }

  getCachedFavorites(): CollectionData['favorites'] | undefined {
    return this.getCached('favorites');
  }

  cacheFavorites(data: CollectionData['favorites']): void {
    this.cache('favorites', data);
  }

  getCachedSearchHistory(): CollectionData['searchHistory'] | undefined {
    return this.getCached('searchHistory');
  }

  cacheSearchHistory(data: CollectionData['searchHistory']): void {
    this.cache('searchHistory', data);
  }

  getCachedSkipConfigs(): CollectionData['skipConfigs'] | undefined {
    return this.getCached('skipConfigs');
  }

  cacheSkipConfigs(data: CollectionData['skipConfigs']): void {
    this.cache('skipConfigs', data);
  }

  clearUserCache(username?: string): void {
    const name = username ?? this.getCurrentUsername();
    if (name === undefined) return;
    try {
      localStorage.removeItem(this.getUserCacheKey(name));
    } catch (error) {
      console.warn('清除用户缓存失败:', error);
    }
  }

  /**
   * Removes the cache of every user on this device (not only the current one) that holds no valid
   * entry any more, so caches of users who stopped signing in here do not pile up.
   */
  clearExpiredCaches(): void {
    try {
      const expired: string[] = [];
      for (let i = 0; i < localStorage.length; i++) {
        const key = localStorage.key(i);
        if (key === null || !key.startsWith(CACHE_KEY_PREFIX)) continue;
        if (!this.holdsValidEntry(localStorage.getItem(key))) expired.push(key);
      }
      // Removed after the walk: removing while walking would shift the indexes under it.
      for (const key of expired) localStorage.removeItem(key);
    } catch (error) {
      console.warn('清除过期缓存失败:', error);
    }
  }

  private holdsValidEntry(text: string | null): boolean {
    let parsed: unknown;
    try {
      parsed = text === null ? {} : JSON.parse(text);
    } catch {
      return false;
    }
    return isPlainObject(parsed) && Object.values(parsed).some((entry) => this.isCacheValid(entry));
  }
}
