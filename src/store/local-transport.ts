import {
  COLLECTIONS,
  emptyCollection,
  hasCollectionShape,
  type CollectionData,
  type CollectionKind,
} from './collections.ts';
import { announceCollection } from './events.ts';

/**
 * Reads one collection in local mode; never fails. A missing key is an empty collection; a value
 * that does not parse is logged with `readFailureLog` and read as empty; a value of another shape
 * (only the store writes these keys) is read as empty too.
 */
export function readLocalCollection<K extends CollectionKind>(
  kind: K,
  readFailureLog: string,
): CollectionData[K] {
  try {
    const text = localStorage.getItem(COLLECTIONS[kind].localKey);
    if (text === null) return emptyCollection(kind);
    const parsed: unknown = JSON.parse(text);
    return hasCollectionShape(kind, parsed) ? parsed : emptyCollection(kind);
  } catch (error) {
    console.error(readFailureLog, error);
    return emptyCollection(kind);
  }
}

export function writeLocalCollection<K extends CollectionKind>(kind: K, data: CollectionData[K]): void {
  localStorage.setItem(COLLECTIONS[kind].localKey, JSON.stringify(data));
}

/**
 * Reads, changes, writes and announces one collection without yielding, so two changes started in
 * the same turn both survive. A failure (storage full or forbidden) is logged with `failureLog` and
 * raised; nothing is announced when the write failed.
 */
export function changeLocalCollection<K extends CollectionKind>(
  kind: K,
  change: (data: CollectionData[K]) => CollectionData[K],
  logs: { read: string; failure: string },
): void {
  const current = readLocalCollection(kind, logs.read);
  try {
    const next = change(current);
    writeLocalCollection(kind, next);
    announceCollection(kind, next);
  } catch (error) {
    console.error(logs.failure, error);
    throw error;
  }
}

/** Removes the collection's key and announces it empty; a failure raises without a log. */
export function wipeLocalCollection(kind: CollectionKind): void {
  localStorage.removeItem(COLLECTIONS[kind].localKey);
  announceCollection(kind, emptyCollection(kind));
}
