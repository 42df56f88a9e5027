import { UserCacheManager } from './cache.ts';
import { announceCollection } from './events.ts';
import { fetchCollection } from './server-transport.ts';

export type RefreshKind = 'playRecords' | 'favorites' | 'searchHistory';

/**
 * After a failed server write: fetch the collection again, recache and announce it, so the screens
 * roll back from the optimistic change to what the server holds. When that fetch fails too, the
 * optimistic state stays. Never fails.
 */
export async function refreshAfterFailure(kind: RefreshKind, error: unknown): Promise<void> {
  console.error(`数据库操作失败 (${kind}):`, error);
  try {
    const data = await fetchCollection(kind);
    UserCacheManager.getInstance().cache(kind, data);
    announceCollection(kind, data);
  } catch (refreshError) {
    console.error(`刷新${kind}缓存失败:`, refreshError);
  }
}

/** Runs a server write; on any failure refreshes the collection, waits for that, and raises the error. */
export async function writeOrRollBack(kind: RefreshKind, write: () => Promise<void>): Promise<void> {
  try {
    await write();
  } catch (error) {
    await refreshAfterFailure(kind, error);
    throw error;
  }
}
