import { UserCacheManager } from './cache.ts';
import { COLLECTIONS, hasCollectionShape, type CollectionData, type CollectionKind } from './collections.ts';
import { announceCollection } from './events.ts';
import { isServerMode } from './mode.ts';
import { changeServerCollection } from './server-collection.ts';
import { fetchCollection, sendWrite, type WriteRequest } from './server-transport.ts';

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
/** Writes of one import on the wire at once: quick enough for thousands, gentle on the server. */
const PARALLEL_WRITES = 4;
const BODY_MEMBER = { playRecords: 'record', favorites: 'favorite', skipConfigs: 'config' } as const;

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

async function runLimited(tasks: (() => Promise<void>)[], limit: number): Promise<unknown[]> {
  const failures: unknown[] = [];
  let next = 0;
  async function worker() {
    while (next < tasks.length) {
      const task = tasks[next++];
      try {
        await task();
      } catch (error) {
        failures.push(error);
      }
    }
  }
  await Promise.all(Array.from({ length: Math.min(limit, tasks.length) }, worker));
  return failures;
}

/**
 * `merge` receives the collections as stored now and returns them merged; it runs without a wait in
 * between, so nothing saved meanwhile is lost. Server mode shows the result at once (cache and
 * announcements, as every change does) and then writes each changed entry through the ordinary calls,
 * which keep the server's checks and limits. Writes that fail make the store read the collection back
 * from the server, and the call raises with how many entries were not saved.
 */
export async function mergeEveryCollection(
  merge: (own: CollectionData) => CollectionData,
): Promise<MergeOutcome> {
  const own = await loadEveryCollection();
  const next = merge(own);
  const written = countWritten(own, next);
  if (!isServerMode()) {
    mergeLocal(own, next, written);
    return { written };
  }

  const batches: Record<CollectionKind, WriteRequest[]> = {
    playRecords: [],
    favorites: [],
    skipConfigs: [],
    searchHistory: [],
  };
  for (const kind of ['playRecords', 'favorites', 'skipConfigs'] as const) {
    for (const [key, value] of Object.entries(next[kind])) {
      if (value === own[kind][key]) continue;
      batches[kind].push({
        method: 'POST',
        path: COLLECTIONS[kind].path,
        body: { key, [BODY_MEMBER[kind]]: value },
      });
    }
  }
  if (historyChanged('searchHistory', own, next)) {
    // The server puts each recorded term in front: recording the new list from its end rebuilds it.
    batches.searchHistory = [...next.searchHistory]
      .reverse()
      .map((keyword) => ({ method: 'POST', path: COLLECTIONS.searchHistory.path, body: { keyword } }));
  }
  for (const kind of KINDS)
    if (batches[kind].length > 0) changeServerCollection(kind, () => next[kind] as never);

  const failedKinds = new Set<CollectionKind>();
  let failed = 0;
  let firstFailure: unknown;
  const note = (kind: CollectionKind, failures: unknown[]) => {
    if (failures.length === 0) return;
    failedKinds.add(kind);
    failed += failures.length;
    firstFailure ??= failures[0];
  };
  const mapKinds = ['playRecords', 'favorites', 'skipConfigs'] as const;
  const mapFailures = await Promise.all(
    mapKinds.map((kind) =>
      runLimited(
        batches[kind].map((request) => () => sendWrite(request, '导入数据失败')),
        PARALLEL_WRITES,
      ),
    ),
  );
  mapKinds.forEach((kind, i) => note(kind, mapFailures[i]));
  // In order, one after another: each term goes in front of the ones before it.
  note(
    'searchHistory',
    await runLimited(
      batches.searchHistory.map((request) => () => sendWrite(request, '导入数据失败')),
      1,
    ),
  );

  if (failed > 0) {
    console.error('导入数据失败:', firstFailure);
    for (const kind of failedKinds) {
      try {
        const data = await fetchCollection(kind);
        UserCacheManager.getInstance().cache(kind, data as never);
        announceCollection(kind, data as never);
      } catch (error) {
        console.error(`刷新${kind}缓存失败:`, error);
      }
    }
    const reason = firstFailure instanceof Error ? firstFailure.message : String(firstFailure);
    throw new Error(`导入未完成：${failed} 条数据未能保存（${reason}）`);
  }
  return { written };
}
