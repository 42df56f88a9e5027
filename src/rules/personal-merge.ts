import { SEARCH_HISTORY_LIMIT } from './search-terms.ts';

/*
 * How an imported file merges into what an account holds, the same rules wherever it runs (the
 * browser in local mode, the server's import route): play records and favourites take the file's
 * entry when it is missing here or was saved later there; skip settings are only added, never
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
