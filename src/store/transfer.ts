import { UserCacheManager } from './cache.ts';
import { COLLECTIONS, hasCollectionShape, type CollectionData, type CollectionKind } from './collections.ts';
import { announceCollection } from './events.ts';
import { isServerMode } from './mode.ts';
import { fetchCollection } from './server-transport.ts';
import { sendImport, type ImportProgress } from './server-import.ts';

/**
 * Every collection at once, for taking the data away and bringing it back (the account menu's export
 * and import). Unlike the screens' loads these do not answer from the cache and do not fall back to
 * empty: an export of nothing because the server was away would look like success.
 */

const KINDS = [
  'playRecords',
  'favorites',
  'searchHistory',
  'skipConfigs',
] as const satisfies CollectionKind[];

export interface MergeOutcome {
  /** Entries new or replaced per collection (history: terms added). */
  written: Record<CollectionKind, number>;
}

function readLocalStrict<K extends CollectionKind>(kind: K): CollectionData[K] {
  const text = localStorage.getItem(COLLECTIONS[kind].localKey);
  if (text === null) return (COLLECTIONS[kind].shape === 'list' ? [] : {}) as CollectionData[K];
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    // Never export an empty collection, or overwrite one, in place of a value nobody could read.
    throw new Error(`本地保存的数据（${COLLECTIONS[kind].localKey}）无法读取`, { cause: error });
  }
  if (!hasCollectionShape(kind, parsed))
    throw new Error(`本地保存的数据（${COLLECTIONS[kind].localKey}）格式无效`);
  return parsed;
}

/** The four collections as stored now: the server's answers (cached as they come), or local storage. */
export async function loadEveryCollection(): Promise<CollectionData> {
  if (!isServerMode()) {
    return {
      playRecords: readLocalStrict('playRecords'),
      favorites: readLocalStrict('favorites'),
      searchHistory: readLocalStrict('searchHistory'),
      skipConfigs: readLocalStrict('skipConfigs'),
    };
  }
  const [playRecords, favorites, searchHistory, skipConfigs] = await Promise.all(
    KINDS.map((kind) => fetchCollection(kind)),
  );
  const data = { playRecords, favorites, searchHistory, skipConfigs } as CollectionData;
  const manager = UserCacheManager.getInstance();
  for (const kind of KINDS) manager.cache(kind, data[kind] as never);
  return data;
}

function countWritten(own: CollectionData, next: CollectionData): Record<CollectionKind, number> {
  const changedKeys = (kind: 'playRecords' | 'favorites' | 'skipConfigs') =>
    Object.keys(next[kind]).filter((key) => next[kind][key] !== own[kind][key]);
  return {
    playRecords: changedKeys('playRecords').length,
    favorites: changedKeys('favorites').length,
    skipConfigs: changedKeys('skipConfigs').length,
    searchHistory: next.searchHistory.filter((term) => !own.searchHistory.includes(term)).length,
  };
}

/** Local mode: every changed collection is written, or (when storage refuses one) none stays changed. */
function historyChanged(kind: CollectionKind, own: CollectionData, next: CollectionData): boolean {
  return kind === 'searchHistory' && JSON.stringify(next.searchHistory) !== JSON.stringify(own.searchHistory);
}

function mergeLocal(own: CollectionData, next: CollectionData, written: MergeOutcome['written']): void {
  const changed = KINDS.filter((kind) => written[kind] > 0 || historyChanged(kind, own, next));
  const before = new Map(changed.map((kind) => [kind, localStorage.getItem(COLLECTIONS[kind].localKey)]));
  try {
    for (const kind of changed) localStorage.setItem(COLLECTIONS[kind].localKey, JSON.stringify(next[kind]));
  } catch (error) {
    for (const [kind, text] of before) {
      if (text === null) localStorage.removeItem(COLLECTIONS[kind].localKey);
      else localStorage.setItem(COLLECTIONS[kind].localKey, text);
    }
    throw new Error('本地存储空间不足，未导入任何数据', { cause: error });
  }
  for (const kind of changed) announceCollection(kind, next[kind]);
}

/**
 * Brings an import file's collections in. Local mode: `merge` receives the collections as stored now
 * and returns them merged, without a wait in between (nothing saved meanwhile is lost), and every
 * changed collection is written or none. Server mode: the file goes to the server in one request,
 * which merges it by the same rules all or nothing (`onProgress` follows the upload); then every
 * collection is read back and announced. A refusal raises and nothing has changed.
 */
export async function mergeEveryCollection(
  incoming: CollectionData,
  merge: (own: CollectionData) => CollectionData,
  onProgress?: ImportProgress,
): Promise<MergeOutcome> {
  if (isServerMode()) return importOnServer(incoming, onProgress);
  const own = await loadEveryCollection();
  const next = merge(own);
  const written = countWritten(own, next);
  mergeLocal(own, next, written);
  return { written };
}

/** Server mode: the server merges; then every collection is read back, cached and announced. */
async function importOnServer(incoming: CollectionData, onProgress?: ImportProgress): Promise<MergeOutcome> {
  const answer = await sendImport(incoming, onProgress);
  try {
    const data = await loadEveryCollection();
    for (const kind of KINDS) announceCollection(kind, data[kind] as never);
  } catch (error) {
    // Saved on the server all the same; the screens catch up at their next read.
    console.error('导入后刷新数据失败:', error);
  }
  const { added, updated } = answer;
  return {
    written: {
      playRecords: added.playRecords + updated.playRecords,
      favorites: added.favorites + updated.favorites,
      searchHistory: added.searchHistory,
      skipConfigs: added.skipConfigs,
    },
  };
}
