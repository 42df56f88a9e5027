/**
 * The personal data store: play records, favourites, search history and skip settings, kept on the
 * device ("localstorage") or on the server behind a per-user cache. Screens import only this module.
 */
import { startStore } from './sweep.ts';

export type {
  Favorite,
  FavoriteMap,
  PlayRecord,
  PlayRecordMap,
  SkipConfig,
  SkipConfigMap,
} from '../types/records.ts';
export type { DataEventName, DataEventPayloads } from './collections.ts';
export type { CacheEntry, UserCache } from './cache.ts';
export type { RefreshKind } from './refresh.ts';
export type { StorageMode } from './mode.ts';

export { makeRecordKey } from '../rules/record-key.ts';
export { watchDataEvent } from './events.ts';
export { UserCacheManager } from './cache.ts';
export { fetchJson, limitRefusal } from './server-transport.ts';
export { refreshAfterFailure } from './refresh.ts';
export { storageMode } from './mode.ts';
export {
  loadPlayRecords,
  peekPlayRecords,
  storePlayRecord,
  dropPlayRecord,
  wipePlayRecords,
} from './play-records.ts';
export { loadFavorites, storeFavorite, dropFavorite, wipeFavorites, checkFavorite } from './favorites.ts';
export { loadSearchHistory, recordSearch, dropSearchTerm, wipeSearchHistory } from './search-history.ts';
export { loadSkipConfig, storeSkipConfig, dropSkipConfig } from './skip-configs.ts';
export { loadEveryCollection, mergeEveryCollection, type MergeOutcome } from './transfer.ts';
export type { CollectionData } from './collections.ts';

/** The four update events; each carries the whole new collection. */
export const DATA_EVENTS = {
  playRecords: 'playRecordsUpdated',
  favorites: 'favoritesUpdated',
  searchHistory: 'searchHistoryUpdated',
  skipConfigs: 'skipConfigsUpdated',
} as const;

startStore();
