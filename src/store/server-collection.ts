import { UserCacheManager } from './cache.ts';
import { emptyCollection, type CollectionData, type CollectionKind } from './collections.ts';
import { announceCollection } from './events.ts';
import { fetchCollection } from './server-transport.ts';

/** A GET of one collection and the change count of that collection when it left. */
interface ServerRead<T> {
  key: string;
  asOf: number;
  answer: Promise<T>;
}

const inFlight = new Map<string, ServerRead<unknown>>();
/**
 * Changes made on this page per user and collection. An answer whose GET left before the latest
 * change holds the collection without it: caching or announcing that answer would undo the change on
 * every screen until the next load, so such an answer is dropped.
 */
const changeCounts = new Map<string, number>();
/** The change count at which the latest read of each collection left. */
const latestReads = new Map<string, number>();

// Keyed by user too: an answer asked for one account is never handed to the next one.
function inFlightKey(kind: CollectionKind): string {
  return `${UserCacheManager.getInstance().getCurrentUsername() ?? ''}\n${kind}`;
}

/** Whether nothing changed the collection (and the user is the same) since the read left. */
function stillCurrent(read: ServerRead<unknown>, kind: CollectionKind): boolean {
  return inFlightKey(kind) === read.key && (changeCounts.get(read.key) ?? 0) === read.asOf;
}

/**
 * One GET per collection at a time for loads: a screen full of cards each checking its favourite
 * state would otherwise send one request per card. Every caller still judges the shared answer on its
 * own. The refetch after a failed write does not join, so it always asks after the failure.
 */
function loadFromServer<K extends CollectionKind>(kind: K): ServerRead<CollectionData[K]> {
  const key = inFlightKey(kind);
  let read = inFlight.get(key) as ServerRead<CollectionData[K]> | undefined;
  if (!read) {
    const own: ServerRead<CollectionData[K]> = {
      key,
      asOf: changeCounts.get(key) ?? 0,
      answer: fetchCollection(kind).finally(() => {
        // A change may have replaced this entry with a newer request already; leave that one.
        if (inFlight.get(key) === own) inFlight.delete(key);
      }),
    };
    read = own;
    inFlight.set(key, read);
    latestReads.set(key, own.asOf);
  }
  return read;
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
    const read = loadFromServer(kind);
    const data = await read.answer;
    if (stillCurrent(read, kind)) {
      manager.cache(kind, data);
      return data;
    }
    // A change came while the GET was out: what it cached is newer than this answer. Answer with
    // that, and fetch the whole collection again now that the change has been sent.
    const changed = manager.getCached(kind);
    if (changed === undefined) return data;
    askAfterChange(read, kind, logs.sync);
    return changed;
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
  const read = loadFromServer(kind);
  read.answer.then(
    (data) => {
      if (!stillCurrent(read, kind)) return askAfterChange(read, kind, syncLog);
      if (JSON.stringify(data) === returnedText) return;
      UserCacheManager.getInstance().cache(kind, data);
      announceCollection(kind, data);
    },
    (error: unknown) => console.warn(syncLog, error),
  );
}

/**
 * After dropping an answer older than a change: re-sync the changed collection with a read that
 * leaves now, unless one that left after the change is already on its way (it re-syncs by itself).
 * Never for another user than the one the dropped read was for.
 */
function askAfterChange(read: ServerRead<unknown>, kind: CollectionKind, syncLog: string): void {
  if (inFlightKey(kind) !== read.key || latestReads.get(read.key) === changeCounts.get(read.key)) return;
  const changed = UserCacheManager.getInstance().getCached(kind);
  if (changed !== undefined) resyncInBackground(kind, JSON.stringify(changed), syncLog);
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
  // the changed collection with the older answer and roll every screen back. Later loads ask afresh,
  // and the answers of reads already waiting are dropped (see stillCurrent).
  const key = inFlightKey(kind);
  inFlight.delete(key);
  changeCounts.set(key, (changeCounts.get(key) ?? 0) + 1);
}
