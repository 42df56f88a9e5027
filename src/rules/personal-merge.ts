import type { PlayRecord, PlayRecordMap } from '../types/personal-records.ts';
import { SEARCH_HISTORY_LIMIT } from './search-terms.ts';
import { uniteWatched } from './watched-episodes.ts';

/*
 * How an imported file merges into what an account holds, the same rules wherever it runs (the
 * browser in local mode, the server's import route): play records and favourites take the file's
 * entry when it is missing here or was saved later there (a play record on both sides keeps the
 * union of the episodes watched); skip settings are only added, never
 * replaced; search terms the account lacks go after its own, the newest 20 kept.
 */

/** Entries the file brings that win over the account's: missing here, or saved later there. */
export function newerEntries<T extends { save_time: number }>(
  own: Record<string, T>,
  incoming: Record<string, T>,
): Record<string, T> {
  const taken: Record<string, T> = {};
  for (const [key, record] of Object.entries(incoming)) {
    const mine = Object.hasOwn(own, key) ? own[key] : undefined;
    if (!mine || record.save_time > mine.save_time) taken[key] = record;
  }
  return taken;
}

export function missingEntries<T>(own: Record<string, T>, incoming: Record<string, T>): Record<string, T> {
  return Object.fromEntries(Object.entries(incoming).filter(([key]) => !Object.hasOwn(own, key)));
}

export function mergeHistory(own: string[], incoming: string[]): string[] {
  const seen = new Set(own);
  const added = incoming.map((term) => term.trim()).filter((term) => !seen.has(term) && seen.add(term));
  return [...own, ...added].slice(0, SEARCH_HISTORY_LIMIT);
}

/** Play records merged as the other entries, each record on both sides with the union of the watched. */
export function mergePlayRecords(own: PlayRecordMap, incoming: PlayRecordMap): PlayRecordMap {
  const merged: PlayRecordMap = { ...own, ...newerEntries(own, incoming) };
  for (const [key, kept] of Object.entries(merged)) {
    const mine = Object.hasOwn(own, key) ? own[key] : undefined;
    const theirs = Object.hasOwn(incoming, key) ? incoming[key] : undefined;
    if (!mine || !theirs) continue;
    const watched = uniteWatched(mine.watched_episodes, theirs.watched_episodes, kept.total_episodes);
    if (watched) merged[key] = { ...kept, watched_episodes: watched } satisfies PlayRecord;
  }
  return merged;
}
