import type { PersonalData } from '../../src/types/personal-records.ts';
import {
  mergeHistory,
  mergePlayRecords,
  missingEntries,
  newerEntries,
} from '../../src/rules/personal-merge.ts';
import { capOf, fitsRecordSize, type CollectionKind, type StorageLimits } from './limits.ts';

// Both sides of an import are whole accounts in the form the store keeps (and an export file carries).
/** What an import brings: the collections of an export file, validated by the route. */
export type ImportData = PersonalData;

/** What the account holds now, as the store reads it inside its transaction or watch. */
export type HeldData = PersonalData;

export interface ImportCounts {
  /** Entries that were missing and are now stored (history: terms added). */
  added: Record<CollectionKind | 'searchHistory', number>;
  /** Stored entries the file replaced with a later save. */
  updated: Record<'playRecords' | 'favorites', number>;
  /** Entries of the file that were not taken: the account's own is as new or newer, or exists. */
  kept: Record<CollectionKind | 'searchHistory', number>;
}

/** The writes of an import, or the limit it would pass (then nothing is written). */
export type ImportPlan =
  | {
      ok: true;
      /** Per collection: [record key, JSON text, whether the key is new]. */
      writes: Record<CollectionKind, [string, string, boolean][]>;
      /** The whole new history, newest first, or null when it does not change. */
      history: string[] | null;
      counts: ImportCounts;
    }
  | { ok: false; kind: CollectionKind; outcome: 'full' | 'too-large' };

/** What a store's import comes to: the counts, or the limit that refused it (nothing written). */
export type ImportResult =
  { ok: true; counts: ImportCounts } | { ok: false; kind: CollectionKind; outcome: 'full' | 'too-large' };

export function importResult(plan: ImportPlan): ImportResult {
  return plan.ok ? { ok: true, counts: plan.counts } : plan;
}

const KINDS = ['playRecords', 'favorites', 'skipConfigs'] as const;

/**
 * Decides an import against what the account holds: the merge rules of src/rules/personal-merge.ts,
 * and every limit checked before anything is written (the store writes all of it or nothing).
 */
export function planImport(held: HeldData, incoming: ImportData, limits: StorageLimits): ImportPlan {
  // A play record on both sides may change although the stored one is newer (the episodes
  // watched are united): what the merge gives that differs from what is held is written.
  const mergedRecords = mergePlayRecords(held.playRecords, incoming.playRecords);
  const taken = {
    playRecords: Object.fromEntries(
      Object.entries(mergedRecords).filter(([key, record]) => record !== held.playRecords[key]),
    ),
    favorites: newerEntries(held.favorites, incoming.favorites),
    skipConfigs: missingEntries(held.skipConfigs, incoming.skipConfigs),
  };
  const writes = {} as Record<CollectionKind, [string, string, boolean][]>;
  const added = {} as ImportCounts['added'];
  const kept = {} as ImportCounts['kept'];
  for (const kind of KINDS) {
    const own = held[kind] as Record<string, unknown>;
    const entries = Object.entries(taken[kind] as Record<string, unknown>).map(
      ([key, value]): [string, string, boolean] => [key, JSON.stringify(value), !Object.hasOwn(own, key)],
    );
    if (entries.some(([, json]) => !fitsRecordSize(json, limits.recordBytes))) {
      return { ok: false, kind, outcome: 'too-large' };
    }
    added[kind] = entries.filter(([, , isNew]) => isNew).length;
    if (Object.keys(own).length + added[kind] > capOf(kind, limits))
      return { ok: false, kind, outcome: 'full' };
    kept[kind] = Object.keys(incoming[kind]).length - entries.length;
    writes[kind] = entries;
  }
  const history = mergeHistory(held.searchHistory, incoming.searchHistory);
  const historyChanged = history.join('\u0000') !== held.searchHistory.join('\u0000');
  added.searchHistory = history.filter((term) => !held.searchHistory.includes(term)).length;
  kept.searchHistory = new Set(incoming.searchHistory.map((t) => t.trim())).size - added.searchHistory;
  return {
    ok: true,
    writes,
    history: historyChanged ? history : null,
    counts: {
      added,
      updated: {
        playRecords: writes.playRecords.length - added.playRecords,
        favorites: writes.favorites.length - added.favorites,
      },
      kept,
    },
  };
}
