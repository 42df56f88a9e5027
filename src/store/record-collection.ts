import { COLLECTIONS, emptyCollection, type CollectionData } from './collections.ts';
import { makeRecordKey } from '../rules/record-key.ts';
import { changeLocalCollection, readLocalCollection, wipeLocalCollection } from './local-transport.ts';
import { isServerMode } from './mode.ts';
import { writeOrRollBack } from './refresh.ts';
import { changeServerCollection, loadServerCollection, peekServerCollection } from './server-collection.ts';
import { sendWrite, withQuery } from './server-transport.ts';

type RecordKind = 'playRecords' | 'favorites';
type RecordOf<K extends RecordKind> = CollectionData[K][string];

interface RecordTexts {
  /** Member of the POST body that carries the record ("record", "favorite"). */
  bodyMember: string;
  syncWarning: string;
  fetchFailure: string;
  readFailure: string;
  /** Action phrases; server errors append ": " and the status, local logs append ":". */
  store: string;
  drop: string;
  wipe: string;
}

/**
 * Play records and favourites share every step and differ only in path, event and texts: both are
 * maps from record key to an opaque record, rolled back from the server after a failed write.
 */
export function recordCollection<K extends RecordKind>(kind: K, texts: RecordTexts) {
  const { path } = COLLECTIONS[kind];
  const localLogs = (action: string) => ({ read: texts.readFailure, failure: `${action}:` });

  async function load(): Promise<CollectionData[K]> {
    if (!isServerMode()) return readLocalCollection(kind, texts.readFailure);
    const data = await loadServerCollection(kind, { sync: texts.syncWarning, failure: texts.fetchFailure });
    return data ?? emptyCollection(kind);
  }

  /** What a load would answer at once, without waiting: the device's copy, or undefined without one. */
  function peek(): CollectionData[K] | undefined {
    return isServerMode() ? peekServerCollection(kind) : readLocalCollection(kind, texts.readFailure);
  }

  async function store(source: string, id: string, record: RecordOf<K>): Promise<void> {
    const key = makeRecordKey(source, id);
    const setEntry = (data: CollectionData[K]) => ({ ...data, [key]: record }) as CollectionData[K];
    if (!isServerMode()) return changeLocalCollection(kind, setEntry, localLogs(texts.store));
    changeServerCollection(kind, setEntry);
    await writeOrRollBack(kind, () =>
      sendWrite({ method: 'POST', path, body: { key, [texts.bodyMember]: record } }, texts.store),
    );
  }

  async function drop(source: string, id: string): Promise<void> {
    const key = makeRecordKey(source, id);
    const removeEntry = (data: CollectionData[K]) => {
      const next = { ...data };
      delete next[key];
      return next;
    };
    if (!isServerMode()) return changeLocalCollection(kind, removeEntry, localLogs(texts.drop));
    changeServerCollection(kind, removeEntry);
    await writeOrRollBack(kind, () =>
      sendWrite({ method: 'DELETE', path: withQuery(path, 'key', key) }, texts.drop),
    );
  }

  async function wipe(): Promise<void> {
    if (!isServerMode()) return wipeLocalCollection(kind);
    changeServerCollection(kind, () => emptyCollection(kind));
    await writeOrRollBack(kind, () => sendWrite({ method: 'DELETE', path, jsonHeader: true }, texts.wipe));
  }

  return { load, peek, store, drop, wipe };
}
