import { UserCacheManager } from './cache.ts';
import { emptyCollection, type CollectionData, type CollectionKind } from './collections.ts';
import { announceCollection } from './events.ts';
import { fetchCollection } from './server-transport.ts';

const inFlight = new Map<string, Promise<unknown>>();

// Keyed by user too: an answer asked for one account is never handed to the next one.
function inFlightKey(kind: CollectionKind): string {
  return `${UserCacheManager.getInstance().getCurrentUsername() ?? ''}\n${kind}`;
}

/**
 * One GET per collection at a time for loads: a screen full of cards each checking its favourite
 * state would otherwise send one request per card. Every caller still judges the shared answer on its
 * own. The refetch after a failed write does not join, so it always asks after the failure.
 */
function loadFromServer<K extends CollectionKind>(kind: K): Promise<CollectionData[K]> {
  const key = inFlightKey(kind);
  let request = inFlight.get(key) as Promise<CollectionData[K]> | undefined;
  if (!request) {
    const own: Promise<CollectionData[K]> = fetchCollection(kind).finally(() => {
      // A change may have replaced this entry with a newer request already; leave that one.
      if (inFlight.get(key) === own) inFlight.delete(key);
    });
    request = own;
    inFlight.set(key, request);
  }
  return request;
}

/**
 * Server-mode load: a valid cached copy (even an empty one) answers at once and is re-synced in the
 * background; without one the server is asked and its answer cached. Returns undefined after logging
 * `failureLog` when there is no cache and the server cannot be reached.
 */
export async function loadServerCollection<K extends CollectionKind>(
  kind: K,
  logs: { sync: string; failure: string },
): Promise<CollectionData[K] | undefined> {
  const manager = UserCacheManager.getInstance();
  const cached = manager.getCached(kind);
  if (cached !== undefined) {
    resyncInBackground(kind, JSON.stringify(cached), logs.sync);
    return cached;
  }
  try {
    const data = await loadFromServer(kind);
    manager.cache(kind, data);
    return data;
  } catch (error) {
    console.error(logs.failure, error);
    return undefined;
  }
}

/** The valid cached copy of a collection, if this device holds one; asks nobody. */
export function peekServerCollection<K extends CollectionKind>(kind: K): CollectionData[K] | undefined {
  return UserCacheManager.getInstance().getCached(kind);
}

/**
 * Compares the server's answer with the text of what the load returned (not with the cache at the
 * time of the answer). Key order counts: a reordered map is a different answer and replaces the cache.
 */
function resyncInBackground(kind: CollectionKind, returnedText: string, syncLog: string): void {
  loadFromServer(kind).then(
    (data) => {
      if (JSON.stringify(data) === returnedText) return;
      UserCacheManager.getInstance().cache(kind, data);
      announceCollection(kind, data);
    },
    (error: unknown) => console.warn(syncLog, error),
  );
}

/**
 * The optimistic half of a server-mode change, done without yielding: take the cached collection (or
 * an empty one), change it, cache it and announce it. The caller sends the request afterwards, so
 * every screen shows the change before the request leaves and two changes in one turn both survive.
 */
export function changeServerCollection<K extends CollectionKind>(
  kind: K,
  change: (data: CollectionData[K]) => CollectionData[K],
): void {
  const manager = UserCacheManager.getInstance();
  const next = change(manager.getCached(kind) ?? emptyCollection(kind));
  manager.cache(kind, next);
  announceCollection(kind, next);
  // A GET already on the wire left before this change: a later load that joined it would compare
  // the changed collection with the older answer and roll every screen back. Later loads ask afresh.
  inFlight.delete(inFlightKey(kind));
}
