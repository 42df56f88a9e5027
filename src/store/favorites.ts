/*
 * Binds the shared record collection to the favourites kind and its messages, and passes load,
 * store, drop and wipe straight through to it. Only the membership check has logic of its own: it
 * picks a source by storage mode and looks the title up by record key.
 */
import type { Favorite, FavoriteMap } from '../types/records.ts';
import { makeRecordKey } from '../rules/record-key.ts';
import { isServerMode } from './mode.ts';
import { loadServerCollection } from './server-collection.ts';
import { recordCollection } from './record-collection.ts';

const SYNC_WARNING = '后台同步收藏失败:';

/**
 * The store text becomes the start of the raised error: a write refused with status 400 rejects
 * with '保存收藏失败: 400'.
 */
const favorites = recordCollection('favorites', {
  bodyMember: 'favorite',
  syncWarning: SYNC_WARNING,
  fetchFailure: '获取收藏失败:',
  readFailure: '读取收藏失败:',
  store: '保存收藏失败',
  drop: '删除收藏失败',
  wipe: '清空收藏失败',
});

/** Every favourite by record key; never fails (an empty map instead). */
export function loadFavorites(): Promise<FavoriteMap> {
  return favorites.load();
}

export function storeFavorite(source: string, id: string, favorite: Favorite): Promise<void> {
  return favorites.store(source, id, favorite);
}

export function dropFavorite(source: string, id: string): Promise<void> {
  return favorites.drop(source, id);
}

export function wipeFavorites(): Promise<void> {
  return favorites.wipe();
}

/** Whether the title at this source is a favourite; never fails (false instead). */
export async function checkFavorite(source: string, id: string): Promise<boolean> {
  // Server mode bypasses `loadFavorites` so that the check can pass its own failure message; an
  // undefined result then counts as not a favourite.
  const map = isServerMode()
    ? await loadServerCollection('favorites', { sync: SYNC_WARNING, failure: '检查收藏状态失败:' })
    : await loadFavorites();
  return map !== undefined && Object.hasOwn(map, makeRecordKey(source, id));
}
