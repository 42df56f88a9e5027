import type { FavoriteMap, PlayRecordMap, SkipConfigMap } from '../types/records.ts';

/** The four kinds of personal data, by the name their member has in a user's cache. */
export interface CollectionData {
  playRecords: PlayRecordMap;
  favorites: FavoriteMap;
  searchHistory: string[];
  skipConfigs: SkipConfigMap;
}

export type CollectionKind = keyof CollectionData;

/** Payload of each update event: always the whole new collection. */
export interface DataEventPayloads {
  playRecordsUpdated: PlayRecordMap;
  favoritesUpdated: FavoriteMap;
  searchHistoryUpdated: string[];
  skipConfigsUpdated: SkipConfigMap;
}

export type DataEventName = keyof DataEventPayloads;

interface CollectionInfo<E extends DataEventName> {
  event: E;
  /** Server path of the whole collection. */
  path: string;
  /** Local storage key in local mode. */
  localKey: string;
  shape: 'map' | 'list';
}

export const COLLECTIONS: {
  playRecords: CollectionInfo<'playRecordsUpdated'>;
  favorites: CollectionInfo<'favoritesUpdated'>;
  searchHistory: CollectionInfo<'searchHistoryUpdated'>;
  skipConfigs: CollectionInfo<'skipConfigsUpdated'>;
} = {
  playRecords: {
    event: 'playRecordsUpdated',
    path: '/api/playrecords',
    localKey: 'velora_play_records',
    shape: 'map',
  },
  favorites: {
    event: 'favoritesUpdated',
    path: '/api/favorites',
    localKey: 'velora_favorites',
    shape: 'map',
  },
  searchHistory: {
    event: 'searchHistoryUpdated',
    path: '/api/searchhistory',
    localKey: 'velora_search_history',
    shape: 'list',
  },
  skipConfigs: {
    event: 'skipConfigsUpdated',
    path: '/api/skipconfigs',
    localKey: 'velora_skip_configs',
    shape: 'map',
  },
};

/**
 * Whether a parsed value has the outer shape of the collection (an object map or a list of texts).
 * Records inside a map are opaque to the store; only the container is checked so a screen never gets
 * `null` or a number where it iterates a collection.
 */
export function hasCollectionShape<K extends CollectionKind>(
  kind: K,
  value: unknown,
): value is CollectionData[K] {
  if (COLLECTIONS[kind].shape === 'list') {
    return Array.isArray(value) && value.every((item) => typeof item === 'string');
  }
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function emptyCollection<K extends CollectionKind>(kind: K): CollectionData[K] {
  return (COLLECTIONS[kind].shape === 'list' ? [] : {}) as CollectionData[K];
}
